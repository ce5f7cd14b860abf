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
  KeptQuestions,
  poolsOf,
  poolState,
  questionPool,
  regularCounts,
  poolDraw,
  Turnover,
  type KeeperOptions,
  type Place,
  type PoolsSnapshot,
} from './pools.ts';
import type {
  Contribution,
  ContributionStatus,
  DismissOutcome,
  NewContribution,
  NewReport,
  QuestionDraw,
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

/** A drawn question as the draws read it: its position, then its columns as a question's row has them. */
type DrawnRow = [
  position: number,
  id: string,
  category: Category,
  question: string,
  answer: string,
];

function drawnQuestion([, id, category, question, answer]: DrawnRow): Question {
  return { _id: id, question, answer, categories: [category] };
}

/**
 * As much of the file as is mapped into memory: a bank of a million questions is some 430 MB,
 * its texts held twice (in the table, and in the index quizzes read them from).
 */
const MMAP_BYTES = 512 * 1024 * 1024;

/**
 * The store on the embedded SQLite database, each query a prepared statement. Its calls finish
 * before they return; they answer promises only to match the store of a database server.
 */
export class SqliteStore implements QuestionStore {
  private readonly statements;
  /** The pools, and the file's data version they were checked at. */
  private snapshot: PoolsSnapshot | undefined;
  private dataVersion: number | undefined;
  /** The questions drawn so far, until the file changes. */
  private readonly kept: KeptQuestions;
  /** Refreshes the samples of the questions kept, after the quizzes drawn from them. */
  readonly turnover: Turnover;
  private readonly random: () => number;
  /** The contributions and the reports, in the same file. */
  private readonly reviews: SqliteReviews;

  constructor(
    private readonly db: Db,
    keeper: KeeperOptions = {},
  ) {
    this.random = keeper.random ?? Math.random;
    this.kept = new KeptQuestions(keeper.limit, this.random);
    this.turnover = new Turnover(() => this.turnOver(), keeper.turnoverEveryMs);
    // Quizzes read rows at random places of the file: mapped, a bank of hundreds of thousands of
    // questions is read from memory rather than by a system call per page.
    db.pragma(`mmap_size = ${MMAP_BYTES}`);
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
      // A quiz's draws: each place's question from the index that holds its texts, one descent
      // each, the columns as a list rather than a record.
      drawnAt: prepare<DrawnRow>(
        `SELECT pool_position, ${QUESTION_COLUMNS} FROM questions INDEXED BY questions_drawn
         WHERE pool = ? AND pool_position IN (SELECT value FROM json_each(?)) AND ${PUBLISHED}`,
      ).raw(),
      feedVersion: prepare<number>('SELECT version FROM feed_version').pluck(),
      // Moves when another connection (the review command) commits a change to the file.
      dataVersion: prepare<number>('PRAGMA data_version').pluck(),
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
    return (await this.drawMany([{ category, count }]))[0]!;
  }

  /** Up to `count` distinct tie-breakers, taking from `preferred` categories before the rest. */
  async drawTiebreakers(preferred: readonly Category[], count: number): Promise<Question[]> {
    return (await this.drawMany([{ preferred, count }]))[0]!;
  }

  /** The counts are checked first here: a look at the file's data version, which the draw uses. */
  async drawPlanned(
    plan: (counts: ReadonlyMap<Category, number>) => readonly QuestionDraw[],
  ): Promise<Question[][]> {
    const snapshot = this.pools();
    return this.drawFrom(snapshot, plan(regularCounts(snapshot)));
  }

  async drawMany(draws: readonly QuestionDraw[]): Promise<Question[][]> {
    return this.drawFrom(this.pools(), draws);
  }

  /**
   * Draws from the questions kept from earlier draws, and reads the others, one statement per
   * pool. A change of the file meanwhile (seen by the check after the read) keeps none of them.
   * The first draw is made on `first`, the pools as just checked; a draw again checks again.
   */
  private async drawFrom(
    first: PoolsSnapshot,
    draws: readonly QuestionDraw[],
  ): Promise<Question[][]> {
    let given: PoolsSnapshot | undefined = first;
    const drawn = await drawQuestions({
      snapshot: async () => {
        const snapshot = given ?? this.pools();
        given = undefined;
        return snapshot;
      },
      draws: draws.map(poolDraw),
      kept: this.kept,
      random: this.random,
      lookup: async (places: Place[]) => {
        const found = places.map((place) => this.kept.get(place));
        // The places not kept, by pool: a statement for each pool, each place through its index.
        const missing = new Map<string, Map<number, number>>();
        found.forEach((question, index) => {
          if (question) return;
          const { pool, position } = places[index]!;
          const ofPool = missing.get(pool) ?? new Map<number, number>();
          missing.set(pool, ofPool.set(position, index));
        });
        if (missing.size === 0) return { found, version: this.snapshot!.version };
        const generation = this.kept.generation;
        const read: { index: number; row: DrawnRow }[] = [];
        for (const [pool, indexes] of missing) {
          for (const row of this.readAt(pool, [...indexes.keys()])) {
            read.push({ index: indexes.get(row[0])!, row });
          }
        }
        const { version } = this.pools();
        for (const { index, row } of read) {
          found[index] = this.kept.keep(generation, places[index]!, drawnQuestion(row));
        }
        return { found, version };
      },
    });
    if (this.kept.isSampling) this.turnover.request();
    return drawn;
  }

  private readAt(pool: string, positions: readonly number[]): DrawnRow[] {
    return this.statements.drawnAt.all(pool, JSON.stringify(positions)) as unknown as DrawnRow[];
  }

  /** A batch of the turnover: one statement per pool, kept unless the file changed meanwhile. */
  private turnOver(): void {
    const snapshot = this.pools();
    const generation = this.kept.generation;
    const byPool = new Map<string, number[]>();
    for (const { pool, position } of this.kept.turnoverPlaces(snapshot)) {
      const positions = byPool.get(pool) ?? [];
      byPool.set(pool, positions);
      positions.push(position);
    }
    const read = [...byPool].map(([pool, positions]) => ({
      pool,
      rows: this.readAt(pool, positions),
    }));
    // A change of the file meanwhile clears the samples, and what was read is not kept.
    this.pools();
    for (const { pool, rows } of read) {
      for (const row of rows) {
        this.kept.turnOver(generation, { pool, position: row[0] }, drawnQuestion(row));
      }
    }
  }

  /**
   * The pools as they are now, read again only when they changed. A change by another
   * connection (the review command) moves the file's data version; one made here says so itself.
   * Either may have changed a question's text, so the questions kept are dropped with it.
   */
  private pools(): PoolsSnapshot {
    const dataVersion = this.statements.dataVersion.get() as number;
    if (this.snapshot && dataVersion === this.dataVersion) return this.snapshot;
    this.kept.clear();
    this.dataVersion = dataVersion;
    const version = this.statements.feedVersion.get() as number;
    if (this.snapshot?.version === version) return this.snapshot;
    this.snapshot = this.db
      .transaction(() => ({
        version: this.statements.feedVersion.get() as number,
        pools: poolsOf(this.statements.feedPools.all(), this.statements.feedHoles.all()),
      }))
      .deferred();
    this.kept.drawnFrom(this.snapshot);
    return this.snapshot;
  }

  /** Runs a change of the questions made on this connection, which its data version misses. */
  private changing<T>(work: () => T): T {
    try {
      return work();
    } finally {
      this.dataVersion = undefined;
      this.kept.clear();
    }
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
    return this.changing(() =>
      this.db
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
        .immediate(),
    );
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
    return this.changing(() => this.reviews.approveContribution(id, now));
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
    return this.changing(() => this.reviews.withdrawQuestion(questionId, now));
  }

  dismissReports(questionId: string, now?: Date): Promise<DismissOutcome> {
    return this.reviews.dismissReports(questionId, now);
  }

  /** Reads one row of the file: the same cost at any size of the bank. */
  async ping(): Promise<void> {
    this.statements.feedVersion.get();
  }

  async close(): Promise<void> {
    await this.turnover.close();
    this.db.close();
  }

  shares(): ShareStore {
    return new SqliteShareStore(this.db);
  }
}
