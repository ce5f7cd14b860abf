/*
 * Keeps quizzes by code until they expire. Adding one first clears those that have run out, which
 * frees their codes; reading checks the expiry itself, so a share ends on time even if none is
 * added. Only question ids are stored, and the questions are looked up as they stand at the call.
 * Expiry times are compared as toISOString text, which sorts in time order.
 */
import type { Transaction } from 'better-sqlite3';
import type { Db } from './sqlite-database.ts';
import type { NewShare, SharedQuestionRow, ShareStore, StoredShare } from './shares.ts';

interface ShareRow {
  code: string;
  /**
   * JSON text of the question ids, one inner array per round.
   */
  rounds: string;
  answers: number;
  expiresAt: string;
}

/** The shared quizzes on the embedded database. */
export class SqliteShareStore implements ShareStore {
  private readonly statements;

  constructor(db: Db) {
    const prepare = <R>(sql: string) => db.prepare<unknown[], R>(sql);
    this.statements = {
      knownQuestions: prepare<string>(
        'SELECT id FROM questions WHERE id IN (SELECT value FROM json_each(?))',
      ).pluck(),
      deleteExpired: prepare<never>('DELETE FROM quiz_shares WHERE expires_at <= ?'),
      insert: prepare<never>(
        `INSERT INTO quiz_shares (code, rounds, answers, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING`,
      ),
      share: prepare<ShareRow>(
        `SELECT code, rounds, answers, expires_at AS expiresAt FROM quiz_shares WHERE code = ?`,
      ),
      deleteShare: prepare<never>('DELETE FROM quiz_shares WHERE code = ? AND expires_at <= ?'),
      publishedQuestions: prepare<SharedQuestionRow>(
        `SELECT id, category, question, answer, is_tiebreaker AS isTiebreaker FROM questions
         WHERE id IN (SELECT value FROM json_each(?)) AND withdrawn_at IS NULL`,
      ),
    };
    this.add = db.transaction((share: NewShare) => {
      this.statements.deleteExpired.run(share.createdAt.toISOString());
      const inserted = this.statements.insert.run(
        share.code,
        JSON.stringify(share.rounds),
        share.answers ? 1 : 0,
        share.createdAt.toISOString(),
        share.expiresAt.toISOString(),
      );
      // A live share with the same code makes the insert do nothing, so the count is 0.
      return inserted.changes === 1;
    });
  }

  private readonly add: Transaction<(share: NewShare) => boolean>;

  async knownQuestions(ids: readonly string[]): Promise<Set<string>> {
    return new Set(this.statements.knownQuestions.all(JSON.stringify(ids)));
  }

  async addShare(share: NewShare): Promise<boolean> {
    // Takes the write lock before the cleanup, so racing calls run one after the other.
    return this.add.immediate(share);
  }

  async share(code: string, now: Date): Promise<StoredShare | undefined> {
    const row = this.statements.share.get(code);
    if (!row) return undefined;
    const stamp = now.toISOString();
    if (row.expiresAt <= stamp) {
      // Repeats the expiry condition so that a fresh share stored under this code since the read
      // survives.
      this.statements.deleteShare.run(code, stamp);
      return undefined;
    }
    return {
      code: row.code,
      rounds: JSON.parse(row.rounds) as string[][],
      answers: row.answers === 1,
      expiresAt: row.expiresAt,
    };
  }

  async publishedQuestions(ids: readonly string[]): Promise<SharedQuestionRow[]> {
    // SQLite returns the flag as 0 or 1 whatever the row type says. Rows come in no promised
    // order, and a repeated id gives one row.
    return this.statements.publishedQuestions
      .all(JSON.stringify(ids))
      .map((row) => ({ ...row, isTiebreaker: Boolean(row.isTiebreaker) }));
  }
}
