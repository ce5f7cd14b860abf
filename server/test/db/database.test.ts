/*
 * Opens real files in a temporary folder to check what the opener refuses and how it sets up what
 * it accepts. The refusal is checked from both sides: by the error it throws, and by a second
 * connection that looks at the file afterwards.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { DatabaseError } from '../../src/db/migrations.ts';
import { openDatabase } from '../../src/db/sqlite-database.ts';
import { tempDir } from '../helpers.ts';

const NEWER_VERSION = 1000;

/** The schema version and the tables of the database file at `path`, read without changing it. */
function inspect(path: string) {
  // A read-only connection cannot create tables or move the version, so it reports just what the
  // opener left.
  const db = new Database(path, { readonly: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }),
      tables: db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all(),
    };
  } finally {
    db.close();
  }
}

describe('openDatabase', () => {
  it('refuses a database of a newer service, saying so, and leaves it as it was', (t) => {
    const path = join(tempDir(t), 'questions.db');
    const newer = new Database(path);
    newer.pragma(`user_version = ${NEWER_VERSION}`);
    newer.close();

    assert.throws(
      () => openDatabase(path),
      (error: unknown) => {
        assert.ok(error instanceof DatabaseError);
        // The path changes with every run, so it is swapped for a fixed mark before the whole
        // message is matched.
        assert.match(
          error.message.replace(path, '<path>'),
          /^The database <path> has schema version 1000, newer than this question service knows \(\d+\): run the newer service, or set DB_PATH to another file\.$/,
        );
        return true;
      },
    );
    // The empty table list shows that the version is checked before any schema step runs.
    assert.deepEqual(inspect(path), { version: NEWER_VERSION, tables: [] });
  });

  it('keeps a database file in WAL mode with a sync at every commit', (t) => {
    const db = openDatabase(join(tempDir(t), 'questions.db'));
    t.after(() => db.close());
    // FULL (2) syncs the log at every commit, so a 201 outlives a power cut, not only a crash.
    assert.deepEqual(
      {
        journal: db.pragma('journal_mode', { simple: true }),
        synchronous: db.pragma('synchronous', { simple: true }),
      },
      { journal: 'wal', synchronous: 2 },
    );
  });
});
