import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { run } from 'node:test';
import { spec } from 'node:test/reporters';
import { fileURLToPath } from 'node:url';

// Node 20's test runner takes no glob patterns, so the test files are listed here. Each runs
// in its own process, which inherits this one's `--import tsx`.
const testDir = fileURLToPath(new URL('.', import.meta.url));
const files = readdirSync(testDir, { recursive: true, encoding: 'utf8' })
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join(testDir, name))
  .sort();

const only = process.argv.slice(2);
const selected = only.length
  ? files.filter((file) => only.some((part) => relative(testDir, file).includes(part)))
  : files;

// A file that runs longer than this fails: a request caught in an endless loop blocks its
// process, so only this runner, outside it, can stop it.
const FILE_TIMEOUT_MS = 60_000;

run({ files: selected, concurrency: true, timeout: FILE_TIMEOUT_MS })
  .on('test:fail', () => {
    process.exitCode = 1;
  })
  .compose(new spec())
  .pipe(process.stdout);
