/*
 * Stores contributed questions and reports on published ones, lists and counts them, and carries
 * out the review decisions on both. Single statements go straight to the pool, while the decisions
 * and the list of reported questions run through the transaction function. A decision first locks
 * its contribution or question row, returns early if that row is missing or already settled, then
 * changes the related tables together. Approval appends a question to the feed of all categories
 * and to its own pool; withdrawal takes it out of both, records the vacated positions as holes and
 * closes its open reports.
 */
import type pg from 'pg';
import { questionId } from '../bank/bank.ts';
import { ALL_QUESTIONS, questionPool } from './pools.ts';
import type { Queryable } from './postgres-schema.ts';
import {
  withOpenReports,
  type Contribution,
  type ContributionStatus,
  type DismissOutcome,
  type NewContribution,
  type NewReport,
  type ReportedQuestion,
  type ReportedQuestionRow,
  type ReviewOutcome,
  type StoredReport,
  type WithdrawOutcome,
} from './question-store.ts';
import {
  CONTRIBUTION_COLUMNS,
  PUBLISHED,
  QUESTION_COLUMNS,
  REPORT_COLUMNS,
  type QuestionRow,
} from './rows.ts';

/**
 * The contributions and the reports on the PostgreSQL server: what the contribute and report
 * routes store and the review command decides, each change in a transaction of the store's.
 */
export class PostgresReviews {
  /**
   * Work passed to `transaction` must query through the client it is given: a query on `pool`
   * could run on another connection, outside the transaction and its locks.
   */
  constructor(
    private readonly pool: pg.Pool,
    private readonly transaction: <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>,
  ) {}

  async addContribution(contribution: NewContribution, now = new Date()): Promise<number> {
    // Committed (with the server's default synchronous_commit) before this returns.
    const { rows } = await this.pool.query<{ id: number }>(
      `INSERT INTO contributions (category, question, answer, submitted_at)
       VALUES ($1, $2, $3, $4) RETURNING id`,
      [contribution.category, contribution.question, contribution.answer, now.toISOString()],
    );
    return rows[0]!.id;
  }

  async contributions(
    status: ContributionStatus = 'pending',
    page: { limit: number; offset: number } = { limit: -1, offset: 0 },
  ): Promise<Contribution[]> {
    // A negative limit becomes NULL, which PostgreSQL reads as no limit, so the default page
    // returns every row; a limit of 0 returns none. Ordering by id keeps successive offsets in
    // step.
    const { rows } = await this.pool.query<Contribution>(
      `SELECT ${CONTRIBUTION_COLUMNS} FROM contributions WHERE status = $1 ORDER BY id
       LIMIT $2 OFFSET $3`,
      [status, page.limit < 0 ? null : page.limit, page.offset],
    );
    return rows;
  }

  async countContributions(status: ContributionStatus = 'pending'): Promise<number> {
    const { rows } = await this.pool.query<{ count: number }>(
      'SELECT COUNT(*) AS count FROM contributions WHERE status = $1',
      [status],
    );
    // COUNT without GROUP BY yields one row even when nothing matches, so the assertion holds.
    return rows[0]!.count;
  }

  async approveContribution(id: number, now = new Date()): Promise<ReviewOutcome> {
    return this.transaction(async (client): Promise<ReviewOutcome> => {
      const found = await pendingContribution(client, id);
      // Only the failure results carry an outcome, so this test also narrows the type to the one
      // with a contribution still pending.
      if (found.outcome) return found;
      const { contribution } = found;
      const published = questionId(contribution.question);
      const stamp = now.toISOString();
      // The next position of the feed of all categories and of the question's own, locked
      // until the transaction ends: approvals at once take turns.
      const pool = questionPool(contribution.category);
      const { rows: sizes } = await client.query<{ pool: string; size: number }>(
        'SELECT pool, size FROM feed_pools WHERE pool = ANY($1) FOR UPDATE',
        [[ALL_QUESTIONS, pool]],
      );
      // A pool's size doubles as its next free position, counting from zero: with sizes 40 for all
      // questions and 7 for the category, the new question gets feed_position 40 and pool_position
      // 7, and the sizes become 41 and 8. Withdrawal here does not lower a size, so a vacated
      // position is not handed out again by this count.
      const next = new Map(sizes.map((row) => [row.pool, row.size]));
      const inserted = await client.query(
        `INSERT INTO questions (id, category, question, answer, is_tiebreaker, source, published_at,
           feed_position, pool, pool_position)
         VALUES ($1, $2, $3, $4, FALSE, 'contribution', $5, $6, $7, $8)
         ON CONFLICT (id) DO NOTHING`,
        [
          published,
          contribution.category,
          contribution.question,
          contribution.answer,
          stamp,
          next.get(ALL_QUESTIONS),
          pool,
          next.get(pool),
        ],
      );
      // The id is derived from the question's text, so a conflict means that question is already
      // stored, perhaps withdrawn. Returning here leaves the sizes unraised, since no position was
      // used, and the contribution pending, so it can still be rejected.
      if (inserted.rowCount === 0) {
        const { rows } = await client.query<{ isWithdrawn: boolean }>(
          'SELECT withdrawn_at IS NOT NULL AS "isWithdrawn" FROM questions WHERE id = $1',
          [published],
        );
        const isWithdrawn = rows[0]?.isWithdrawn ?? false;
        return { outcome: 'duplicate', contribution, questionId: published, isWithdrawn };
      }
      // Must follow a successful insert and stay under the row locks taken above; otherwise two
      // approvals could be given the same position.
      await client.query('UPDATE feed_pools SET size = size + 1 WHERE pool = ANY($1)', [
        [ALL_QUESTIONS, pool],
      ]);
      const { rows } = await client.query<Contribution>(
        `UPDATE contributions SET status = 'approved', reviewed_at = $2, question_id = $3
         WHERE id = $1 RETURNING ${CONTRIBUTION_COLUMNS}`,
        [id, stamp, published],
      );
      return { outcome: 'approved', contribution: rows[0]!, questionId: published };
    });
  }

