import { CATEGORIES, type Category, type Question } from '@kez/protocol';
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
  const wanted = Math.min(count, total);
  const picked = new Set<number>();
  for (let top = total - wanted; top < total; top++) {
    const pick = Math.floor(random() * (top + 1));
    picked.add(picked.has(pick) ? top : pick);
  }
  const places = [...picked].map((rank) => {
    let rest = rank;
    for (const span of spans) {
      if (rest < span.present) return { pool: span.pool, position: nthPresent(span.gaps, rest) };
      rest -= span.present;
    }
    throw new Error('a draw past the end of its pools');
  });
  for (let index = places.length - 1; index > 0; index--) {
    const other = Math.floor(random() * (index + 1));
    [places[index], places[other]] = [places[other]!, places[index]!];
  }
  return places;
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
 * No place is drawn twice, so draws over different pools never share a question.
 */
export async function drawQuestions<T>(options: {
  snapshot: (version?: number) => Promise<PoolsSnapshot>;
  draws: readonly PoolDraw[];
  lookup: (places: Place[]) => Promise<Lookup<T>>;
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
        const places = remaining > 0 ? drawPlaces(snapshot, pools, remaining, skip, random) : [];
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
 * The questions found at places, kept while the questions are as they were when they were
 * read. A position is given once and never reused, so a place holds one question for good,
 * until it leaves (a hole) or its text is corrected by a new load of the bank; both are changes
 * of the questions, and the store then starts again with `clear`. Past `limit` places the ones
 * kept longest go first. The questions are frozen, their JSON written: the same object goes into
 * many quizzes.
 */
export class KeptQuestions {
  private readonly kept = new Map<number, Question>();
  /**
   * The keys in the order they were kept, round a ring: a Map's first key is slow to find once
   * many have been deleted before it.
   */
  private readonly order: number[] = [];
  private next = 0;
  /** Counts the clears: a lookup that saw another one must not keep what it read. */
  private generationNow = 0;
  /** The chance that a question read is kept: all of them while the pools fit in the limit. */
  private share = 1;

  constructor(
    private readonly limit = MAX_KEPT_QUESTIONS,
    private readonly random: () => number = Math.random,
  ) {}

  /**
   * Tells how many questions the draws take from. Past the limit, each question read is kept by
   * chance, the limit's share of them: the ones kept are still a sample of them all, and as many,
   * so a draw finds as many kept, but they are replaced that many times less often. Keeping
   * every one would turn the set over every few quizzes, each question kept long enough to grow
   * old in the heap and then left for the collector.
   */
  drawnFrom(count: number): void {
    this.share = count > this.limit ? this.limit / count : 1;
  }

  get generation(): number {
    return this.generationNow;
  }

  get(place: Place): Question | undefined {
    const key = keyOf(place);
    return key === undefined ? undefined : this.kept.get(key);
  }

  /** Keeps `question` at `place` if nothing changed since `generation`; returns the one to use. */
  keep(generation: number, place: Place, question: Question): Question {
    const key = keyOf(place);
    if (generation !== this.generationNow || key === undefined) return question;
    const already = this.kept.get(key);
    if (already) return already;
    const frozen = frozenQuestion(question);
    if (this.share < 1 && this.random() >= this.share) return frozen;
    if (this.order.length < this.limit) {
      this.order.push(key);
    } else {
      this.kept.delete(this.order[this.next]!);
      this.order[this.next] = key;
      this.next = (this.next + 1) % this.limit;
    }
    this.kept.set(key, frozen);
    return frozen;
  }

  clear(): void {
    this.kept.clear();
    this.order.length = 0;
    this.next = 0;
    this.generationNow++;
  }
}

const POOL_NUMBERS = new Map(POOLS.map((pool, index) => [pool, index]));

/** A place as one small number, quicker to look up than a text: none for a pool of no store. */
function keyOf(place: Place): number | undefined {
  const pool = POOL_NUMBERS.get(place.pool);
  return pool === undefined ? undefined : place.position * POOLS.length + pool;
}
