import {
  CATEGORIES,
  MAX_QUESTIONS_PER_ROUND,
  MAX_ROUNDS,
  type Category,
  type Question,
} from '@kez/protocol';
import type { PoolState } from './feed-order.ts';
import type { QuestionDraw } from './question-store.ts';
import { frozenQuestion } from './rows.ts';

/**
 * The pools that feeds and quizzes draw from, each with positions of its own: the regular
 * questions of all categories, those of each category, and the tie-breakers of each category.
 * Both stores keep the same pools, positions given in the same order, so that a feed's order is
 * the same on either.
 */
export const ALL_QUESTIONS = 'questions';

export function questionPool(category?: Category): string {
  return category ? `questions:${category}` : ALL_QUESTIONS;
}

export function tiebreakerPool(category: Category): string {
  return `tiebreakers:${category}`;
}

export const POOLS: readonly string[] = [
  ALL_QUESTIONS,
  ...CATEGORIES.map((category) => questionPool(category)),
  ...CATEGORIES.map(tiebreakerPool),
];

/** Every pool's state as of one version of the questions. */
export interface PoolsSnapshot {
  version: number;
  pools: ReadonlyMap<string, PoolState>;
}

const EMPTY: PoolState = { size: 0, holes: [] };

export function poolState(snapshot: PoolsSnapshot, pool: string): PoolState {
  return snapshot.pools.get(pool) ?? EMPTY;
}

/** How many positions of the pool hold a question. */
export function presentCount(pool: PoolState): number {
  return pool.size - pool.holes.length;
}

/** A question's place: its pool and its position there. */
export interface Place {
  pool: string;
  position: number;
}

export const placeKey = (place: Place) => `${place.pool} ${place.position}`;

/**
 * `count` distinct places of the pools drawn at random, as if from one pool: Floyd's sampling
 * over the positions that hold a question and are not in `skip`, then shuffled. Fewer when the
 * pools hold fewer. Costs the draw's size and the pools' holes, not the pools' size.
 */
export function drawPlaces(
  snapshot: PoolsSnapshot,
  pools: readonly string[],
  count: number,
  skip: ReadonlySet<string>,
  random: () => number,
): Place[] {
  const spans = pools.map((pool) => {
    const state = poolState(snapshot, pool);
    const skipped = [...skip]
      .filter((key) => key.startsWith(`${pool} `))
      .map((key) => Number(key.slice(pool.length + 1)));
    const gaps = [...new Set([...state.holes, ...skipped])].sort((a, b) => a - b);
    return { pool, gaps, present: state.size - gaps.length };
  });
  const total = spans.reduce((sum, span) => sum + span.present, 0);
  return drawRanks(total, count, random).map((rank) => {
    let rest = rank;
    for (const span of spans) {
      if (rest < span.present) return { pool: span.pool, position: nthPresent(span.gaps, rest) };
      rest -= span.present;
    }
    throw new Error('a draw past the end of its pools');
  });
}

/** The places a pool's sample holds, as its keeper gives them. */
export interface Sample {
  pool: string;
  positions: readonly number[];
}

/**
 * `count` distinct places drawn at random among the places of some samples, as if from one
 * sample, passing over those in `skip`; shuffled. Costs the draw's size while `skip` is empty.
 */
export function drawSampled(
  samples: readonly Sample[],
  count: number,
  skip: ReadonlySet<string>,
  random: () => number,
): Place[] {
  const spans = samples.map(({ pool, positions }) => ({
    pool,
    positions:
      skip.size === 0
        ? positions
        : positions.filter((position) => !skip.has(`${pool} ${position}`)),
  }));
  const total = spans.reduce((sum, span) => sum + span.positions.length, 0);
  return drawRanks(total, count, random).map((rank) => {
    let rest = rank;
    for (const span of spans) {
      if (rest < span.positions.length) return { pool: span.pool, position: span.positions[rest]! };
      rest -= span.positions.length;
    }
    throw new Error('a draw past the end of its samples');
  });
}

/** `count` distinct ranks below `total` (all of them when fewer), by Floyd's sampling, shuffled. */
function drawRanks(total: number, count: number, random: () => number): number[] {
  const wanted = Math.min(count, total);
  const picked = new Set<number>();
  for (let top = total - wanted; top < total; top++) {
    const pick = Math.floor(random() * (top + 1));
    picked.add(picked.has(pick) ? top : pick);
  }
  const ranks = [...picked];
  for (let index = ranks.length - 1; index > 0; index--) {
    const other = Math.floor(random() * (index + 1));
    [ranks[index], ranks[other]] = [ranks[other]!, ranks[index]!];
  }
  return ranks;
}

