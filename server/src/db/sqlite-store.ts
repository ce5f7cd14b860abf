import type { Category, Question } from '@kez/protocol';
import type { Statement } from 'better-sqlite3';
import type { BankEntry } from '../bank/bank.ts';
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
import type {
  Contribution,
  ContributionStatus,
  DismissOutcome,
  NewContribution,
  NewReport,
  QuestionStore,
  ReportedQuestion,
  ReviewOutcome,
  StoredReport,
  WithdrawOutcome,
} from './question-store.ts';
import { PUBLISHED, QUESTION_COLUMNS, toQuestion, type QuestionRow } from './rows.ts';
import type { ShareStore } from './shares.ts';
import { SqliteReviews } from './sqlite-reviews.ts';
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
  /** The contributions and the reports, in the same file. */
  private readonly reviews: SqliteReviews;

  constructor(private readonly db: Db) {
    this.reviews = new SqliteReviews(db);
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

  addContribution(contribution: NewContribution, now?: Date): Promise<number> {
    return this.reviews.addContribution(contribution, now);
  }

  contributions(
    status?: ContributionStatus,
    page?: { limit: number; offset: number },
  ): Promise<Contribution[]> {
    return this.reviews.contributions(status, page);
  }

  countContributions(status?: ContributionStatus): Promise<number> {
    return this.reviews.countContributions(status);
  }

  approveContribution(id: number, now?: Date): Promise<ReviewOutcome> {
    return this.reviews.approveContribution(id, now);
  }

  rejectContribution(id: number, now?: Date): Promise<ReviewOutcome> {
    return this.reviews.rejectContribution(id, now);
  }

  addReport(questionId: string, report: NewReport, now?: Date): Promise<number | undefined> {
    return this.reviews.addReport(questionId, report, now);
  }

  reportsOf(questionId: string): Promise<StoredReport[]> {
    return this.reviews.reportsOf(questionId);
  }

  reportedQuestions(page?: { limit: number; offset: number }): Promise<ReportedQuestion[]> {
    return this.reviews.reportedQuestions(page);
  }

  countReportedQuestions(): Promise<number> {
    return this.reviews.countReportedQuestions();
  }

  withdrawQuestion(questionId: string, now?: Date): Promise<WithdrawOutcome> {
    return this.reviews.withdrawQuestion(questionId, now);
  }

  dismissReports(questionId: string, now?: Date): Promise<DismissOutcome> {
    return this.reviews.dismissReports(questionId, now);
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
