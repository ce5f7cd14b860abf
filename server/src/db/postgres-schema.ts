import type pg from 'pg';
import {
  DatabaseError,
  MIGRATIONS_TABLE,
  planMigrations,
  readMigrations,
  type Migration,
} from './migrations.ts';
import { PLACE_QUESTIONS_PG } from './place-questions.ts';

/** The start's schema change and bank load have no such limit: a big bank takes a while. */
const START_TIMEOUT_MS = 10 * 60_000;

/** One advisory lock for schema changes and bank loads: instances starting at once take turns. */
export const START_LOCK = 0x6b657a01;

export type Queryable = Pick<pg.PoolClient, 'query'>;

/** The client with no time limit on its queries: for the start's work, not for requests. */
export function unhurried(client: pg.PoolClient): Queryable {
  return {
    query: ((text: string, values?: unknown[]) =>
      // pg reads a query's own query_timeout, which its types leave out.
      client.query({
        text,
        values,
        query_timeout: START_TIMEOUT_MS,
      } as pg.QueryConfig)) as Queryable['query'],
  };
}

/**
 * Runs the steps the database has not run, each recorded in schema_migrations, within the
 * caller's transaction and under its START_LOCK, so that of instances starting at once the
 * first migrates and the others find it done. The schema version (the newest step) is kept too,
 * for services older than the record. `where` names the database in messages.
 */
export async function migrate(client: Queryable, where: string): Promise<void> {
  const migrations = readMigrations('postgres');
  await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  await client.query(MIGRATIONS_TABLE);
  const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
  const recorded = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
  const plan = planMigrations(
    migrations,
    recorded.rows.map((row) => row.version),
    rows[0]?.version ?? 0,
  );
  if (plan.newest > migrations.length) {
    throw newerDatabase(where, plan.newest, migrations);
  }
  const record = (step: Migration, appliedAt: string | null) =>
    client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
      step.version,
      step.name,
      appliedAt,
    ]);
  for (const step of plan.unrecorded) await record(step, null);
  for (const step of plan.pending) {
    await client.query(step.sql);
    await record(step, new Date().toISOString());
  }
  // Questions of an older schema get their positions now, before any feed reads them.
  if (plan.pending.length > 0) await client.query(PLACE_QUESTIONS_PG);
  const version = Math.max(plan.newest, migrations.length);
  if (rows.length === 0) {
    await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
  } else if (rows[0]!.version !== version) {
    await client.query('UPDATE schema_version SET version = $1', [version]);
  }
}

function newerDatabase(where: string, version: number, migrations: readonly Migration[]) {
  return new DatabaseError(
    `The database ${where} has schema version ${version}, newer than this question ` +
      `service knows (${migrations.length}): run the newer service, or set ` +
      'DATABASE_URL to another database.',
  );
}