/** The position of the `rank`-th question that is there, passing over `gaps` (ascending). */
function nthPresent(gaps: readonly number[], rank: number): number {
  let position = rank;
  for (const gap of gaps) {
    if (gap > position) break;
    position++;
  }
  return position;
}

/** The questions at some places, and the version of the questions they were read at. */
export interface Lookup<T> {
  /** The question at each place asked for, in the same order; none where the place is empty. */
  found: readonly (T | undefined)[];
  version: number;
}

/** Tries before a draw settles for what it found: a miss means a change since the snapshot. */
const DRAW_ATTEMPTS = 3;

/** One draw of a quiz: `count` distinct questions, from each group of pools in turn while it lasts. */
export interface PoolDraw {
  groups: readonly (readonly string[])[];
  count: number;
}

/**
 * Makes several draws at once, over one snapshot and one lookup for all of their places: each
 * takes from its groups of pools in turn while they last (one pool for a category's regular
 * questions; the preferred categories' tie-breakers, then the others'). A place found empty (its
 * question withdrawn since the snapshot) is passed over and drawn again from a fresh snapshot.
 * No place is drawn twice, so draws over different pools never share a question. A group of
 * pools whose samples are full (see `KeptQuestions`) is drawn from its samples, whose questions
 * are all kept, rather than from the whole pools.
 */
export async function drawQuestions<T>(options: {
  snapshot: (version?: number) => Promise<PoolsSnapshot>;
  draws: readonly PoolDraw[];
  lookup: (places: Place[]) => Promise<Lookup<T>>;
  kept?: KeptQuestions;
  random?: () => number;
}): Promise<T[][]> {
  const random = options.random ?? Math.random;
  const drawn = options.draws.map((draw) => draw.groups.map((): T[] => []));
  const skip = new Set<string>();
  let snapshot = await options.snapshot();
  for (let attempt = 0; attempt < DRAW_ATTEMPTS; attempt++) {
    const wanted: { draw: number; group: number; place: Place }[] = [];
    options.draws.forEach(({ groups, count }, draw) => {
      let remaining = count - drawn[draw]!.reduce((sum, list) => sum + list.length, 0);
      groups.forEach((pools, group) => {
        const samples = remaining > 0 ? options.kept?.samplesOf(pools) : undefined;
        const places =
          remaining <= 0
            ? []
            : samples
              ? drawSampled(samples, remaining, skip, random)
              : drawPlaces(snapshot, pools, remaining, skip, random);
        remaining -= places.length;
        for (const place of places) wanted.push({ draw, group, place });
      });
    });
    if (wanted.length === 0) break;
    const { found, version } = await options.lookup(wanted.map(({ place }) => place));
    let missed = false;
    wanted.forEach(({ draw, group }, index) => {
      const row = found[index];
      if (row === undefined) missed = true;
      else drawn[draw]![group]!.push(row);
    });
    if (!missed && version === snapshot.version) break;
    for (const { place } of wanted) skip.add(placeKey(place));
    snapshot = await options.snapshot(version);
  }
  return drawn.map((groups) => groups.flat());
}

/** Both stores' pools from their rows: the holes of each pool ascending. */
export function poolsOf(
  pools: readonly { pool: string; size: number }[],
  holes: readonly { pool: string; position: number }[],
): Map<string, PoolState> {
  const holesOf = new Map<string, number[]>();
  for (const hole of holes) {
    const list = holesOf.get(hole.pool) ?? [];
    list.push(hole.position);
    holesOf.set(hole.pool, list);
  }
  return new Map(
    pools.map((row) => [
      row.pool,
      { size: row.size, holes: (holesOf.get(row.pool) ?? []).sort((a, b) => a - b) },
    ]),
  );
}

/** Published questions of both kinds: every one holds a position in its category's pool. */
export function countPublished(snapshot: PoolsSnapshot): number {
  return CATEGORIES.reduce(
    (sum, category) =>
      sum +
      presentCount(poolState(snapshot, questionPool(category))) +
      presentCount(poolState(snapshot, tiebreakerPool(category))),
    0,
  );
}

export function regularCounts(snapshot: PoolsSnapshot): Map<Category, number> {
  return new Map(
    CATEGORIES.map((category): [Category, number] => [
      category,
      presentCount(poolState(snapshot, questionPool(category))),
    ]).filter(([, count]) => count > 0),
  );
}

/** Tie-breakers of the preferred categories first, then of the others, random within each. */
export function tiebreakerGroups(preferred: readonly Category[]): string[][] {
  const others = CATEGORIES.filter((category) => !preferred.includes(category));
  return [preferred.map(tiebreakerPool), others.map(tiebreakerPool)];
}

/** The pools a draw of a quiz takes from, as both stores lay them out. */
export function poolDraw(draw: QuestionDraw): PoolDraw {
  return 'category' in draw
    ? { groups: [[questionPool(draw.category)]], count: draw.count }
    : { groups: tiebreakerGroups(draw.preferred), count: draw.count };
}

