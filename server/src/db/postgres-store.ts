import { createHash } from 'node:crypto';
import type { Category, Question } from '@kez/protocol';
import pg from 'pg';
import type { BankEntry } from '../bank/bank.ts';
import { DatabaseError } from './migrations.ts';
import { PLACE_QUESTIONS_PG } from './place-questions.ts';
import { migrate, START_LOCK, unhurried, type Queryable } from './postgres-schema.ts';
import { feedPositions } from './feed-order.ts';
import {
  ALL_QUESTIONS,
  countPublished,
  drawQuestions,
  KeptQuestions,
  placeKey,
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
import { PUBLISHED, toQuestion, type QuestionRow } from './rows.ts';
import { PostgresReviews } from './postgres-reviews.ts';
import { PostgresShareStore } from './postgres-shares.ts';
import type { ShareStore } from './shares.ts';

/**
 * How long a request's query may take, waiting for a connection included: a database that is
 * gone or hung is then answered for within the request's time, not when the kernel gives up.
 */
export const QUERY_TIMEOUT_MS = 2_000;
const INT8_OID = 20;
// Counts and contribution ids are int8, which pg hands over as text; they fit a number.
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresOptions {
  /** Connections kept open at most. */
  poolSize: number;
  /** How long a query may take, waiting for a connection included; QUERY_TIMEOUT_MS unless told. */
  timeoutMs?: number;
  /** The keeper of the questions quizzes draw, as it is by default unless told. */
  keeper?: KeeperOptions;
}

/** Thrown to stop a draw planned on counts that the questions have changed since. */
const OUT_OF_DATE = Symbol('the questions changed since the draw was planned');

/** Where a page or a draw found its questions, and the version of the questions it read. */
interface PlacedRow extends QuestionRow {
  version: number;
  pool: string | null;
  position: number | null;
}

/**
 * The store on a PostgreSQL server, shared by every instance of the service: a pool of
 * connections, the schema brought up to date at start, one transaction per change.
 */
export class PostgresStore implements QuestionStore {
  /** The pools as of a version of the questions, and their load when one is under way. */
  private snapshot: PoolsSnapshot | undefined;
  private loading: Promise<PoolsSnapshot> | undefined;
  /** The questions drawn so far, as of the version of the pools kept. */
  private readonly kept: KeptQuestions;
  private keptVersion: number | undefined;
  /** Refreshes the samples of the questions kept, after the quizzes drawn from them. */
  readonly turnover: Turnover;
  private readonly random: () => number;

  /** The contributions and the reports, on the same connections. */
  private readonly reviews: PostgresReviews;

  private constructor(
    private readonly pool: pg.Pool,
    keeper: KeeperOptions = {},
  ) {
    this.reviews = new PostgresReviews(pool, this.transaction.bind(this));
    this.random = keeper.random ?? Math.random;
    this.kept = new KeptQuestions(keeper.limit, this.random);
    this.turnover = new Turnover(() => this.turnOver(), keeper.turnoverEveryMs);
  }

  /** Connects, and creates or upgrades the schema; refuses a database of a newer service. */
  static async connect(url: string, options: PostgresOptions): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize,
      types: TYPES,
      connectionTimeoutMillis: options.timeoutMs ?? QUERY_TIMEOUT_MS,
      query_timeout: options.timeoutMs ?? QUERY_TIMEOUT_MS,
    });
    pool.on('error', () => {
      // An idle connection that the server dropped: the pool replaces it. Without a listener
      // its error would end the process.
    });
    const store = new PostgresStore(pool, options.keeper);
    try {
      await store.transaction(async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [START_LOCK]);
        await migrate(unhurried(client), redact(url));
      });
    } catch (error) {
      await pool.end();
      if (error instanceof DatabaseError) throw error;
      throw new DatabaseError(
        `Cannot use the PostgreSQL database of DATABASE_URL (${redact(url)}): ` +
          `${(error as Error).message}`,
      );
    }
    return store;
  }

  async countPublished(): Promise<number> {
    return countPublished(await this.freshPools());
  }

  /**
   * The positions are laid out here, by the same function as SQLite's store uses, over the
   * same positions: a feed's order is then the same on both databases and on every instance.
   * One query reads the page and the version of the questions; a page laid out over pools that
   * changed since is laid out again.
   */
  async feedPage(
    seed: number,
    category: Category | undefined,
    limit: number,
    offset: number,
    size?: number,
  ): Promise<Question[]> {
    const pool = questionPool(category);
    let snapshot = await this.pools();
    for (let attempt = 0; ; attempt++) {
      const positions = feedPositions(poolState(snapshot, pool), seed, size, offset, limit);
      const { rows } = await this.pool.query<PlacedRow>(
        pool === ALL_QUESTIONS
          ? {
              name: 'feed-page',
              text: `SELECT v.version, q.id, q.category, q.question, q.answer,
                       q.feed_position AS position
                     FROM questions_version v LEFT JOIN questions q
                       ON q.feed_position = ANY($1::int[]) AND q.${PUBLISHED}`,
              values: [positions],
            }
          : {
              name: 'category-feed-page',
              text: `SELECT v.version, q.id, q.category, q.question, q.answer,
                       q.pool_position AS position
                     FROM questions_version v LEFT JOIN questions q
                       ON q.pool = $2 AND q.pool_position = ANY($1::int[]) AND q.${PUBLISHED}`,
              values: [positions, pool],
            },
      );
      const version = rows[0]!.version;
      if (version === snapshot.version || attempt > 0) {
        const byPosition = new Map(rows.map((row) => [row.position, row]));
        return positions.flatMap((position) => {
          const row = byPosition.get(position);
          return row ? [toQuestion(row)] : [];
        });
      }
      snapshot = await this.pools(version);
    }
  }

  async feedSize(category: Category | undefined): Promise<number> {
    return poolState(await this.pools(), questionPool(category)).size;
  }

  async regularCountsByCategory(): Promise<Map<Category, number>> {
    return regularCounts(await this.freshPools());
  }

  async drawRegular(category: Category, count: number): Promise<Question[]> {
    return (await this.drawMany([{ category, count }]))[0]!;
  }

  async drawTiebreakers(preferred: readonly Category[], count: number): Promise<Question[]> {
    return (await this.drawMany([{ preferred, count }]))[0]!;
  }

  /**
   * Planned on the counts of the pools kept, so that a quiz takes one query: the query that
   * reads its questions says whether the questions changed since. If they did, or the plan
   * refuses the counts kept, it is planned again on counts read first.
   */
  async drawPlanned(
    plan: (counts: ReadonlyMap<Category, number>) => readonly QuestionDraw[],
  ): Promise<Question[][]> {
    const snapshot = await this.pools();
    let draws: readonly QuestionDraw[] | undefined;
    try {
      draws = plan(regularCounts(snapshot));
    } catch {
      draws = undefined;
    }
    const drawn = draws && (await this.draw(draws, snapshot.version));
    return drawn ?? this.drawMany(plan(await this.regularCountsByCategory()));
  }

  async drawMany(draws: readonly QuestionDraw[]): Promise<Question[][]> {
    return (await this.draw(draws))!;
  }

  /**
   * Draws from the questions kept from earlier draws and reads the others, in one query that
   * also says whether the questions changed since: if they did, the kept ones are read again.
   * Drawn for the questions as of `expected`, none when the query finds them changed since.
   */
  private async draw(
    draws: readonly QuestionDraw[],
    expected?: number,
  ): Promise<Question[][] | undefined> {
    const drawn = drawQuestions({
      snapshot: (version) => this.pools(version),
      draws: draws.map(poolDraw),
      kept: this.kept,
      random: this.random,
      lookup: async (places: Place[]) => {
        const found = places.map((place) => this.kept.get(place));
        const generation = this.kept.generation;
        const keptVersion = this.keptVersion;
        let asked = places.filter((_, index) => !found[index]);
        let { rows, version } = await this.placed(asked);
        // Stops the draw: its plan was made on counts that are out of date.
        if (expected !== undefined && version !== expected) throw OUT_OF_DATE;
        if (version !== keptVersion && asked.length < places.length) {
          // The questions changed since those kept were read: all of them are read again.
          found.fill(undefined);
          asked = places;
          ({ rows, version } = await this.placed(places));
        }
        // Rows of another version than the kept questions' are used once, never kept.
        const keepAs = version === this.keptVersion ? generation : -1;
        let indexes: Map<string, number> | undefined;
        for (const row of rows) {
          if (row.pool === null || row.position === null) continue;
          indexes ??= new Map(asked.map((place) => [placeKey(place), places.indexOf(place)]));
          const place = { pool: row.pool, position: row.position };
          const index = indexes.get(placeKey(place));
          if (index !== undefined) found[index] = this.kept.keep(keepAs, place, toQuestion(row));
        }
        return { found, version };
      },
    }).catch((error: unknown) => {
      if (error === OUT_OF_DATE) return undefined;
      throw error;
    });
    const result = await drawn;
    if (this.kept.isSampling) this.turnover.request();
    return result;
  }

  /**
   * A batch of the turnover, in one query: kept only if the questions are still of the version
   * the samples are of; if they changed, the pools are read again, which clears the samples.
   */
  private async turnOver(): Promise<void> {
    const snapshot = await this.pools();
    const generation = this.kept.generation;
    const places = this.kept.turnoverPlaces(snapshot);
    if (places.length === 0) return;
    const { rows, version } = await this.placed(places);
    if (version !== this.keptVersion || version !== snapshot.version) {
      await this.pools(version);
      return;
    }
    for (const row of rows) {
      if (row.pool === null || row.position === null) continue;
      this.kept.turnOver(generation, { pool: row.pool, position: row.position }, toQuestion(row));
    }
  }

  /** The published questions at some places, and the version of the questions they are of. */
  private async placed(places: readonly Place[]): Promise<{ rows: PlacedRow[]; version: number }> {
    const { rows } = await this.pool.query<PlacedRow>({
      name: 'draw',
      text: `SELECT v.version, q.id, q.category, q.question, q.answer, q.pool,
               q.pool_position AS position
             FROM questions_version v LEFT JOIN (
               unnest($1::text[], $2::int[]) AS wanted (pool, position)
               JOIN questions q ON q.pool = wanted.pool AND q.pool_position = wanted.position
                 AND q.${PUBLISHED}
             ) ON TRUE`,
      values: [places.map((place) => place.pool), places.map((place) => place.position)],
    });
    return { rows, version: rows[0]!.version };
  }

  /** The pools, checked against the version of the questions first: one row. */
  private async freshPools(): Promise<PoolsSnapshot> {
    const { rows } = await this.pool.query<{ version: number }>({
      name: 'questions-version',
      text: 'SELECT version FROM questions_version',
    });
    return this.pools(rows[0]!.version);
  }

  /**
   * The pools as kept, or read again when `version` (of the questions, as a query just saw it)
   * says they changed. However many requests find them out of date at once, one reads them.
   */
  private async pools(version?: number): Promise<PoolsSnapshot> {
    const kept = this.snapshot;
    if (kept && (version === undefined || version === kept.version)) return kept;
    this.loading ??= this.loadPools().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async loadPools(): Promise<PoolsSnapshot> {
    // One statement, so one snapshot: the version is that of the pools read with it.
    const { rows } = await this.pool.query<{
      version: number;
      pools: [string, number][];
      holes: [string, number][] | null;
    }>(
      `SELECT (SELECT version FROM questions_version) AS version,
         (SELECT json_agg(json_build_array(pool, size)) FROM feed_pools) AS pools,
         (SELECT json_agg(json_build_array(pool, position)) FROM feed_holes) AS holes`,
    );
    const row = rows[0]!;
    const snapshot = {
      version: row.version,
      pools: poolsOf(
        row.pools.map(([pool, size]) => ({ pool, size })),
        (row.holes ?? []).map(([pool, position]) => ({ pool, position })),
      ),
    };
    this.snapshot = snapshot;
    this.kept.drawnFrom(snapshot);
    if (snapshot.version !== this.keptVersion) {
      this.kept.clear();
      this.keptVersion = snapshot.version;
    }
    return snapshot;
  }

  /**
   * As SQLite's, under the start lock: of several instances starting at once, the first loads
   * the bank and the others find it loaded (the same digest) and leave it as it is.
   */
  async seedBank(entries: readonly BankEntry[], now = new Date()): Promise<number> {
    const digest = bankDigest(entries);
    return this.transaction(async (hurried) => {
      const client = unhurried(hurried);
      await client.query('SELECT pg_advisory_xact_lock($1)', [START_LOCK]);
      const { rows } = await client.query<{ digest: string }>('SELECT digest FROM bank_state');
      if (rows[0]?.digest === digest) {
        // A database of an older service may have questions without positions yet.
        await client.query(PLACE_QUESTIONS_PG);
        return 0;
      }
      if (entries.length > 0) {
        // A bank question no longer in the bank leaves, and leaves holes in its pools;
        // contributions never do, nor withdrawn questions, which stay withdrawn should the bank
        // take them back.
        await client.query(
          `WITH gone AS (
             DELETE FROM questions WHERE source = 'bank' AND ${PUBLISHED} AND NOT (id = ANY($1))
             AND id NOT IN (SELECT question_id FROM contributions WHERE question_id IS NOT NULL)
             RETURNING feed_position, pool, pool_position
           )
           INSERT INTO feed_holes (pool, position)
           SELECT '${ALL_QUESTIONS}', feed_position FROM gone WHERE feed_position IS NOT NULL
           UNION ALL
           SELECT pool, pool_position FROM gone WHERE pool IS NOT NULL`,
          [entries.map((entry) => entry.id)],
        );
      }
      const before = await count(client);
      await client.query(
        `INSERT INTO questions (id, category, question, answer, is_tiebreaker, source, published_at)
         SELECT id, category, question, answer, is_tiebreaker, 'bank', $6
         FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::boolean[])
           AS bank (id, category, question, answer, is_tiebreaker)
         ON CONFLICT (id) DO UPDATE SET
           category = excluded.category, question = excluded.question,
           answer = excluded.answer, is_tiebreaker = excluded.is_tiebreaker
         WHERE questions.source = 'bank'`,
        [
          entries.map((entry) => entry.id),
          entries.map((entry) => entry.category),
          entries.map((entry) => entry.question),
          entries.map((entry) => entry.answer),
          entries.map((entry) => entry.isTiebreaker),
          now.toISOString(),
        ],
      );
      await client.query(PLACE_QUESTIONS_PG);
      const added = (await count(client)) - before;
      await client.query(
        `INSERT INTO bank_state (digest) VALUES ($1)
         ON CONFLICT (only_row) DO UPDATE SET digest = excluded.digest`,
        [digest],
      );
      return added;
    });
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

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.turnover.close();
    await this.pool.end();
  }

  shares(): ShareStore {
    return new PostgresShareStore(this.pool);
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        // The connection is broken; releasing it with the error below discards it.
      });
      throw error;
    } finally {
      client.release();
    }
  }
}

async function count(client: Queryable): Promise<number> {
  const { rows } = await client.query<{ count: number }>(
    `SELECT COUNT(*) AS count FROM questions WHERE ${PUBLISHED}`,
  );
  return rows[0]!.count;
}

/** A fingerprint of everything the bank publishes. */
function bankDigest(entries: readonly BankEntry[]): string {
  const hash = createHash('sha256');
  for (const entry of entries) {
    hash.update(
      JSON.stringify([entry.id, entry.category, entry.question, entry.answer, entry.isTiebreaker]),
    );
  }
  return hash.digest('hex');
}

/** The URL without its password, for messages. */
export function redact(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'an unreadable URL';
  }
}
