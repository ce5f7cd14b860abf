import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { questionId } from '../../src/bank/bank.ts';
import { MIGRATIONS } from '../../src/db/database.ts';
import { backendSettings, openTestStore, tempDir, TEST_BACKEND } from '../helpers.ts';

const OLD = { question: 'What is the capital of Peru?', answer: 'Lima' };
const OLD_ID = questionId(OLD.question);
const PUBLISHED_AT = '2025-01-02T03:04:05.000Z';

/** The columns of the questions table and the names of the tables, as the schema was made. */
const SHIPPED_SCHEMA = {
  questionColumns: [
    'answer',
    'category',
    'id',
    'is_tiebreaker',
    'published_at',
    'question',
    'source',
  ],
  hasReports: false,
};

/**
 * A database as the service left it before questions could be reported or withdrawn: its first
 * schema, checked to be the one that shipped, so that a change made to it instead of in a new
 * step is caught here.
 */
async function databaseBeforeReports(path: string): Promise<void> {
  if (TEST_BACKEND === 'sqlite') {
    const db = new Database(path);
    try {
      db.exec(MIGRATIONS[0]!);
      assert.deepEqual(
        {
          questionColumns: db
            .prepare("SELECT name FROM pragma_table_info('questions') ORDER BY name")
            .pluck()
            .all(),
          hasReports: Boolean(
            db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'reports'").pluck().get(),
          ),
        },
        SHIPPED_SCHEMA,
      );
      db.prepare(
        `INSERT INTO questions (id, category, question, answer, is_tiebreaker, source, published_at)
         VALUES (?, 'geography', ?, ?, 0, 'bank', ?)`,
      ).run(OLD_ID, OLD.question, OLD.answer, PUBLISHED_AT);
      db.pragma('user_version = 1');
    } finally {
      db.close();
    }
    return;
  }
  const { POSTGRES_MIGRATIONS } = await import('../../src/db/postgres-store.ts');
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: (await backendSettings(path)).databaseUrl });
  await client.connect();
  try {
    await client.query(POSTGRES_MIGRATIONS[0]!);
    const columns = await client.query<{ name: string }>(
      `SELECT column_name AS name FROM information_schema.columns
       WHERE table_name = 'questions' ORDER BY column_name`,
    );
    const reports = await client.query("SELECT to_regclass('reports') IS NOT NULL AS found");
    assert.deepEqual(
      {
        questionColumns: columns.rows.map((row) => row.name),
        hasReports: reports.rows[0].found,
      },
      SHIPPED_SCHEMA,
    );
    await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    await client.query('INSERT INTO schema_version (version) VALUES (1)');
    await client.query(
      `INSERT INTO questions (id, category, question, answer, is_tiebreaker, source, published_at)
       VALUES ($1, 'geography', $2, $3, FALSE, 'bank', $4)`,
      [OLD_ID, OLD.question, OLD.answer, PUBLISHED_AT],
    );
  } finally {
    await client.end();
  }
}

describe('a database made before reports', () => {
  it('opens with its questions published, and takes reports and withdrawals', async (t) => {
    const path = join(tempDir(t), 'questions.db');
    await databaseBeforeReports(path);

    const store = await openTestStore(t, path);
    assert.equal(await store.countPublished(), 1, 'an old question is published, not withdrawn');
    const report = await store.addReport(OLD_ID, { reason: 'out-of-date', note: null });
    assert.ok(report !== undefined);
    assert.deepEqual(
      (await store.reportedQuestions()).map(({ id, openReports }) => [id, openReports]),
      [[OLD_ID, 1]],
    );
    assert.equal((await store.withdrawQuestion(OLD_ID)).outcome, 'withdrawn');
    assert.deepEqual(await store.feedPage(1, undefined, 10, 0), []);
    await store.close();

    // Opened again, it is upgraded already: nothing is run twice and nothing is lost.
    const reopened = await openTestStore(t, path);
    assert.equal(await reopened.countPublished(), 0);
    assert.deepEqual(
      (await reopened.reportsOf(OLD_ID)).map(({ id, status }) => [id, status]),
      [[report, 'withdrawn']],
    );
  });
});
