/*
 * Checks that the migration files build the same schema as the service's earlier built-in steps,
 * and that databases left by those steps upgrade without losing rows. An old database is rebuilt
 * from a SQL fixture and filled with plain SQL, then opened through the store, which runs the
 * steps it lacks. Catalogue queries turn a schema into plain data, so two databases can be
 * compared whole. TEST_BACKEND chooses SQLite or Postgres for the entire run, and each helper
 * closes its connection before the next one opens the same database.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { CATEGORIES } from '@kez/protocol';
import Database from 'better-sqlite3';
import { questionId } from '../../src/bank/bank.ts';
import { readMigrations } from '../../src/db/migrations.ts';
import { PLACE_QUESTIONS, PLACE_QUESTIONS_PG } from '../../src/db/place-questions.ts';
import { POOLS } from '../../src/db/pools.ts';
import { backendSettings, openTestStore, tempDir, TEST_BACKEND } from '../helpers.ts';

/**
 * These texts are pasted into SQL between single quotes, so they must not contain one.
 */
const OLD = { question: 'What is the capital of Peru?', answer: 'Lima' };
const OLD_ID = questionId(OLD.question);
const PUBLISHED_AT = '2025-01-02T03:04:05.000Z';
const CONTRIBUTION = { question: 'Which river flows through Lima?', answer: 'Rímac' };
const SHARE_CODE = '23456789';
/**
 * Far enough ahead that expiry cannot be the reason a share is not found.
 */
const SHARE_EXPIRES_AT = '2999-01-01T00:00:00.000Z';
/** The steps the service ran before its migrations were files. */
const LEGACY_VERSIONS = [1, 2, 3, 4];
/**
 * The tests slice this list by index, so it must be in version order with version 1 first.
 */
const MIGRATIONS = readMigrations(TEST_BACKEND);

/**
 * The schema as the service built it before its migrations were files, one step per version:
 * kept as it shipped, so that a database made by that service can be made here again.
 */
function legacySteps(): string[] {
  const path = fileURLToPath(new URL(`fixtures/legacy-${TEST_BACKEND}.sql`, import.meta.url));
  // Splits at marker lines such as "-- version 2" and drops whatever stands before the first.
  // Index 0 then holds version 1, so slice(0, 3) gives the steps up to version 3.
  return readFileSync(path, 'utf8')
    .split(/^-- version \d+\n/m)
    .slice(1);
}

/** Plain SQL on the database of `path` in the test backend, as that service's code ran it. */
interface Raw {
  /**
   * May hold several statements separated by semicolons, which both drivers run as long as no
   * parameters are passed.
   */
  exec(sql: string): Promise<void>;
  rows<T>(sql: string): Promise<T[]>;
  close(): Promise<void>;
}

async function raw(path: string): Promise<Raw> {
  if (TEST_BACKEND === 'sqlite') {
    const db = new Database(path);
    return {
      // better-sqlite3 is synchronous and throws at once. The async wrapper turns that into a
      // rejected promise, as pg gives, which assert.rejects needs below.
      exec: async (sql) => void db.exec(sql),
      rows: async <T>(sql: string) => db.prepare(sql).all() as T[],
      close: async () => void db.close(),
    };
  }
  // Imported only on this branch, so a run on SQLite never loads the Postgres driver.
  const { default: pg } = await import('pg');
  // Here the path is only a key that backendSettings turns into a connection URL. The tests rely
  // on the same path leading to the same database each time.
  const client = new pg.Client({ connectionString: (await backendSettings(path)).databaseUrl });
  await client.connect();
  return {
    exec: async (sql) => void (await client.query(sql)),
    rows: async <T>(sql: string) => (await client.query(sql)).rows as T[],
    close: () => client.end(),
  };
}

/**
 * Postgres does not take the integer 0 for a boolean column, so the inserts need a literal for
 * each backend.
 */
const FALSE = TEST_BACKEND === 'sqlite' ? '0' : 'FALSE';

/**
 * A database as that service left it at schema `version`, with a row in every table it had: a
 * bank question, a pending contribution, then a report on the question, positions in the pools
 * (placed at its start), and a shared quiz.
 */