  /**
   * Takes the same row lock as an approval, so only one of two competing decisions takes effect
   * and the other gets `already-reviewed`.
   */
  async rejectContribution(id: number, now = new Date()): Promise<ReviewOutcome> {
    return this.transaction(async (client): Promise<ReviewOutcome> => {
      const found = await pendingContribution(client, id);
      if (found.outcome) return found;
      const { rows } = await client.query<Contribution>(
        `UPDATE contributions SET status = 'rejected', reviewed_at = $2, question_id = NULL
         WHERE id = $1 RETURNING ${CONTRIBUTION_COLUMNS}`,
        [id, now.toISOString()],
      );
      return { outcome: 'rejected', contribution: rows[0]! };
    });
  }

  async addReport(
    questionId: string,
    report: NewReport,
    now = new Date(),
  ): Promise<number | undefined> {
    // Only onto a published question, in the same statement that checks it is one; the share
    // lock waits for a withdrawal in progress and then sees it. Committed before this returns,
    // as a contribution is.
    const { rows } = await this.pool.query<{ id: number }>(
      `INSERT INTO reports (question_id, reason, note, reported_at)
       SELECT id, $2, $3, $4 FROM questions WHERE id = $1 AND ${PUBLISHED} FOR SHARE
       RETURNING id`,
      [questionId, report.reason, report.note, now.toISOString()],
    );
    // No row was inserted if the id is unknown or the question is withdrawn; both cases give
    // undefined, with nothing to tell them apart.
    return rows[0]?.id;
  }

  async reportsOf(questionId: string): Promise<StoredReport[]> {
    const { rows } = await this.pool.query<StoredReport>(
      `SELECT ${REPORT_COLUMNS} FROM reports WHERE question_id = $1 ORDER BY id`,
      [questionId],
    );
    return rows;
  }

  async reportedQuestions(
    page: { limit: number; offset: number } = { limit: -1, offset: 0 },
  ): Promise<ReportedQuestion[]> {
    // One snapshot for both queries, so the counts and the reasons agree.
    return this.transaction(async (client) => {
      // PostgreSQL accepts a change of isolation level only before the transaction's first query,
      // so this statement has to stay first.
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      // Most open reports come first, then the latest report. The highest report id settles the
      // remaining ties, and as a report belongs to one question, the order is total and pages cut
      // from the same data do not overlap. The `q.` is joined directly to the text of PUBLISHED,
      // so that constant has to begin with a column name.
      const { rows: questions } = await client.query<ReportedQuestionRow>(
        `SELECT q.id, q.category, q.question, q.answer, q.is_tiebreaker AS "isTiebreaker",
           COUNT(*) AS "openReports", MAX(r.reported_at) AS "lastReportedAt"
         FROM reports r JOIN questions q ON q.id = r.question_id
         WHERE r.status = 'open' AND q.${PUBLISHED}
         GROUP BY q.id
         ORDER BY "openReports" DESC, "lastReportedAt" DESC, MAX(r.id) DESC
         LIMIT $1 OFFSET $2`,
        [page.limit < 0 ? null : page.limit, page.offset],
      );
      if (questions.length === 0) return [];
      // Fetches the reports of this page's questions only, oldest id first, for withOpenReports to
      // combine with the rows above.
      const { rows: reports } = await client.query<
        Pick<StoredReport, 'questionId' | 'reason' | 'note'>
      >(
        `SELECT question_id AS "questionId", reason, note FROM reports
         WHERE status = 'open' AND question_id = ANY($1) ORDER BY id`,
        [questions.map((row) => row.id)],
      );
      return withOpenReports(questions, reports);
    });
  }

