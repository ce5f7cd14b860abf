import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { CATEGORIES } from '@kez/protocol';
import Database from 'better-sqlite3';
import { SQLITE_SHARES_MIGRATION } from './shares.ts';
import { ALL_QUESTIONS, POOLS } from './pools.ts';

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
  // Positions in the pools that feeds and quizzes draw from, so that they read the questions
  // they give by position instead of ranking every one. A position is given once and never
  // reused: one whose question was withdrawn or left its pool is a hole, passed over.
  `
  ALTER TABLE questions ADD COLUMN feed_position INTEGER;
  ALTER TABLE questions ADD COLUMN pool TEXT;
  ALTER TABLE questions ADD COLUMN pool_position INTEGER;
  CREATE UNIQUE INDEX questions_by_feed_position ON questions (feed_position);
  CREATE UNIQUE INDEX questions_by_pool_position ON questions (pool, pool_position);

  CREATE TABLE feed_pools (pool TEXT PRIMARY KEY, size INTEGER NOT NULL) STRICT;
  INSERT INTO feed_pools (pool, size) VALUES ${POOLS.map((pool) => `('${pool}', 0)`).join(', ')};
  CREATE TABLE feed_holes (
    pool TEXT NOT NULL REFERENCES feed_pools (pool),
    position INTEGER NOT NULL,
    PRIMARY KEY (pool, position)
  ) STRICT;

  -- Counts the changes of the pools, however made, so that a store knows when the pools it
  -- keeps are out of date.
  CREATE TABLE feed_version (
    only_row INTEGER PRIMARY KEY CHECK (only_row = 1),
    version INTEGER NOT NULL
  ) STRICT;
  INSERT INTO feed_version (only_row, version) VALUES (1, 0);
  CREATE TRIGGER feed_pools_changed AFTER UPDATE ON feed_pools
    BEGIN UPDATE feed_version SET version = version + 1; END;
  CREATE TRIGGER feed_holes_added AFTER INSERT ON feed_holes
    BEGIN UPDATE feed_version SET version = version + 1; END;
  CREATE TRIGGER feed_holes_removed AFTER DELETE ON feed_holes
    BEGIN UPDATE feed_version SET version = version + 1; END;
  `,
  SQLITE_SHARES_MIGRATION,
];

/** The pool of a question as it is now, as an SQL expression over its row. */
export const poolOf = (table = '') =>
  `(CASE WHEN ${table}is_tiebreaker = 1 THEN 'tiebreakers:' ELSE 'questions:' END || ${table}category)`;
const POOL_OF = poolOf();

/**
 * Brings the positions up to date after any change of the questions: a question withdrawn or no
 * longer of a pool leaves a hole there, and a published question without a position in its
 * pools gets the next ones, in the order of the ids, so that both databases give the same. Run
 * at every start; it reads the whole table, as the bank's load does.
 */
export const PLACE_QUESTIONS = `
  INSERT INTO feed_holes (pool, position)
    SELECT '${ALL_QUESTIONS}', feed_position FROM questions
    WHERE feed_position IS NOT NULL AND (withdrawn_at IS NOT NULL OR is_tiebreaker = 1)
    UNION ALL
    SELECT pool, pool_position FROM questions
    WHERE pool IS NOT NULL AND (withdrawn_at IS NOT NULL OR pool <> ${POOL_OF});
  UPDATE questions SET feed_position = NULL
    WHERE feed_position IS NOT NULL AND (withdrawn_at IS NOT NULL OR is_tiebreaker = 1);
  UPDATE questions SET pool = NULL, pool_position = NULL
    WHERE pool IS NOT NULL AND (withdrawn_at IS NOT NULL OR pool <> ${POOL_OF});

  UPDATE questions SET feed_position = placed.position FROM (
    SELECT id, (SELECT size FROM feed_pools WHERE pool = '${ALL_QUESTIONS}')
      + row_number() OVER (ORDER BY id) - 1 AS position
    FROM questions WHERE feed_position IS NULL AND is_tiebreaker = 0 AND withdrawn_at IS NULL
  ) AS placed WHERE questions.id = placed.id;
  UPDATE questions SET pool = placed.pool, pool_position = placed.position FROM (
    SELECT q.id, p.pool, p.size + row_number() OVER (PARTITION BY p.pool ORDER BY q.id) - 1
      AS position
    FROM questions q JOIN feed_pools p ON p.pool = ${poolOf('q.')}
    WHERE q.pool IS NULL AND q.withdrawn_at IS NULL
  ) AS placed WHERE questions.id = placed.id;

  UPDATE feed_pools SET size = (SELECT MAX(feed_position) + 1 FROM questions)
    WHERE pool = '${ALL_QUESTIONS}' AND size <= (SELECT MAX(feed_position) FROM questions);
  UPDATE feed_pools SET size = (
      SELECT MAX(pool_position) + 1 FROM questions WHERE questions.pool = feed_pools.pool
    )
    WHERE size <= (SELECT MAX(pool_position) FROM questions WHERE questions.pool = feed_pools.pool);
`;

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
  migrate(db);
  return db;
}

function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function migrate(db: Db): void {
  db.transaction(() => {
    // Read again under the write lock: a service and the review CLI may start at once.
    const from = schemaVersion(db);
    for (let next = from; next < MIGRATIONS.length; next++) {
      db.exec(MIGRATIONS[next]!);
    }
    // Questions of an older schema get their positions now, before any feed reads them.
    if (from < MIGRATIONS.length) db.exec(PLACE_QUESTIONS);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}