async function legacyDatabase(path: string, version: number): Promise<void> {
  const db = await raw(path);
  try {
    // Stops at the wanted version: the later tables do not exist yet, hence the version checks
    // around the inserts below.
    for (const step of legacySteps().slice(0, version)) await db.exec(step);
    await db.exec(
      `INSERT INTO questions (id, category, question, answer, is_tiebreaker, source, published_at)
       VALUES ('${OLD_ID}', 'geography', '${OLD.question}', '${OLD.answer}', ${FALSE}, 'bank',
         '${PUBLISHED_AT}');
       INSERT INTO contributions (category, question, answer, submitted_at)
       VALUES ('geography', '${CONTRIBUTION.question}', '${CONTRIBUTION.answer}', '${PUBLISHED_AT}')`,
    );
    if (version >= 2) {
      await db.exec(
        `INSERT INTO reports (question_id, reason, note, reported_at)
         VALUES ('${OLD_ID}', 'out-of-date', 'It moved', '${PUBLISHED_AT}')`,
      );
    }
    // Placing comes after the insert above, so that the question is already in the table when
    // positions are given out.
    if (version >= 3)
      await db.exec(TEST_BACKEND === 'sqlite' ? PLACE_QUESTIONS : PLACE_QUESTIONS_PG);
    if (version >= 4) {
      // `rounds` is JSON, a list of rounds that each list question ids: here one round with one
      // question.
      await db.exec(
        `INSERT INTO quiz_shares (code, rounds, answers, created_at, expires_at)
         VALUES ('${SHARE_CODE}', '[["${OLD_ID}"]]', ${FALSE}, '${PUBLISHED_AT}',
           '${SHARE_EXPIRES_AT}')`,
      );
    }
    // SQLite keeps the version in the file itself, Postgres in a table with one row. The upgrade
    // has to read this number to know which steps to leave out.
    await db.exec(
      TEST_BACKEND === 'sqlite'
        ? `PRAGMA user_version = ${version}`
        : `CREATE TABLE schema_version (version INTEGER NOT NULL);
           INSERT INTO schema_version (version) VALUES (${version})`,
    );
  } finally {
    await db.close();
  }
}

/** What a schema is made of, read from the catalogue, less the record of the migrations. */
async function schemaOf(path: string): Promise<unknown> {
  const db = await raw(path);
  try {
    if (TEST_BACKEND === 'sqlite') {
      // The strict flag is not in sqlite_master, hence the join. Limiting it to the main schema
      // keeps out tables of the same name elsewhere.
      const tables = await db.rows<{ name: string; sql: string; strict: number }>(
        `SELECT m.name, m.sql, l.strict FROM sqlite_master m JOIN pragma_table_list l
           ON l.name = m.name AND l.schema = 'main'
         WHERE m.type = 'table' AND m.name <> 'schema_migrations' ORDER BY m.name`,
      );
      return {
        tables: await Promise.all(
          tables.map(async ({ name, sql, strict }) => ({
            name,
            strict,
            columns: await db.rows(
              `SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info('${name}')
               ORDER BY name`,
            ),
            checks: (sql.match(/CHECK \((?:[^()]|\([^()]*\))*\)/g) ?? []).sort(),
            foreignKeys: await db.rows(
              `SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list('${name}')
               ORDER BY "from"`,
            ),
          })),
        ),
        indexes: await db.rows(
          `SELECT m.name, m.tbl_name, group_concat(i.name, ',') AS columns, l."unique"
           FROM sqlite_master m JOIN pragma_index_info(m.name) i
             JOIN pragma_index_list(m.tbl_name) l ON l.name = m.name
           WHERE m.type = 'index' GROUP BY m.name ORDER BY m.name`,
        ),
        triggers: await db.rows(
          `SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger' ORDER BY name`,
        ),
      };
    }
    // Tables are named through regclass and constraints through their definitions, because the raw
    // object ids differ between databases. The definitions cover checks, keys and foreign keys
    // alike.
    return {
      columns: await db.rows(
        `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity,
           identity_generation
         FROM information_schema.columns
         WHERE table_schema = 'public' AND table_name <> 'schema_migrations'
         ORDER BY table_name, column_name`,
      ),
      constraints: await db.rows(
        `SELECT conrelid::regclass::text AS "table", conname, pg_get_constraintdef(oid) AS def
         FROM pg_constraint WHERE connamespace = 'public'::regnamespace
           AND conrelid::regclass::text <> 'schema_migrations'
         ORDER BY 1, 2`,
      ),
      indexes: await db.rows(
        `SELECT indexname, indexdef FROM pg_indexes
         WHERE schemaname = 'public' AND tablename <> 'schema_migrations' ORDER BY indexname`,
      ),
      triggers: await db.rows(
        `SELECT trigger_name, event_manipulation, event_object_table, action_statement
         FROM information_schema.triggers ORDER BY 1, 2, 3`,
      ),
    };
  } finally {
    await db.close();
  }
}

/**
 * `applied_at` is null for a step that had already run before this record existed.
 */
async function recordedMigrations(path: string) {
  const db = await raw(path);
  try {
    return await db.rows<{ version: number; name: string; applied_at: string | null }>(
      'SELECT version, name, applied_at FROM schema_migrations ORDER BY version',
    );
  } finally {
    await db.close();
  }
}