/**
 * The most questions a store keeps by place: some 850 bytes each with their text and JSON (as
 * measured on V8), so some 17 MB at most, five times the bank as shipped.
 */
export const MAX_KEPT_QUESTIONS = 20_000;

/**
 * The least a pool's sample holds (unless the pool holds fewer): the largest quiz, all of its
 * rounds and tie-breakers from one category, so that no quiz finds a sample too small for it.
 */
export const MIN_SAMPLE = MAX_ROUNDS * MAX_QUESTIONS_PER_ROUND + MAX_ROUNDS;

/**
 * The samples turn over by batches, at most one each TURNOVER_EVERY_MS and only while quizzes
 * are drawn, each replacing TURNOVER_PER_BATCH questions in all: 2,000 a second, so that a
 * sample of 20,000 is new every 10 s. Quizzes a few seconds apart then share most of it, and at
 * a bank of 400,000 every question has its turn in a sample every few minutes; reading 2,000
 * questions a second through the index costs the instance about a hundredth of a core.
 */
export const TURNOVER_EVERY_MS = 50;
export const TURNOVER_PER_BATCH = 100;

/** What a store's keeper is given: the defaults unless a test asks for a small one. */
export interface KeeperOptions {
  limit?: number;
  random?: () => number;
  turnoverEveryMs?: number;
}

/** The pools quizzes draw from: each category's regular questions, and its tie-breakers. */
const DRAWN_POOLS: readonly string[] = [
  ...CATEGORIES.map((category) => questionPool(category)),
  ...CATEGORIES.map(tiebreakerPool),
];

/** The places of a pool kept, round a ring whose next entry is the one kept longest. */
interface PoolSample {
  quota: number;
  positions: number[];
  next: number;
}

const NO_PLACES: ReadonlySet<string> = new Set();
/** Draws of a pool a batch makes at most to find the places it replaces. */
const TURNOVER_ROUNDS = 4;

/**
 * The questions found at places, kept while the questions are as they were when they were
 * read. A position is given once and never reused, so a place holds one question for good,
 * until it leaves (a hole) or its text is corrected by a new load of the bank; both are changes
 * of the questions, and the store then starts again with `clear`. The questions are frozen,
 * their JSON written: the same object goes into many quizzes.
 *
 * While the pools quizzes draw from fit in `limit`, every question read is kept. Past it, each
 * pool keeps a sample, its quota of places in proportion to its share of the questions (at
 * least MIN_SAMPLE), filled by the questions quizzes read; once a pool's sample is full, quizzes
 * draw from the sample alone and read no question, and the sample turns over, its oldest places
 * replaced by places of the pool drawn at random (`turnoverPlaces`, then `turnOver`).
 */
export class KeptQuestions {
  private readonly kept = new Map<number, Question>();
  private readonly samples = new Map<string, PoolSample>();
  /** Counts the clears: a lookup that saw another one must not keep what it read. */
  private generationNow = 0;
  private isPastLimit = false;
  private quotaTotal = 0;

  constructor(
    private readonly limit = MAX_KEPT_QUESTIONS,
    private readonly random: () => number = Math.random,
  ) {}

  /**
   * Sets each pool's quota from the pools quizzes draw from: the whole pool while they fit in
   * the limit. Quotas that change start the samples again.
   */
  drawnFrom(snapshot: PoolsSnapshot): void {
    const counts = DRAWN_POOLS.map((pool) => presentCount(poolState(snapshot, pool)));
    const total = counts.reduce((sum, count) => sum + count, 0);
    this.isPastLimit = total > this.limit;
    const quotas = counts.map((count) =>
      this.isPastLimit
        ? Math.min(count, Math.max(MIN_SAMPLE, Math.round((this.limit * count) / total)))
        : count,
    );
    this.quotaTotal = quotas.reduce((sum, quota) => sum + quota, 0);
    if (DRAWN_POOLS.every((pool, index) => this.samples.get(pool)?.quota === quotas[index])) return;
    DRAWN_POOLS.forEach((pool, index) =>
      this.samples.set(pool, { quota: quotas[index]!, positions: [], next: 0 }),
    );
    this.clear();
  }

  /** Whether the pools are past the limit, so that quizzes draw from samples. */
  get isSampling(): boolean {
    return this.isPastLimit;
  }

  get generation(): number {
    return this.generationNow;
  }

  get(place: Place): Question | undefined {
    const key = keyOf(place);
    return key === undefined ? undefined : this.kept.get(key);
  }

