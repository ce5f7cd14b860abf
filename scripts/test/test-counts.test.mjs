/*
 * Checks how test reports become counts of passed, failed and skipped tests, and how those counts
 * and the exit codes of the steps become one summary. The first suite writes report files to a
 * temporary folder and reads them back, and for node:test it runs a real inner test process to
 * produce the report. The second suite needs no files: it passes step objects straight to
 * summarize and compares totals and printed lines.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  countsFromNodeTest,
  countsFromPlaywright,
  countsFromVitest,
  summarize,
} from '../test-counts.mjs';

/**
 * An absolute path, because the inner run starts in the temporary folder and a relative one would
 * be resolved from there.
 */
const REPORTER = fileURLToPath(new URL('../test-counts.mjs', import.meta.url));

// Two passing tests in a suite, a failing one, a skipped and a to-do one, a test with a passing
// subtest (node:test counts both), and a file that does not load.
const SAMPLE_TESTS = `
import { describe, it, test } from 'node:test';
describe('a suite', () => {
  it('passes', () => {});
  it('passes too', () => {});
  it('fails', () => { throw new Error('wrong'); });
  it.skip('is skipped', () => {});
  it.todo('is to do');
});
test('a parent', async (t) => { await t.test('a child', () => {}); });
`;

describe('test counts', () => {
  // Set by the before hook, so it is still undefined while the suite body runs: build paths from
  // it only inside tests and hooks.
  let folder;
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'kez-counts-'));
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  it('the node:test reporter counts tests and subtests as node:test does, not suites', async () => {
    writeFileSync(join(folder, 'sample.test.mjs'), SAMPLE_TESTS);
    writeFileSync(join(folder, 'broken.test.mjs'), 'throw new Error("does not load");');
    const report = join(folder, 'counts.json');
    // Without the variable that marks a test file's process, the inner run reports to its file.
    const env = { ...process.env };
    // Deletes from the spread copy, so this process keeps its own environment.
    delete env.NODE_TEST_CONTEXT;
    // Not awaited here: the promise goes to assert.rejects below. Both test files are named
    // relative to cwd, which is the temporary folder.
    const run = promisify(execFile)(
      process.execPath,
      [
        '--test',
        `--test-reporter=${REPORTER}`,
        `--test-reporter-destination=${report}`,
        'sample.test.mjs',
        'broken.test.mjs',
      ],
      { cwd: folder, env },
    );
    // The sample fails on purpose, so the run must exit with 1. The rejection carries the exit
    // code as a number; a process that could not start would have a string such as ENOENT there
    // and fail this check.
    await assert.rejects(run, { code: 1 });
    // Passed: the two in the suite, the parent and its child. Failed: the throwing test and the
    // file that does not load. Skipped: the skipped and the to-do test.
    assert.deepEqual(countsFromNodeTest(report), { passed: 4, failed: 2, skipped: 2 });
  });

  it('reads Vitest’s json report', () => {
    const report = join(folder, 'vitest.json');
    writeFileSync(
      report,
      JSON.stringify({
        numTotalTests: 9,
        numPassedTests: 5,
        numFailedTests: 2,
        numPendingTests: 1,
        numTodoTests: 1,
        numFailedTestSuites: 1,
        success: false,
      }),
    );
    // Skipped is 1 pending plus 1 to-do. The failed suite is not added to the 2 failed tests.
    assert.deepEqual(countsFromVitest(report), { passed: 5, failed: 2, skipped: 2 });
  });

  it('reads Playwright’s json report, a test passed on a retry counting as passed', () => {
    const report = join(folder, 'playwright.json');
    writeFileSync(
      report,
      JSON.stringify({
        suites: [],
        errors: [],
        stats: { expected: 17, unexpected: 1, flaky: 2, skipped: 3, duration: 1 },
      }),
    );
    // 17 expected plus 2 flaky make 19 passed.
    assert.deepEqual(countsFromPlaywright(report), { passed: 19, failed: 1, skipped: 3 });
  });

  it('gives no counts for a report that was not written or is not whole', () => {
    // The closing brace is missing, so the text is not valid JSON although a count can be read in
    // it.
    writeFileSync(join(folder, 'cut.json'), '{"numPassedTests": 4');
    // Strict equality: null or an object of zeros would not pass for undefined.
    assert.equal(countsFromNodeTest(join(folder, 'missing.json')), undefined);
    assert.equal(countsFromVitest(join(folder, 'cut.json')), undefined);
    assert.equal(countsFromPlaywright(join(folder, 'missing.json')), undefined);
  });
});

describe('the summary of a test run', () => {
  // Spread into the runner steps; an exitCode written after the spread overrides the 0. With
  // expectsReport, a step without counts fails even on exit code 0, while lint, which lacks the
  // flag, passes without counts.
  const passing = { exitCode: 0, seconds: 1, expectsReport: true };
  const cases = [
    {
      title: 'adds up the tests of every runner',
      steps: [
        { name: 'lint', exitCode: 0, seconds: 3 },
        { name: 'unit', ...passing, counts: { passed: 40, failed: 0, skipped: 0 } },
        { name: 'e2e', ...passing, counts: { passed: 19, failed: 0, skipped: 2 } },
      ],
      expected: { passed: 59, failed: 0, ok: true },
      lines: [
        'ok     lint (3 s)',
        'ok     unit: 40 passed, 0 failed (1 s)',
        'ok     e2e: 19 passed, 0 failed, 2 skipped (1 s)',
      ],
    },
    {
      title: 'counts a failed step without tests, such as lint, as one failure',
      steps: [
        { name: 'lint', exitCode: 1, seconds: 3 },
        { name: 'unit', ...passing, counts: { passed: 40, failed: 0, skipped: 0 } },
      ],
      expected: { passed: 40, failed: 1, ok: false },
      lines: ['FAILED lint (3 s)', 'ok     unit: 40 passed, 0 failed (1 s)'],
    },
    {
      title: 'counts failed tests once each, not once more for their step',
      steps: [
        { name: 'unit', ...passing, exitCode: 1, counts: { passed: 38, failed: 2, skipped: 0 } },
      ],
      expected: { passed: 38, failed: 2, ok: false },
      lines: ['FAILED unit: 38 passed, 2 failed (1 s)'],
    },
    {
      title: 'counts a runner that failed before any test failed as one failure',
      steps: [
        { name: 'unit', ...passing, exitCode: 1, counts: { passed: 0, failed: 0, skipped: 0 } },
      ],
      expected: { passed: 0, failed: 1, ok: false },
      lines: ['FAILED unit: 0 passed, 0 failed (1 s)'],
    },
    {
      title: 'fails a step whose runner wrote no report, even when it exited with 0',
      steps: [{ name: 'e2e', ...passing }],
      expected: { passed: 0, failed: 1, ok: false },
      lines: ['FAILED e2e: wrote no test report (1 s)'],
    },
  ];
  // Each case becomes a test of its own, so one failing case does not hide the next.
  for (const { title, steps, expected, lines } of cases) {
    it(title, () => {
      const summary = summarize(steps);
      assert.deepEqual(
        { passed: summary.passed, failed: summary.failed, ok: summary.ok },
        expected,
      );
      assert.deepEqual(summary.lines, lines);
    });
  }
});