describe('the schema', () => {
  it('is made by the migration files as the service made it before they were files', async (t) => {
    const dir = tempDir(t);
    const before = join(dir, 'before.db');
    await legacyDatabase(before, LEGACY_VERSIONS.length);
    // The steps added since, run as they are on top of it.
    const beforeDb = await raw(before);
    try {
      // Run directly on the connection, so the store's own migration runner has no part in the
      // reference schema. With four legacy versions and five files, only the fifth runs here.
      for (const step of MIGRATIONS.slice(LEGACY_VERSIONS.length)) await beforeDb.exec(step.sql);
    } finally {
      await beforeDb.close();
    }
    const fresh = join(dir, 'fresh.db');
    // Opening the store is what runs the migrations. It is closed at once, as only the schema it
    // leaves is wanted.
    await (await openTestStore(t, fresh)).close();

    // The rows added to the old database are data, not schema.
    assert.deepEqual(await schemaOf(fresh), await schemaOf(before));
    const db = await raw(fresh);
    try {
      const pools = await db.rows<{ pool: string }>('SELECT pool FROM feed_pools ORDER BY pool');
      // The migrations themselves fill feed_pools, so a pool added to POOLS without a migration
      // for its row fails here.
      assert.deepEqual(
        pools.map(({ pool }) => pool),
        [...POOLS].sort(),
      );
      // The files spell the category keys out: a key added to the service needs a migration.
      const insert = (category: string) =>
        db.exec(
          `INSERT INTO questions (id, category, question, answer, source, published_at)
           VALUES ('${category}', '${category}', 'Q?', 'A', 'bank', '${PUBLISHED_AT}')`,
        );
      for (const category of CATEGORIES) await insert(category);
      // The pattern makes sure the CHECK is what refuses the row, and not some other error. The
      // two spellings are those of SQLite and Postgres.
      await assert.rejects(insert('sport'), /CHECK constraint|check constraint/);
    } finally {
      await db.close();
    }
    // On a fresh database each step has just run, so each has a time and none is null.
    assert.deepEqual(
      (await recordedMigrations(fresh)).map(({ version, name, applied_at }) => [
        version,
        name,
        typeof applied_at,
      ]),
      [
        [1, '001-questions-and-contributions', 'string'],
        [2, '002-reports', 'string'],
        [3, '003-feed-pools', 'string'],
        [4, '004-quiz-shares', 'string'],
        [5, '005-drawn-questions', 'string'],
      ],
    );
  });

  for (const version of LEGACY_VERSIONS) {
    it(`upgrades a database the service made at schema version ${version}, keeping its rows`, async (t) => {
      const dir = tempDir(t);
      const path = join(dir, 'questions.db');
      await legacyDatabase(path, version);

      const store = await openTestStore(t, path);
      assert.equal(await store.countPublished(), 1, 'an old question is published, not withdrawn');
      // Versions 1 and 2 come without any positions, so the upgrade itself must place the old
      // question for it to show up in the feed.
      assert.deepEqual(
        (await store.feedPage(1, 'geography', 10, 0)).map((question) => question._id),
        [OLD_ID],
      );
      assert.deepEqual(
        (await store.contributions()).map(({ question, answer, status, submittedAt }) => ({
          question,
          answer,
          status,
          submittedAt,
        })),
        [{ ...CONTRIBUTION, status: 'pending', submittedAt: PUBLISHED_AT }],
      );
      // Version 1 had no reports table, so its database starts with no report.
      const oldReports = version >= 2 ? [['out-of-date', 'It moved', 'open']] : [];
      assert.deepEqual(
        (await store.reportsOf(OLD_ID)).map(({ reason, note, status }) => [reason, note, status]),
        oldReports,
      );
      // Looked up as of the publishing date, well before the share expires. Versions below 4 had
      // no shares and must give undefined.
      const share = await store.shares().share(SHARE_CODE, new Date(PUBLISHED_AT));
      assert.deepEqual(
        share && [share.rounds, share.answers],
        version >= 4 ? [[[OLD_ID]], false] : undefined,
      );
      // It takes what the steps it missed brought: reports and withdrawals.
      assert.ok((await store.addReport(OLD_ID, { reason: 'unclear', note: null })) !== undefined);
      assert.equal((await store.withdrawQuestion(OLD_ID)).outcome, 'withdrawn');
      await store.close();

      const fresh = join(dir, 'fresh.db');
      await (await openTestStore(t, fresh)).close();
      assert.deepEqual(await schemaOf(path), await schemaOf(fresh));
      const recorded = await recordedMigrations(path);
      // From version 3, for example, steps 1 to 3 must have no time, and steps 4 and 5 must have
      // one.
      assert.deepEqual(
        recorded.map((step) => [step.version, step.applied_at === null]),
        MIGRATIONS.map((step) => [step.version, step.version <= version]),
        'the steps it had are recorded as run before the record; the others as run now',
      );

      // Opened again, it is upgraded already: nothing runs twice and nothing is lost.
      const reopened = await openTestStore(t, path);
      assert.equal(await reopened.countPublished(), 0);
      // Withdrawing the question also moved its open reports to withdrawn: the one added above
      // and, from version 2 on, the old one. That makes one report for version 1 and two for the
      // others.
      assert.deepEqual(
        (await reopened.reportsOf(OLD_ID)).map(({ status }) => status),
        [...oldReports.map(() => 'withdrawn'), 'withdrawn'],
      );
      await reopened.close();
      // The times are compared as well, so a step that was run and recorded again would show.
      assert.deepEqual(await recordedMigrations(path), recorded);
    });
  }
});