  /** The places kept of each of `pools`, when past the limit and every one's sample is full. */
  samplesOf(pools: readonly string[]): Sample[] | undefined {
    if (!this.isPastLimit) return undefined;
    const samples: Sample[] = [];
    for (const pool of pools) {
      const sample = this.samples.get(pool);
      if (!sample || sample.positions.length < sample.quota) return undefined;
      samples.push({ pool, positions: sample.positions });
    }
    return samples;
  }

  /**
   * Keeps `question` at `place` if nothing changed since `generation` and its pool's sample has
   * room; returns the one to use, frozen.
   */
  keep(generation: number, place: Place, question: Question): Question {
    const key = keyOf(place);
    if (generation !== this.generationNow || key === undefined) return question;
    const already = this.kept.get(key);
    if (already) return already;
    const frozen = frozenQuestion(question);
    const sample = this.samples.get(place.pool);
    if (sample && sample.positions.length < sample.quota) {
      sample.positions.push(place.position);
      this.kept.set(key, frozen);
    }
    return frozen;
  }

  /**
   * The places to read for the next batch of the turnover: of each full sample that leaves
   * some of its pool out, its share of `batch`, drawn at random among the pool's places that
   * it does not hold. None while the pools fit in the limit.
   */
  turnoverPlaces(snapshot: PoolsSnapshot, batch = TURNOVER_PER_BATCH): Place[] {
    if (!this.isPastLimit) return [];
    const places: Place[] = [];
    for (const [pool, sample] of this.samples) {
      const present = presentCount(poolState(snapshot, pool));
      const outside = present - sample.positions.length;
      if (sample.positions.length < sample.quota || sample.quota === 0 || outside <= 0) continue;
      const wanted = Math.min(
        outside,
        Math.max(1, Math.round((batch * sample.quota) / this.quotaTotal)),
      );
      // Drawn from the whole pool, those kept (or taken already) passed over: each round draws
      // enough to find `wanted` outside the sample on average, and a few rounds make up the rest.
      const tries = Math.min(present, Math.ceil((wanted * present) / outside));
      const taken = new Set<number>();
      for (let round = 0; round < TURNOVER_ROUNDS && taken.size < wanted; round++) {
        for (const place of drawPlaces(snapshot, [pool], tries, NO_PLACES, this.random)) {
          const key = keyOf(place)!;
          if (taken.size === wanted) break;
          if (this.kept.has(key) || taken.has(key)) continue;
          taken.add(key);
          places.push(place);
        }
      }
    }
    return places;
  }

  /**
   * Puts `question`, read for the turnover, in its pool's sample in place of the one kept
   * longest, if nothing changed since `generation`.
   */
  turnOver(generation: number, place: Place, question: Question): void {
    const key = keyOf(place);
    const sample = this.samples.get(place.pool);
    if (generation !== this.generationNow || key === undefined || !sample) return;
    if (this.kept.has(key) || sample.positions.length < sample.quota) return;
    const pool = POOL_NUMBERS.get(place.pool)!;
    this.kept.delete(sample.positions[sample.next]! * POOLS.length + pool);
    sample.positions[sample.next] = place.position;
    sample.next = (sample.next + 1) % sample.positions.length;
    this.kept.set(key, frozenQuestion(question));
  }

  clear(): void {
    this.kept.clear();
    for (const sample of this.samples.values()) {
      sample.positions = [];
      sample.next = 0;
    }
    this.generationNow++;
  }
}

/**
 * Runs a batch of the turnover after the quizzes that ask for it: at most one each `everyMs`,
 * never two at once, and none once no quiz asks, so that an idle instance spends nothing.
 * A batch that fails is dropped: the samples stay as they were, and the next one tries again.
 */
export class Turnover {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private isClosed = false;

  constructor(
    private readonly batch: () => void | Promise<void>,
    private readonly everyMs = TURNOVER_EVERY_MS,
  ) {}

  request(): void {
    if (this.isClosed || this.timer !== undefined || this.running !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.running = (async () => this.batch())()
        .catch(() => {
          // Deliberately dropped: a batch is only a refresh of the samples.
        })
        .finally(() => {
          this.running = undefined;
        });
    }, this.everyMs);
    // A batch waiting never keeps the process alive.
    this.timer.unref?.();
  }

  /** Resolves once no batch is running. */
  async idle(): Promise<void> {
    await this.running;
  }

  /** Cancels the batch waiting, and waits for the one running. */
  async close(): Promise<void> {
    this.isClosed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.running;
  }
}

const POOL_NUMBERS = new Map(POOLS.map((pool, index) => [pool, index]));

/** A place as one small number, quicker to look up than a text: none for a pool of no store. */
function keyOf(place: Place): number | undefined {
  const pool = POOL_NUMBERS.get(place.pool);
  return pool === undefined ? undefined : place.position * POOLS.length + pool;
}
