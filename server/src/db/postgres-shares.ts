/*
 * Keeps shared quizzes under their codes until they expire, and looks up the questions they refer
 * to. Expired shares are removed as a side effect of use: adding a share clears out the expired
 * ones, and reading one deletes it if its time has passed.
 */
import type pg from 'pg';
import type { NewShare, SharedQuestionRow, ShareStore, StoredShare } from './shares.ts';

/** The shared quizzes on the PostgreSQL server, seen alike by every instance. */
export class PostgresShareStore implements ShareStore {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Withdrawn questions count as known here, unlike in publishedQuestions.
   */
  async knownQuestions(ids: readonly string[]): Promise<Set<string>> {
    const { rows } = await this.pool.query<{ id: string }>(
      'SELECT id FROM questions WHERE id = ANY($1)',
      [[...ids]],
    );
    return new Set(rows.map(({ id }) => id));
  }

  async addShare(share: NewShare): Promise<boolean> {
    const stamp = share.createdAt.toISOString();
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Runs before the insert so that an expired share no longer occupies its code; a code still
      // in use makes addShare return false.
      await client.query('DELETE FROM quiz_shares WHERE expires_at <= $1', [stamp]);
      // Of two shares racing for one code, the second waits for the first and then finds it.
      const inserted = await client.query(
        `INSERT INTO quiz_shares (code, rounds, answers, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT (code) DO NOTHING`,
        [
          share.code,
          JSON.stringify(share.rounds),
          share.answers,
          stamp,
          share.expiresAt.toISOString(),
        ],
      );
      await client.query('COMMIT');
      return inserted.rowCount === 1;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        // The connection is broken; releasing it with the error below discards it.
      });
      throw error;
    } finally {
      client.release();
    }
  }

  async share(code: string, now: Date): Promise<StoredShare | undefined> {
    const stamp = now.toISOString();
    const { rows } = await this.pool.query<{
      code: string;
      rounds: string;
      answers: boolean;
      expiresAt: string;
    }>(`SELECT code, rounds, answers, expires_at AS "expiresAt" FROM quiz_shares WHERE code = $1`, [
      code,
    ]);
    const row = rows[0];
    if (!row) return undefined;
    // Strings from toISOString sort in time order, so comparing text works; a share expiring
    // exactly now has expired.
    if (row.expiresAt <= stamp) {
      // The expiry is checked again because addShare may have reused the code since the read, and
      // that new share must survive.
      await this.pool.query('DELETE FROM quiz_shares WHERE code = $1 AND expires_at <= $2', [
        code,
        stamp,
      ]);
      return undefined;
    }
    return { ...row, rounds: JSON.parse(row.rounds) as string[][] };
  }

  /**
   * Unknown and withdrawn ids are left out, and the rows come in no set order, so match them by
   * id.
   */
  async publishedQuestions(ids: readonly string[]): Promise<SharedQuestionRow[]> {
    const { rows } = await this.pool.query<SharedQuestionRow>(
      `SELECT id, category, question, answer, is_tiebreaker AS "isTiebreaker" FROM questions
       WHERE id = ANY($1) AND withdrawn_at IS NULL`,
      [[...ids]],
    );
    return rows;
  }
}