  /**
   * Counts questions, not reports: three open reports on one question add 1. The join and filter
   * match those of reportedQuestions, so the total fits its pages.
   */
  async countReportedQuestions(): Promise<number> {
    const { rows } = await this.pool.query<{ count: number }>(
      `SELECT COUNT(DISTINCT r.question_id) AS count
       FROM reports r JOIN questions q ON q.id = r.question_id
       WHERE r.status = 'open' AND q.${PUBLISHED}`,
    );
    return rows[0]!.count;
  }

  async withdrawQuestion(questionId: string, now = new Date()): Promise<WithdrawOutcome> {
    return this.transaction(async (client): Promise<WithdrawOutcome> => {
      // This lock conflicts with the share lock in addReport, so a new report either lands before
      // the withdrawal and is closed below, or waits and then finds the question unpublished.
      const found = await lockedQuestion(client, questionId);
      if (!found) return { outcome: 'missing' };
      const { withdrawnAt, ...question } = found;
      if (withdrawnAt !== null) return { outcome: 'already-withdrawn', question };
      const stamp = now.toISOString();
      // Has to run before the update below, which clears the positions it reads. A question at
      // feed position 12 and position 3 of its pool leaves two holes, one under each pool name; a
      // position or pool that is NULL leaves none.
      await client.query(
        `WITH left_behind AS (
           SELECT feed_position, pool, pool_position FROM questions WHERE id = $1
         )
         INSERT INTO feed_holes (pool, position)
         SELECT '${ALL_QUESTIONS}', feed_position FROM left_behind WHERE feed_position IS NOT NULL
         UNION ALL
         SELECT pool, pool_position FROM left_behind WHERE pool IS NOT NULL`,
        [questionId],
      );
      await client.query(
        `UPDATE questions SET withdrawn_at = $2, feed_position = NULL, pool = NULL,
           pool_position = NULL
         WHERE id = $1`,
        [questionId, stamp],
      );
      const closed = await closeOpenReports(client, questionId, 'withdrawn', stamp);
      return { outcome: 'withdrawn', question, closedReports: closed };
    });
  }

  async dismissReports(questionId: string, now = new Date()): Promise<DismissOutcome> {
    return this.transaction(async (client): Promise<DismissOutcome> => {
      const found = await lockedQuestion(client, questionId);
      if (!found) return { outcome: 'missing' };
      const { withdrawnAt, ...question } = found;
      // Runs for a withdrawn question too. The question row is locked though it is not changed, so
      // a report arriving meanwhile waits and is not swept up in this dismissal.
      const dismissed = await closeOpenReports(client, questionId, 'dismissed', now.toISOString());
      return dismissed === 0
        ? { outcome: 'nothing-open', question, isWithdrawn: withdrawnAt !== null }
        : { outcome: 'dismissed', question, dismissed };
    });
  }
}

/** The contribution to review, locked until the transaction ends, or why it cannot be reviewed. */
async function pendingContribution(
  client: Queryable,
  id: number,
): Promise<{ outcome?: undefined; contribution: Contribution } | ReviewOutcome> {
  // Of two reviews of one contribution, the second waits here for the first to end, then reads the
  // new status and returns `already-reviewed` instead of deciding again.
  const { rows } = await client.query<Contribution>(
    `SELECT ${CONTRIBUTION_COLUMNS} FROM contributions WHERE id = $1 FOR UPDATE`,
    [id],
  );
  const contribution = rows[0];
  if (!contribution) return { outcome: 'missing' };
  if (contribution.status !== 'pending') return { outcome: 'already-reviewed', contribution };
  return { contribution };
}

/** A question and whether it was withdrawn, locked until the transaction ends. */
async function lockedQuestion(
  client: Queryable,
  id: string,
): Promise<(QuestionRow & { withdrawnAt: string | null }) | undefined> {
  const { rows } = await client.query<QuestionRow & { withdrawnAt: string | null }>(
    `SELECT ${QUESTION_COLUMNS}, withdrawn_at AS "withdrawnAt" FROM questions
     WHERE id = $1 FOR UPDATE`,
    [id],
  );
  return rows[0];
}

/** Closes the open reports on a question; returns how many were open. */
async function closeOpenReports(
  client: Queryable,
  questionId: string,
  status: 'dismissed' | 'withdrawn',
  stamp: string,
): Promise<number> {
  // The status condition leaves reports closed earlier with their own status and closing time, and
  // makes a repeated call return 0.
  const closed = await client.query(
    `UPDATE reports SET status = $2, closed_at = $3 WHERE question_id = $1 AND status = 'open'`,
    [questionId, status, stamp],
  );
  return closed.rowCount ?? 0;
}
