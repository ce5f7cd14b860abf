#!/usr/bin/env node
// Runs every check and test in turn: lint and formatting, types, the app's unit tests, the tests
// of these scripts, the question service's tests and the browser tests. Each step runs even when
// an earlier one failed, so one run shows everything that is wrong. Each runner prints its own
// report and also writes a machine-readable one, from which the last line adds up the tests.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './processes.mjs';
import {
  countsFromNodeTest,
  countsFromPlaywright,
  countsFromVitest,
  summarize,
} from './test-counts.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const reports = mkdtempSync(join(tmpdir(), 'kez-test-reports-'));
process.on('exit', () => rmSync(reports, { recursive: true, force: true }));

/** node:test's readable report on the terminal, and the counts in a file. */
function nodeTestReporters(report) {
  return [
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    `--test-reporter=${join(ROOT, 'scripts', 'test-counts.mjs')}`,
    `--test-reporter-destination=${report}`,
  ];
}

// Node 20's test runner takes no glob patterns (Node 22 takes no folders) and finds no .ts files
// by itself, so the test files are listed here: the question service's as its own runner
// (server/test/run-tests.ts) lists them.
function testFiles(folder, suffix) {
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix))
    .map((name) => join(ROOT, folder, name))
    .sort();
}

const steps = [
  { name: 'lint', command: npm, args: ['run', 'lint'] },
  { name: 'types', command: npm, args: ['run', 'typecheck'] },
  {
    name: 'app unit tests',
    report: 'vitest.json',
    readCounts: countsFromVitest,
    command: npm,
    args: (report) => [
      'run',
      'test:unit',
      '--',
      '--reporters=default',
      '--reporters=json',
      `--output-file=${report}`,
    ],
  },
  {
    name: 'script tests',
    report: 'scripts.json',
    readCounts: countsFromNodeTest,
    command: process.execPath,
    args: (report) => [
      '--test',
      ...nodeTestReporters(report),
      ...testFiles('scripts/test', '.test.mjs'),
    ],
  },
  {
    name: 'question service tests',
    report: 'server.json',
    readCounts: countsFromNodeTest,
    command: process.execPath,
    cwd: join(ROOT, 'server'),
    args: (report) => [
      '--import',
      'tsx',
      '--test',
      ...nodeTestReporters(report),
      ...testFiles('server/test', '.test.ts'),
    ],
  },
  {
    name: 'browser tests',
    report: 'playwright.json',
    readCounts: countsFromPlaywright,
    command: npm,
    args: () => ['run', 'test:e2e', '--', '--reporter=list,json'],
    env: (report) => ({ PLAYWRIGHT_JSON_OUTPUT_NAME: report }),
  },
];

function run(command, args, { cwd = ROOT, env = {} } = {}) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', (error) => {
      console.error(`Cannot run ${command}: ${error.message}`);
      resolveRun(1);
    });
    child.on('exit', (code, signal) => resolveRun(code ?? (signal ? 1 : 0)));
  });
}

const results = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===\n`);
  const report = step.report && join(reports, step.report);
  const started = Date.now();
  const exitCode = await run(
    step.command,
    typeof step.args === 'function' ? step.args(report) : step.args,
    { cwd: step.cwd, env: step.env?.(report) },
  );
  results.push({
    name: step.name,
    exitCode,
    seconds: (Date.now() - started) / 1000,
    expectsReport: Boolean(report),
    counts: report ? step.readCounts(report) : undefined,
  });
}

const summary = summarize(results);
console.log('\n=== summary ===');
for (const line of summary.lines) console.log(line);
console.log(`tests: ${summary.passed} passed, ${summary.failed} failed`);
process.exit(summary.ok ? 0 : 1);
