/*
 * Runs the review command as a separate process and checks exit codes and printed text. The tests
 * fill a database through a store, close that store, then pass the same database to the command
 * through environment variables. Each refused second attempt shows that the first one was saved,
 * since no memory is shared between the runs.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { questionId } from '../src/bank/bank.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { backendSettings, openTestStore, tempDir } from './helpers.ts';

const ID = questionId('What is H2O?');

/**
 * Blocks until the child process ends. Values in `env` come last in the spread, so they win over
 * those inherited from the test run.
 */
function cli(env: Record<string, string>, ...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/review.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

describe('the review command line', () => {
  it('reviews the contributions in the database of DB_PATH, or of DATABASE_URL', async (t) => {
    const dbPath = join(tempDir(t), 'questions.db');
    const store = await openTestStore(t, dbPath);
    const id = await store.addContribution({
      category: 'geography',
      question: 'What is the longest river in Africa?',
      answer: 'The Nile',
    });
    // The store is closed before the child process opens the same database.
    await store.close();
    const { databaseUrl } = await backendSettings(dbPath);
    // DATABASE_URL is added only when the helper gives one, so otherwise the child gets no empty
    // value for it.
    const env = { DB_PATH: dbPath, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };

    const listed = cli(env, 'list');
    assert.equal(listed.code, 0);
    assert.match(listed.out, new RegExp(`#${id}  geography`));
    assert.match(listed.out, /Q: What is the longest river in Africa\?\n {2}A: The Nile/);

    assert.equal(cli(env, 'approve', String(id)).code, 0);
    const again = cli(env, 'approve', String(id));
    assert.equal(again.code, 1);
    assert.match(again.err, /already approved/);
  });

  it('lists and withdraws reported questions in the database of the settings', async (t) => {
    const dbPath = join(tempDir(t), 'questions.db');
    const store = await openTestStore(t, dbPath);
    await store.seedBank([
      { id: ID, category: 'science', question: 'What is H2O?', answer: 'Ice', isTiebreaker: false },
    ]);
    await store.addReport(ID, { reason: 'wrong-answer', note: 'It is water' });
    await store.close();
    const { databaseUrl } = await backendSettings(dbPath);
    const env = { DB_PATH: dbPath, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };

    const listed = cli(env, 'reports');
    assert.equal(listed.code, 0);
    // The `m` flag lets `^` match at the entry's own line, since a heading may come before it.
    assert.match(listed.out, new RegExp(`^${ID}  science  \\(reported once, `, 'm'));
    assert.match(listed.out, /Reasons: Wrong answer 1\n {2}Note: It is water/);
    assert.equal(cli(env, 'withdraw', ID).code, 0);
    const again = cli(env, 'withdraw', ID);
    assert.equal(again.code, 1);
    assert.match(again.err, /already withdrawn/);
  });

  it('stops with a clear message on a bad setting', () => {
    const result = cli({ DB_PATH: ':memory:', RATE_LIMIT_READS: 'lots' }, 'list');
    assert.equal(result.code, 1);
    // Without the `m` flag, `^` demands that the message be the first thing on stderr, with no
    // stack trace ahead of it.
    assert.match(result.err, /^Invalid settings: RATE_LIMIT_READS must be an integer/);
  });
});
