import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { CATEGORIES } from '@kez/protocol';
import Database from 'better-sqlite3';
import { feedRank } from './feed-order.ts';
import { SQLITE_SHARES_MIGRATION } from './shares.ts';

export type Db = Database.Database;

/** A database this service cannot use as it is; the message says what to do. */
export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
}

/** The column check that keeps a category to the six keys, in both databases' schemas. */
export const CATEGORY_CHECK = `CHECK (category IN (${CATEGORIES.map((key) => `'${key}'`).join(', ')}))`;

/** Each entry brings the schema from the previous version to the next; never edit a shipped one. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE questions (
    id TEXT PRIMARY KEY,
    category TEXT NOT NULL ${CATEGORY_CHECK},
    question TEXT NOT NULL,
    answer TEXT NOT NULL,
    is_tiebreaker INTEGER NOT NULL DEFAULT 0 CHECK (is_tiebreaker IN (0, 1)),
    source TEXT NOT NULL CHECK (source IN ('bank', 'contribution')),
    published_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX questions_by_pool ON questions (is_tiebreaker, category);

  CREATE TABLE contributions (
    id INTEGER PRIMARY KEY,
    category TEXT NOT NULL ${CATEGORY_CHECK},
    question TEXT NOT NULL,
    answer TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    submitted_at TEXT NOT NULL,
    reviewed_at TEXT,
    question_id TEXT REFERENCES questions (id)
  ) STRICT;
  CREATE INDEX contributions_by_status ON contributions (status, id);
  `,
  // Reports on published questions, and questions withdrawn after them. A withdrawn question
  // keeps its row, so that the bank cannot publish it again; its reports go with it only if
  // the row itself goes (a bank question that left the bank).
  `
  ALTER TABLE questions ADD COLUMN withdrawn_at TEXT;

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    question_id TEXT NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
    reason TEXT NOT NULL
      CHECK (reason IN ('wrong-answer', 'unclear', 'out-of-date', 'offensive', 'other')),
    note TEXT,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'dismissed', 'withdrawn')),
    reported_at TEXT NOT NULL,
    closed_at TEXT
  ) STRICT;
  CREATE INDEX reports_by_question ON reports (question_id, status);
  CREATE INDEX open_reports ON reports (status, question_id);
  `,
  SQLITE_SHARES_MIGRATION,
];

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
  const version = schemaVersion(db);
  if (version > MIGRATIONS.length) {
    db.close();
    throw new DatabaseError(
      `The database ${path} has schema version ${version}, newer than this question service ` +
        `knows (${MIGRATIONS.length}): run the newer service, or set DB_PATH to another file.`,
    );
  }
  if (isFile) {
    // WAL lets the review CLI write while the service reads.
    db.pragma('journal_mode = WAL');
  }
  // A contribution answered 201 must survive a power cut, not only a crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.function('feed_rank', { deterministic: true }, (seed, id) =>
    feedRank(Number(seed), String(id)),
  );
  migrate(db);
  return db;
}

function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function migrate(db: Db): void {
  db.transaction(() => {
    // Read again under the write lock: a service and the review CLI may start at once.
    for (let next = schemaVersion(db); next < MIGRATIONS.length; next++) {
      db.exec(MIGRATIONS[next]!);
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}
