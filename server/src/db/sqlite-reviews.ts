/*
 * Runs statements prepared once and turns their row counts and looked-up rows into outcome values,
 * so a missing or already decided item is an answer and not an exception. Each decision reads the
 * row it concerns and then writes, inside one immediate transaction, so what it checked still
 * holds when it writes. Approving takes the next position in two feed pools; withdrawing gives a
 * question's positions up as holes, so pool sizes only grow here. SqliteStore caches those pools,
 * and therefore wraps approval and withdrawal to drop what it keeps.
 */
import type { Statement } from 'better-sqlite3';
import { questionId } from '../bank/bank.ts';
import { ALL_QUESTIONS, questionPool } from './pools.ts';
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
import type { Db } from './sqlite-database.ts';

/**
 * The contributions and the reports on the embedded database: what the contribute and report
 * routes store and the review command decides, each change in a transaction.
 */
export class SqliteReviews {
  /**
   * The type is inferred from the assignment in the constructor, which lets each statement keep
   * its own row type.
   */
  private readonly statements;

  /**
   * Preparing compiles the SQL at once, so the tables must exist by now; openDatabase runs the
   * migrations before it returns the connection.
   */
  constructor(private readonly db: Db) {
    // R is taken on trust: nothing checks it against the columns a SELECT names, so change the two
    // together.
    const prepare = <R>(sql: string) => db.prepare<unknown[], R>(sql);
    this.statements = {
      // A question that leaves (withdrawn, or gone from the bank) leaves holes in its pools.
      holesOf: prepare<never>(
        `INSERT INTO feed_holes (pool, position)
         SELECT '${ALL_QUESTIONS}', feed_position FROM questions
         WHERE id = @id AND feed_position IS NOT NULL
         UNION ALL
         SELECT pool, pool_position FROM questions WHERE id = @id AND pool IS NOT NULL`,
      ),
      nextPositions: prepare<{ pool: string; size: number }>(
        `SELECT pool, size FROM feed_pools WHERE pool IN (?, ?)`,
      ),
      takePositions: prepare<never>(`UPDATE feed_pools SET size = size + 1 WHERE pool IN (?, ?)`),
      insertContributedQuestion: prepare<never>(
        `INSERT INTO questions (id, category, question, answer, is_tiebreaker, source, published_at,
           feed_position, pool, pool_position)
         VALUES (@id, @category, @question, @answer, 0, 'contribution', @now,
           @feedPosition, @pool, @poolPosition)`,
      ),
      insertContribution: prepare<never>(
        `INSERT INTO contributions (category, question, answer, submitted_at)
         VALUES (@category, @question, @answer, @now)`,
      ),
      contributionById: prepare<Contribution>(
        `SELECT ${CONTRIBUTION_COLUMNS} FROM contributions WHERE id = ?`,
      ),
      // Oldest first: ids grow with each contribution. A LIMIT of -1 is no limit.
      contributionsByStatus: prepare<Contribution>(
        `SELECT ${CONTRIBUTION_COLUMNS} FROM contributions WHERE status = ? ORDER BY id
         LIMIT ? OFFSET ?`,
      ),
      countContributions: prepare<number>(
        'SELECT COUNT(*) FROM contributions WHERE status = ?',
      ).pluck(),
      questionById: prepare<QuestionRow & { withdrawnAt: string | null }>(
        `SELECT ${QUESTION_COLUMNS}, withdrawn_at AS withdrawnAt FROM questions WHERE id = ?`,
      ),
      // Only onto a published question, in the same statement that checks it is one.
      insertReport: prepare<never>(
        `INSERT INTO reports (question_id, reason, note, reported_at)
         SELECT id, @reason, @note, @now FROM questions WHERE id = @questionId AND ${PUBLISHED}`,
      ),
      reportsOf: prepare<StoredReport>(
        `SELECT ${REPORT_COLUMNS} FROM reports WHERE question_id = ? ORDER BY id`,
      ),
      reportedQuestions: prepare<ReportedQuestionRow>(
        `SELECT q.id, q.category, q.question, q.answer, q.is_tiebreaker AS isTiebreaker,
           COUNT(*) AS openReports, MAX(r.reported_at) AS lastReportedAt, MAX(r.id) AS lastId
         FROM reports r JOIN questions q ON q.id = r.question_id
         WHERE r.status = 'open' AND q.${PUBLISHED}
         GROUP BY q.id
         ORDER BY openReports DESC, lastReportedAt DESC, lastId DESC
         LIMIT ? OFFSET ?`,
      ),
      openReportsOf: prepare<Pick<StoredReport, 'questionId' | 'reason' | 'note'>>(
        `SELECT question_id AS questionId, reason, note FROM reports
         WHERE status = 'open' AND question_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
      ),
      countReportedQuestions: prepare<number>(
        `SELECT COUNT(DISTINCT r.question_id) FROM reports r JOIN questions q ON q.id = r.question_id
         WHERE r.status = 'open' AND q.${PUBLISHED}`,
      ).pluck(),
      markWithdrawn: prepare<never>(
        `UPDATE questions SET withdrawn_at = @now, feed_position = NULL, pool = NULL,
           pool_position = NULL
         WHERE id = @id`,
      ),
      closeOpenReports: prepare<never>(
        `UPDATE reports SET status = @status, closed_at = @now
         WHERE question_id = @id AND status = 'open'`,
      ),
      markReviewed: prepare<never>(
        `UPDATE contributions SET status = @status, reviewed_at = @now, question_id = @questionId
         WHERE id = @id AND status = 'pending'`,
      ),
    } satisfies Record<string, Statement<unknown[], unknown>>;
  }

  /** Stores a contribution for review and returns its id; it is on disk when this returns. */
  async addContribution(contribution: NewContribution, now = new Date()): Promise<number> {
    // The SQL binds by name, so the contribution has to carry category, question and answer;
    // better-sqlite3 throws when a named parameter is missing.
    const result = this.statements.insertContribution.run({
      ...contribution,
      now: now.toISOString(),
    });
    // better-sqlite3 types the row id as a number or a bigint.
    return Number(result.lastInsertRowid);
  }

  /** The contributions of one status, oldest first; all of them, or one page. */
  async contributions(
    status: ContributionStatus = 'pending',
    page: { limit: number; offset: number } = { limit: -1, offset: 0 },
  ): Promise<Contribution[]> {
    // An offset counts the rows that have the status now: limit 20 with offset 40 gives the 41st
    // to the 60th, and reviewing a pending one between two pages moves the later ones up.
    return this.statements.contributionsByStatus.all(status, page.limit, page.offset);
  }

  async countContributions(status: ContributionStatus = 'pending'): Promise<number> {
    // COUNT(*) yields a row even when nothing matches, so this is 0 and not undefined.
    return this.statements.countContributions.get(status) as number;
  }

  /** Publishes a pending contribution as a regular question of its category. */
  async approveContribution(id: number, now = new Date()): Promise<ReviewOutcome> {
    // The write lock is taken before the first read, so no other connection can review the same
    // contribution or take the same positions between the checks and the writes.
    return this.db
      .transaction((): ReviewOutcome => {
        const found = this.pendingContribution(id);
        // An undefined outcome marks the reviewable case. Returning here commits a transaction
        // that has written nothing.
        if (found.outcome) return found;
        const { contribution } = found;
        const published = questionId(contribution.question);
        // The id comes from the question's text, so this finds the same question whatever its
        // source, withdrawn ones included: approving cannot bring one back. The contribution stays
        // pending after a duplicate.
        const existing = this.statements.questionById.get(published);
        if (existing) {
          const isWithdrawn = existing.withdrawnAt !== null;
          return { outcome: 'duplicate', contribution, questionId: published, isWithdrawn };
        }
        const stamp = now.toISOString();
        // The next position of the feed of all categories and of the question's own.
        const pool = questionPool(contribution.category);
        // A pool's size is its next free position: a pool of size 12 gives position 12 and then
        // has size 13. Holes are not refilled. Both pools need a row in feed_pools already, since
        // neither statement adds one.
        const next = new Map(
          this.statements.nextPositions.all(ALL_QUESTIONS, pool).map((row) => [row.pool, row.size]),
        );
        // Has to follow the read above; the other way round, the question would land one past the
        // free position.
        this.statements.takePositions.run(ALL_QUESTIONS, pool);
        this.statements.insertContributedQuestion.run({
          id: published,
          category: contribution.category,
          question: contribution.question,
          answer: contribution.answer,
          now: stamp,
          feedPosition: next.get(ALL_QUESTIONS),
          pool,
          poolPosition: next.get(pool),
        });
        // The link to the question also matters to SqliteStore, which never retires an id that a
        // contribution names.
        this.statements.markReviewed.run({
          id,
          status: 'approved',
          now: stamp,
          questionId: published,
        });
        // Read again because the copy fetched at the start still says pending.
        return {
          outcome: 'approved',
          contribution: this.statements.contributionById.get(id)!,
          questionId: published,
        };
      })
      .immediate();
  }

  /**
   * Closes a pending contribution without publishing it. The row stays, with no question linked,
   * and no feed position changes, so SqliteStore has no cache to drop for this call.
   */
  async rejectContribution(id: number, now = new Date()): Promise<ReviewOutcome> {
    return this.db
      .transaction((): ReviewOutcome => {
        const found = this.pendingContribution(id);
        if (found.outcome) return found;
        this.statements.markReviewed.run({
          id,
          status: 'rejected',
          now: now.toISOString(),
          questionId: null,
        });
        return { outcome: 'rejected', contribution: this.statements.contributionById.get(id)! };
      })
      .immediate();
  }

  /** The contribution to review, or why it cannot be reviewed. */
  private pendingContribution(
    id: number,
  ): { outcome?: undefined; contribution: Contribution } | ReviewOutcome {
    // Call this inside the transaction that goes on to write, or the status could change after the
    // check.
    const contribution = this.statements.contributionById.get(id);
    if (!contribution) return { outcome: 'missing' };
    // Approved and rejected ones both end here; the returned contribution shows which it was.
    if (contribution.status !== 'pending') return { outcome: 'already-reviewed', contribution };
    return { contribution };
  }

  /** Stores a report on a published question; it is on disk when this returns. */
  async addReport(
    questionId: string,
    report: NewReport,
    now = new Date(),
  ): Promise<number | undefined> {
    // The INSERT selects from the questions, so an unknown or withdrawn id yields no row and
    // stores nothing, without an error.
    const result = this.statements.insertReport.run({
      questionId,
      reason: report.reason,
      note: report.note,
      now: now.toISOString(),
    });
    // The change count has to be checked first: after an insert of no rows, lastInsertRowid still
    // holds the id of an earlier insert on this connection.
    return result.changes === 0 ? undefined : Number(result.lastInsertRowid);
  }

  /**
   * Returns open and closed reports alike, in the order they were made; an unknown question gives
   * an empty list.
   */
  async reportsOf(questionId: string): Promise<StoredReport[]> {
    return this.statements.reportsOf.all(questionId);
  }

  /**
   * Lists published questions with at least one open report, those with the most first; ties go to
   * the latest report time, then to the highest report id.
   */
  async reportedQuestions(
    page: { limit: number; offset: number } = { limit: -1, offset: 0 },
  ): Promise<ReportedQuestion[]> {
    // One read transaction gives both queries the same view of the file. Without it, a decision
    // committed in between could leave a question counted with three open reports but listed with
    // none.
    return this.db
      .transaction(() => {
        const questions = this.statements.reportedQuestions.all(page.limit, page.offset);
        // The ids travel as one JSON parameter, so the same statement serves a page of any length;
        // an empty page sends [] and matches nothing.
        const reports = this.statements.openReportsOf.all(
          JSON.stringify(questions.map((row) => row.id)),
        );
        return withOpenReports(questions, reports);
      })
      .deferred();
  }

  /**
   * Uses the same conditions as the list, and counts questions, not reports: three open reports on
   * one question count once.
   */
  async countReportedQuestions(): Promise<number> {
    return this.statements.countReportedQuestions.get() as number;
  }

  /**
   * Takes a question out of the feeds and closes its open reports, but keeps its row, which is how
   * a later approval of the same text is recognised as a duplicate.
   */
  async withdrawQuestion(questionId: string, now = new Date()): Promise<WithdrawOutcome> {
    return this.db
      .transaction((): WithdrawOutcome => {
        const found = this.statements.questionById.get(questionId);
        if (!found) return { outcome: 'missing' };
        const { withdrawnAt, ...question } = found;
        // Stopping here keeps the time of the first withdrawal.
        if (withdrawnAt !== null) return { outcome: 'already-withdrawn', question };
        const stamp = now.toISOString();
        // Must run before markWithdrawn, which clears the very positions this copies. A question
        // at feed position 7 and pool position 2 leaves two holes; a position that is null leaves
        // none.
        this.statements.holesOf.run({ id: questionId });
        this.statements.markWithdrawn.run({ id: questionId, now: stamp });
        const closed = this.statements.closeOpenReports.run({
          id: questionId,
          status: 'withdrawn',
          now: stamp,
        });
        return { outcome: 'withdrawn', question, closedReports: closed.changes };
      })
      .immediate();
  }

  /**
   * Closes the open reports and leaves the question as it stands; a withdrawn question is accepted
   * too.
   */
  async dismissReports(questionId: string, now = new Date()): Promise<DismissOutcome> {
    return this.db
      .transaction((): DismissOutcome => {
        const found = this.statements.questionById.get(questionId);
        if (!found) return { outcome: 'missing' };
        const { withdrawnAt, ...question } = found;
        const closed = this.statements.closeOpenReports.run({
          id: questionId,
          status: 'dismissed',
          now: now.toISOString(),
        });
        // Withdrawing closes the reports itself, so isWithdrawn can explain why none were open.
        return closed.changes === 0
          ? { outcome: 'nothing-open', question, isWithdrawn: withdrawnAt !== null }
          : { outcome: 'dismissed', question, dismissed: closed.changes };
      })
      .immediate();
  }
}
