// How many tests passed and failed, read from each runner's machine-readable report rather than
// from the text it prints. The default export is a node:test reporter that writes such a report:
//   node --test --test-reporter=spec --test-reporter-destination=stdout \
//     --test-reporter=./scripts/test-counts.mjs --test-reporter-destination=counts.json
import { readFileSync } from 'node:fs';

/**
 * A node:test reporter that writes one JSON object: { passed, failed, skipped }. It counts as
 * node:test's own summary does: every test and subtest, not the `describe` suites around them; a
 * test file that fails to load counts as one failed test. Cancelled tests count as failed.
 */
export default async function* nodeTestCounts(source) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    if (event.data.details?.type === 'suite') continue;
    if (event.data.skip || event.data.todo) counts.skipped += 1;
    else if (event.type === 'test:pass') counts.passed += 1;
    else counts.failed += 1;
  }
  yield `${JSON.stringify(counts)}\n`;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    if (error.code !== 'ENOENT')
      console.error(`Cannot read the test report ${file}: ${error.message}`);
    return undefined;
  }
}

/** Counts from the report of `nodeTestCounts`, or undefined when there is none. */
export function countsFromNodeTest(file) {
  return readJson(file);
}

/** Counts from Vitest's `json` reporter, or undefined when there is none. */
export function countsFromVitest(file) {
  const report = readJson(file);
  if (!report) return undefined;
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

/**
 * Counts from Playwright's `json` reporter, or undefined when there is none. A test that failed
 * and then passed on a retry ("flaky") counts as passed, as Playwright's own exit code has it.
 */
export function countsFromPlaywright(file) {
  const stats = readJson(file)?.stats;
  if (!stats) return undefined;
  return {
    passed: stats.expected + stats.flaky,
    failed: stats.unexpected,
    skipped: stats.skipped,
  };
}

/**
 * Adds up the steps of a test run, each { name, exitCode, seconds, counts?, expectsReport? }.
 * A failed step that reports no failed test (lint, types, a runner that stopped before its tests)
 * counts as one failure, and so does a step whose runner wrote no report: its tests were not
 * counted, so its success cannot be told.
 */
export function summarize(steps) {
  let passed = 0;
  let failed = 0;
  const lines = [];
  for (const { name, exitCode, seconds, counts, expectsReport = false } of steps) {
    const isMissingReport = expectsReport && !counts;
    const ok = exitCode === 0 && !isMissingReport && !counts?.failed;
    passed += counts?.passed ?? 0;
    failed += counts?.failed || (ok ? 0 : 1);
    let detail = '';
    if (counts) detail = `: ${counts.passed} passed, ${counts.failed} failed`;
    if (counts?.skipped) detail += `, ${counts.skipped} skipped`;
    if (isMissingReport) detail = ': wrote no test report';
    lines.push(`${ok ? 'ok    ' : 'FAILED'} ${name}${detail} (${seconds.toFixed(0)} s)`);
  }
  return { passed, failed, lines, ok: failed === 0 };
}
