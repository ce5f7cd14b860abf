#!/usr/bin/env node
// Runs every check and test in turn: lint and formatting, types, the app's unit tests, the
// question service's tests and the browser tests. Each step runs even when an earlier one
// failed, so one run shows everything that is wrong. The last line adds up the tests of all
// runners; a failed step without failed tests (lint, types) counts as one failure.
import { spawn } from 'node:child_process';
import { ROOT } from './processes.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const steps = [
  ['lint', ['run', 'lint']],
  ['types', ['run', 'typecheck']],
  ['app unit tests', ['run', 'test:unit']],
  ['question service tests', ['run', 'test:server']],
  ['browser tests', ['run', 'test:e2e']],
];

// What each runner prints about its counts.
const COUNTERS = [
  // Vitest: "Tests  2 failed | 40 passed (42)"
  { line: /^\s*Tests\s+(.*)\(\d+\)\s*$/, passed: /(\d+) passed/, failed: /(\d+) failed/ },
  // node:test: "ℹ pass 31" and "ℹ fail 0"
  { line: /^\S*\s*pass (\d+)\s*$/, passed: /pass (\d+)/ },
  { line: /^\S*\s*fail (\d+)\s*$/, failed: /fail (\d+)/ },
  // Playwright: "  12 passed (31.2s)", "  1 failed", "  1 flaky"
  { line: /^\s+(\d+) passed \(/, passed: /(\d+) passed/ },
  { line: /^\s+(\d+) failed\s*$/, failed: /(\d+) failed/ },
  { line: /^\s+(\d+) flaky\s*$/, passed: /(\d+) flaky/ },
];

// eslint-disable-next-line no-control-regex
const stripColours = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

function countsIn(output) {
  let passed = 0;
  let failed = 0;
  for (const raw of output.split('\n')) {
    const line = stripColours(raw);
    for (const counter of COUNTERS) {
      if (!counter.line.test(line)) continue;
      passed += Number(counter.passed?.exec(line)?.[1] ?? 0);
      failed += Number(counter.failed?.exec(line)?.[1] ?? 0);
    }
  }
  return { passed, failed };
}

function runStep(args) {
  return new Promise((resolveStep) => {
    let output = '';
    const child = spawn(npm, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('exit', (code, signal) => resolveStep({ code: code ?? (signal ? 1 : 0), output }));
  });
}

const results = [];
for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===\n`);
  const started = Date.now();
  const { code, output } = await runStep(args);
  results.push({
    name,
    ok: code === 0,
    seconds: (Date.now() - started) / 1000,
    ...countsIn(output),
  });
}

console.log('\n=== summary ===');
let passed = 0;
let failed = 0;
for (const result of results) {
  const counts =
    result.passed || result.failed ? `: ${result.passed} passed, ${result.failed} failed` : '';
  console.log(
    `${result.ok ? 'ok    ' : 'FAILED'} ${result.name}${counts} (${result.seconds.toFixed(0)} s)`,
  );
  passed += result.passed;
  failed += result.failed || (result.ok ? 0 : 1);
}
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
