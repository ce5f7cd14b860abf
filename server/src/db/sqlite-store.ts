import type { Category, Question } from '@kez/protocol';
import type { Statement } from 'better-sqlite3';
import { questionId, type BankEntry } from '../bank/bank.ts';
import { PLACE_QUESTIONS } from './place-questions.ts';
import type { Db } from './sqlite-database.ts';
import { feedPositions } from './feed-order.ts';
import {
  ALL_QUESTIONS,
  countPublished,
  drawQuestions,
  placeKey,
  poolsOf,
  poolState,
  questionPool,
  regularCounts,
  tiebreakerGroups,
  type Place,
  type PoolsSnapshot,
} from './pools.ts';
import {
  withOpenReports,
  type Contribution,
  type ContributionStatus,
  type DismissOutcome,
  type NewContribution,
  type NewReport,
  type QuestionStore,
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
  toQuestion,
  type QuestionRow,
} from './rows.ts';
import type { ShareStore } from './shares.ts';
import { SqliteShareStore } from './sqlite-shares.ts';

/**
 * A bank question no longer in the bank (the ids of the bank are the JSON array @bank); never a
 * contribution, nor a withdrawn question, which stays withdrawn should the bank take it back.
 */
const RETIRED = `source = 'bank' AND ${PUBLISHED}
  AND id NOT IN (SELECT value FROM json_each(@bank))
  AND id NOT IN (SELECT question_id FROM contributions WHERE question_id IS NOT NULL)`;

/**
 * The store on the embedded SQLite database, each query a prepared statement. Its calls finish
 * before they return; they answer promises only to match the store of a database server.
 */
export class SqliteStore implements QuestionStore {
  private readonly statements;
  private snapshot: PoolsSnapshot | undefined;

