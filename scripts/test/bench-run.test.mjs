/*
 * Runs the bench script from package.json with --list added and compares the file names it prints
 * with the ones in bench/, so a benchmark the runner leaves out fails here. The filter behind the
 * runner's word arguments is called directly, without running a benchmark.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { selected } from '../../bench/run.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('npm run bench', () => {
  it('names a runner that lists every benchmark in bench/', () => {
    const script = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts.bench;
    const [command, ...args] = script.split(' ');
    assert.equal(command, 'node');
    const listed = execFileSync(process.execPath, [...args, '--list'], {
      cwd: ROOT,
      encoding: 'utf8',
    })
      .trim()
      .split('\n')
      .map((line) => line.split(/\s+/)[0]);
    const benchmarks = readdirSync(join(ROOT, 'bench')).filter(
      (name) => name.endsWith('.mjs') && name !== 'run.mjs',
    );
    // Sorting both sides leaves the order free, but a missing, extra or repeated name still fails.
    assert.deepEqual(listed.sort(), benchmarks.sort());
  });

  it('runs the benchmarks whose names hold one of the words given', () => {
    const names = ['feed.mjs', 'quiz.mjs', 'server-load.mjs'];
    assert.deepEqual(selected(names, []), names);
    // The result follows the order of the names, not of the words.
    assert.deepEqual(selected(names, ['server', 'quiz']), ['quiz.mjs', 'server-load.mjs']);
    assert.deepEqual(selected(names, ['nothing']), []);
  });
});
