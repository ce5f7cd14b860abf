#!/usr/bin/env node
// Runs the benchmarks in this folder one after the other, each in a process of its own with its
// default arguments, and prints their figures as they come. Timing never fails the run: only a
// benchmark that could not run at all (it crashed, or could not start what it measures) makes
// the run end with a non-zero code, after the others have run.
//
//   npm run bench                  every benchmark
//   npm run bench -- feed server   the benchmarks whose file names contain one of the words
//   npm run bench -- --list        their names, without running them
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
const SELF = basename(fileURLToPath(import.meta.url));

/** The benchmarks: every .mjs file here but this one, by name. */
export function benchmarks(folder = HERE) {
  return readdirSync(folder)
    .filter((name) => name.endsWith('.mjs') && name !== SELF)
    .sort();
}

/** The benchmarks that the words name (any part of a file name); all of them for no words. */
export function selected(names, words) {
  if (words.length === 0) return names;
  return names.filter((name) => words.some((word) => name.includes(word)));
}

/** What a benchmark measures: the part of its header comment before the first colon or stop. */
function summary(name) {
  const header = [];
  for (const line of readFileSync(join(HERE, name), 'utf8').split('\n')) {
    if (line.startsWith('#!')) continue;
    if (!line.startsWith('//')) break;
    header.push(line.replace(/^\/\/\s*/, ''));
  }
  return header.join(' ').split(/[:.](\s|$)/)[0];
}

function runOne(name) {
  return new Promise((resolve) => {
    const started = performance.now();
    // From the project's root, as `node bench/<name>` would be run by hand.
    // Through tsx: a benchmark may start the service's own TypeScript test servers.
    const child = spawn(process.execPath, ['--import', 'tsx', join('bench', name)], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    child.on('error', (error) => resolve({ name, code: 1, error, seconds: 0 }));
    child.on('exit', (code, signal) =>
      resolve({
        name,
        code: code ?? (signal ? 1 : 0),
        signal,
        seconds: (performance.now() - started) / 1000,
      }),
    );
  });
}

async function main() {
  const args = process.argv.slice(2);
  const names = selected(
    benchmarks(),
    args.filter((arg) => !arg.startsWith('--')),
  );
  if (args.includes('--list')) {
    for (const name of names) console.log(`${name.padEnd(24)} ${summary(name)}`);
    return 0;
  }
  if (names.length === 0) {
    console.error(`No benchmark matches ${args.join(' ')}; there are: ${benchmarks().join(', ')}`);
    return 2;
  }

  const results = [];
  for (const name of names) {
    console.log(`\n=== ${name}: ${summary(name)}\n`);
    results.push(await runOne(name));
  }

  console.log('\n=== benchmarks run');
  for (const { name, code, signal, error, seconds } of results) {
    const outcome =
      code === 0
        ? 'figures printed'
        : `could not run (${error?.message ?? (signal ? `signal ${signal}` : `exit ${code}`)})`;
    console.log(`${name.padEnd(24)} ${outcome.padEnd(36)} ${seconds.toFixed(1)} s`);
  }
  return results.some((result) => result.code !== 0) ? 1 : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main();
}
