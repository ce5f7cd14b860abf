import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { CATEGORIES } from '../schemas.ts';
import { feedRank } from './feed-order.ts';

export type Db = Database.Database;

const CATEGORY_CHECK = `CHECK (category IN (${CATEGORIES.map((key) => `'${key}'`).join(', ')}))`;

/** Each entry brings the schema from the previous version to the next; never edit a shipped one. */
const MIGRATIONS: readonly string[] = [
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
];

/**
 * Opens (and on first use creates) the database at `path`, or an in-memory one for ":memory:",
 * and brings its schema up to date.
 */
export function openDatabase(path: string): Db {
  const isFile = path !== ':memory:';
  if (isFile) {
    mkdirSync(dirname(path), { recursive: true });
  }
  const db = new Database(path);
  if (isFile) {
    // WAL lets the review CLI write while the service reads.
    db.pragma('journal_mode = WAL');
  }
  // A contribution answered 201 must survive a power cut, not only a crash.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.function('feed_rank', { deterministic: true }, (seed, id) =>
    feedRank(Number(seed), String(id)),
  );
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${version}, newer than this service knows (${MIGRATIONS.length}).`,
    );
  }
  db.transaction(() => {
    for (let next = version; next < MIGRATIONS.length; next++) {
      db.exec(MIGRATIONS[next]!);
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}