  constructor(private readonly db: Db) {
    const prepare = <R>(sql: string) => db.prepare<unknown[], R>(sql);
    this.statements = {
      countPublished: prepare<number>(`SELECT COUNT(*) FROM questions WHERE ${PUBLISHED}`).pluck(),
      // The positions are a JSON array: one statement for a page, each found through the index.
      atFeedPositions: prepare<QuestionRow & { position: number }>(
        `SELECT ${QUESTION_COLUMNS}, feed_position AS position FROM questions
         WHERE feed_position IN (SELECT value FROM json_each(?)) AND ${PUBLISHED}`,
      ),
      atPoolPositions: prepare<QuestionRow & { position: number }>(
        `SELECT ${QUESTION_COLUMNS}, pool_position AS position FROM questions
         WHERE pool = ? AND pool_position IN (SELECT value FROM json_each(?)) AND ${PUBLISHED}`,
      ),
      feedVersion: prepare<number>('SELECT version FROM feed_version').pluck(),
      feedPools: prepare<{ pool: string; size: number }>('SELECT pool, size FROM feed_pools'),
      feedHoles: prepare<{ pool: string; position: number }>(
        'SELECT pool, position FROM feed_holes ORDER BY pool, position',
      ),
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
      upsertBankQuestion: prepare<never>(
        `INSERT INTO questions (id, category, question, answer, is_tiebreaker, source, published_at)
         VALUES (@id, @category, @question, @answer, @isTiebreaker, 'bank', @now)
         ON CONFLICT (id) DO UPDATE SET
           category = excluded.category, question = excluded.question,
           answer = excluded.answer, is_tiebreaker = excluded.is_tiebreaker
         WHERE questions.source = 'bank'`,
      ),
      // A bank question no longer in the bank leaves; contributions never do, nor withdrawn
      // questions, which stay withdrawn should the bank take them back.
      holesOfRetiredBankQuestions: prepare<never>(
        `INSERT INTO feed_holes (pool, position)
         SELECT '${ALL_QUESTIONS}', feed_position FROM questions
         WHERE feed_position IS NOT NULL AND ${RETIRED}
         UNION ALL
         SELECT pool, pool_position FROM questions WHERE pool IS NOT NULL AND ${RETIRED}`,
      ),
      removeRetiredBankQuestions: prepare<never>(`DELETE FROM questions WHERE ${RETIRED}`),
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

  /** Published questions of both kinds: regular and tie-break. */
  async countPublished(): Promise<number> {
    return countPublished(this.pools());
  }

  /** One page of the feed keyed by `seed`: regular questions only. */
  async feedPage(
    seed: number,
    category: Category | undefined,
    limit: number,
    offset: number,
    size?: number,
  ): Promise<Question[]> {
    const pool = questionPool(category);
    const positions = feedPositions(poolState(this.pools(), pool), seed, size, offset, limit);
    if (positions.length === 0) return [];
    const wanted = JSON.stringify(positions);
    const rows =
      pool === ALL_QUESTIONS
        ? this.statements.atFeedPositions.all(wanted)
        : this.statements.atPoolPositions.all(pool, wanted);
    const byPosition = new Map(rows.map((row) => [row.position, row]));
    return positions.flatMap((position) => {
      const row = byPosition.get(position);
      return row ? [toQuestion(row)] : [];
    });
  }

  async feedSize(category: Category | undefined): Promise<number> {
    return poolState(this.pools(), questionPool(category)).size;
  }

  async regularCountsByCategory(): Promise<Map<Category, number>> {
    return regularCounts(this.pools());
  }

  async drawRegular(category: Category, count: number): Promise<Question[]> {
    return this.draw([[questionPool(category)]], count);
  }

  /** Up to `count` distinct tie-breakers, taking from `preferred` categories before the rest. */
  async drawTiebreakers(preferred: readonly Category[], count: number): Promise<Question[]> {
    return this.draw(tiebreakerGroups(preferred), count);
  }

  private async draw(groups: string[][], count: number): Promise<Question[]> {
    return drawQuestions({
      snapshot: async () => this.pools(),
      groups,
      count,
      lookup: async (places: Place[]) => {
        const found = new Map<string, Question>();
        for (const pool of new Set(places.map((place) => place.pool))) {
          const positions = JSON.stringify(
            places.filter((place) => place.pool === pool).map((place) => place.position),
          );
          for (const row of this.statements.atPoolPositions.all(pool, positions)) {
            found.set(placeKey({ pool, position: row.position }), toQuestion(row));
          }
        }
        return { found, version: this.pools().version };
      },
    });
  }

  /** The pools as they are now, read again only when they changed: a version is one row. */
  private pools(): PoolsSnapshot {
    const version = this.statements.feedVersion.get() as number;
    if (this.snapshot?.version === version) return this.snapshot;
    this.snapshot = this.db
      .transaction(() => ({
        version: this.statements.feedVersion.get() as number,
        pools: poolsOf(this.statements.feedPools.all(), this.statements.feedHoles.all()),
      }))
      .deferred();
    return this.snapshot;
  }

  /**
   * Publishes the bank as it is now: new entries are added, entries that came from the bank are
   * updated to its current text (a corrected answer reaches the database at the next start), and
   * bank questions that left the bank are unpublished. An entry whose text changed is a new
   * question, as its id is its text. Approved contributions are never touched: a bank entry of
   * the same question leaves the contribution as it is, published once. An empty bank (a
   * mistyped BANK_DIR) unpublishes nothing. A withdrawn question stays withdrawn, in the bank
   * or not. Returns how many were new.
   */
  async seedBank(entries: readonly BankEntry[], now = new Date()): Promise<number> {
    return this.db
      .transaction(() => {
        if (entries.length > 0) {
          const bank = JSON.stringify(entries.map((entry) => entry.id));
          this.statements.holesOfRetiredBankQuestions.run({ bank });
          this.statements.removeRetiredBankQuestions.run({ bank });
        }
        const before = this.statements.countPublished.get() as number;
        for (const entry of entries) {
          this.statements.upsertBankQuestion.run({
            id: entry.id,
            category: entry.category,
            question: entry.question,
            answer: entry.answer,
            isTiebreaker: entry.isTiebreaker ? 1 : 0,
            now: now.toISOString(),
          });
        }
        this.db.exec(PLACE_QUESTIONS);
        return (this.statements.countPublished.get() as number) - before;
      })
      .immediate();
  }

  /** Stores a contribution for review and returns its id; it is on disk when this returns. */
  async addContribution(contribution: NewContribution, now = new Date()): Promise<number> {
    const result = this.statements.insertContribution.run({
      ...contribution,
      now: now.toISOString(),
    });
    return Number(result.lastInsertRowid);
  }

  /** The contributions of one status, oldest first; all of them, or one page. */
  async contributions(
    status: ContributionStatus = 'pending',
    page: { limit: number; offset: number } = { limit: -1, offset: 0 },
  ): Promise<Contribution[]> {
    return this.statements.contributionsByStatus.all(status, page.limit, page.offset);
  }

  async countContributions(status: ContributionStatus = 'pending'): Promise<number> {
    return this.statements.countContributions.get(status) as number;
  }

  /** Publishes a pending contribution as a regular question of its category. */
  async approveContribution(id: number, now = new Date()): Promise<ReviewOutcome> {
    return this.db
      .transaction((): ReviewOutcome => {
        const found = this.pendingContribution(id);
        if (found.outcome) return found;
        const { contribution } = found;
        const published = questionId(contribution.question);
        const existing = this.statements.questionById.get(published);
        if (existing) {
          const isWithdrawn = existing.withdrawnAt !== null;
          return { outcome: 'duplicate', contribution, questionId: published, isWithdrawn };
        }
        const stamp = now.toISOString();
        // The next position of the feed of all categories and of the question's own.
        const pool = questionPool(contribution.category);
        const next = new Map(
          this.statements.nextPositions.all(ALL_QUESTIONS, pool).map((row) => [row.pool, row.size]),
        );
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
        this.statements.markReviewed.run({
          id,
          status: 'approved',
          now: stamp,
          questionId: published,
        });
        return {
          outcome: 'approved',
          contribution: this.statements.contributionById.get(id)!,
          questionId: published,
        };
      })
      .immediate();
  }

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
    const contribution = this.statements.contributionById.get(id);
    if (!contribution) return { outcome: 'missing' };
    if (contribution.status !== 'pending') return { outcome: 'already-reviewed', contribution };
    return { contribution };
  }

  /** Stores a report on a published question; it is on disk when this returns. */
  async addReport(
    questionId: string,
    report: NewReport,
    now = new Date(),
  ): Promise<number | undefined> {
    const result = this.statements.insertReport.run({
      questionId,
      reason: report.reason,
      note: report.note,
      now: now.toISOString(),
    });
    return result.changes === 0 ? undefined : Number(result.lastInsertRowid);
  }

  async reportsOf(questionId: string): Promise<StoredReport[]> {
    return this.statements.reportsOf.all(questionId);
  }

  async reportedQuestions(
    page: { limit: number; offset: number } = { limit: -1, offset: 0 },
  ): Promise<ReportedQuestion[]> {
    return this.db
      .transaction(() => {
        const questions = this.statements.reportedQuestions.all(page.limit, page.offset);
        const reports = this.statements.openReportsOf.all(
          JSON.stringify(questions.map((row) => row.id)),
        );
        return withOpenReports(questions, reports);
      })
      .deferred();
  }

  async countReportedQuestions(): Promise<number> {
    return this.statements.countReportedQuestions.get() as number;
  }

  async withdrawQuestion(questionId: string, now = new Date()): Promise<WithdrawOutcome> {
    return this.db
      .transaction((): WithdrawOutcome => {
        const found = this.statements.questionById.get(questionId);
        if (!found) return { outcome: 'missing' };
        const { withdrawnAt, ...question } = found;
        if (withdrawnAt !== null) return { outcome: 'already-withdrawn', question };
        const stamp = now.toISOString();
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
        return closed.changes === 0
          ? { outcome: 'nothing-open', question, isWithdrawn: withdrawnAt !== null }
          : { outcome: 'dismissed', question, dismissed: closed.changes };
      })
      .immediate();
  }

  /** Reads one row of the file: the same cost at any size of the bank. */
  async ping(): Promise<void> {
    this.statements.feedVersion.get();
  }

  async close(): Promise<void> {
    this.db.close();
  }

  shares(): ShareStore {
    return new SqliteShareStore(this.db);
  }
}
