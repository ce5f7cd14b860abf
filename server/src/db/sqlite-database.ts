import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  DatabaseError,
  MIGRATIONS_TABLE,
  planMigrations,
  readMigrations,
  type Migration,
} from './migrations.ts';
import { PLACE_QUESTIONS } from './place-questions.ts';

export type Db = Database.Database;

/**
 * Opens (and on first use creates) the database at `path`, or an in-memory one for ":memory:",
 * and brings its schema up to date. A database of a newer service is refused untouched: this
 * one would misread it, and writing to it could spoil it for the service that made it.
 */
export function openDatabase(path: string): Db {
  const isFile = path !== ':memory:';
  if (isFile) {
    mkdirSync(dirname(path), { recursive: true });
  }
  const db = new Database(path);
  db.pragma('busy_timeout = 5000');
  const migrations = readMigrations('sqlite');
  // Checked before anything is written: the schema version is the newest step run.
  const version = schemaVersion(db);
  if (version > migrations.length) {
    db.close();
    throw newerDatabase(path, version, migrations);
  }
  if (isFile) {
    // WAL lets the review CLI write while the service reads.
    db.pragma('journal_mode = WAL');
  }
  // A contribution answered 201 must survive a power cut, not only a crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  try {
    migrate(db, path, migrations);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function newerDatabase(path: string, version: number, migrations: readonly Migration[]) {
  return new DatabaseError(
    `The database ${path} has schema version ${version}, newer than this question service ` +
      `knows (${migrations.length}): run the newer service, or set DB_PATH to another file.`,
  );
}

function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Runs the steps the database has not run, each recorded in schema_migrations, all in one
 * transaction; the schema version (the newest step) is kept too, for services older than the
 * record. Read again under the write lock: a service and the review CLI may start at once.
 */
function migrate(db: Db, path: string, migrations: readonly Migration[]): void {
  db.transaction(() => {
    db.exec(MIGRATIONS_TABLE);
    const recorded = db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[];
    const plan = planMigrations(migrations, recorded, schemaVersion(db));
    if (plan.newest > migrations.length) throw newerDatabase(path, plan.newest, migrations);
    const record = db.prepare(
      'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
    );
    for (const step of plan.unrecorded) record.run(step.version, step.name, null);
    for (const step of plan.pending) {
      db.exec(step.sql);
      record.run(step.version, step.name, new Date().toISOString());
    }
    // Questions of an older schema get their positions now, before any feed reads them.
    if (plan.pending.length > 0) db.exec(PLACE_QUESTIONS);
    db.pragma(`user_version = ${Math.max(plan.newest, migrations.length)}`);
  }).immediate();
}
