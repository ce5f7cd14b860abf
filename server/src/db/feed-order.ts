/**
 * The order of a feed is a pure function of its token and of the positions of the questions.
 * Each question of a pool (the regular questions of all categories, or of one) has a position
 * from 0 up, given once when it is published and never reused. A feed's token carries a key and
 * the size of its pool when the feed began; its order is a keyed permutation of those positions,
 * then the positions given since, in the order they were given. The service keeps nothing per
 * feed, any instance can serve any page, and a page costs a few lookups by position whatever the
 * size of the bank.
 */

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/**
 * The characters of a token that key its order: those of its first 12 bytes. The rest carries
 * the feed's size, which the key is chosen before.
 */
export const FEED_KEY_LENGTH = 16;

/** The 32-bit key of a feed, taken from the key characters of its token. */
export function feedSeed(token: string): number {
  return fnv(token.slice(0, FEED_KEY_LENGTH));
}

function fnv(text: string): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME);
  }
  return finalMix(hash);
}

/** The mask that hides the size in a token, so that a token of any bytes reads as some size. */
export function feedSizeMask(token: string): number {
  return finalMix(fnv(token.slice(0, FEED_KEY_LENGTH)) ^ 0x5bd1e995);
}

const ROUNDS = 6;

/**
 * A keyed permutation of 0 .. size - 1: a balanced Feistel network over the smallest even number
 * of bits that holds `size`, walked again from any value outside the range until it lands in it
 * (at most four tries on average). Its inverse is as cheap, which finds where a given position
 * comes in the feed.
 */
export class KeyedPermutation {
  private readonly halfBits: number;
  private readonly mask: number;
  private readonly keys: number[];

  constructor(
    seed: number,
    readonly size: number,
  ) {
    let bits = 2;
    while (2 ** bits < size) bits += 2;
    this.halfBits = bits / 2;
    this.mask = 2 ** this.halfBits - 1;
    this.keys = Array.from({ length: ROUNDS }, (_, round) =>
      finalMix((seed ^ Math.imul(round + 1, 0x9e3779b9)) >>> 0),
    );
  }

  /** The position at `index` of the order. */
  at(index: number): number {
    let value = index;
    do value = this.forward(value);
    while (value >= this.size);
    return value;
  }

  /** The index in the order of `position`. */
  indexOf(position: number): number {
    let value = position;
    do value = this.backward(value);
    while (value >= this.size);
    return value;
  }

  private round(half: number, round: number): number {
    return finalMix((half ^ this.keys[round]!) >>> 0) & this.mask;
  }

  private forward(value: number): number {
    let left = Math.floor(value / (this.mask + 1));
    let right = value & this.mask;
    for (let round = 0; round < ROUNDS; round++) {
      [left, right] = [right, (left ^ this.round(right, round)) >>> 0];
    }
    return left * (this.mask + 1) + right;
  }

  private backward(value: number): number {
    let left = Math.floor(value / (this.mask + 1));
    let right = value & this.mask;
    for (let round = ROUNDS - 1; round >= 0; round--) {
      [left, right] = [(right ^ this.round(left, round)) >>> 0, left];
    }
    return left * (this.mask + 1) + right;
  }
}

/** A pool as the feeds see it: how many positions were given, and which of them are empty. */
export interface PoolState {
  size: number;
  /** Positions whose question was withdrawn or left the pool, ascending. */
  holes: readonly number[];
}

/**
 * The positions of one page of a feed: the `limit` questions from `offset` on, in the order
 * keyed by `seed` over the first `feedSize` positions (those the pool had when the feed began),
 * then the later ones in the order they were published. Empty positions are passed over, so a
 * page is full while the feed lasts. Costs the page's size and the pool's holes, not its size.
 */
export function feedPositions(
  pool: PoolState,
  seed: number,
  feedSize: number | undefined,
  offset: number,
  limit: number,
): number[] {
  const shuffled = Math.min(pool.size, feedSize ?? pool.size);
  const order = new KeyedPermutation(seed, shuffled);
  const positionAt = (index: number) => (index < shuffled ? order.at(index) : index);
  const holeIndexes = pool.holes
    .map((position) => (position < shuffled ? order.indexOf(position) : position))
    .sort((a, b) => a - b);
  // The index of the offset-th question that is there: one further for every hole before it.
  let index = offset;
  let hole = 0;
  while (hole < holeIndexes.length && holeIndexes[hole]! <= index) {
    hole++;
    index++;
  }
  const positions: number[] = [];
  for (; index < pool.size && positions.length < limit; index++) {
    if (hole < holeIndexes.length && holeIndexes[hole] === index) {
      hole++;
      continue;
    }
    positions.push(positionAt(index));
  }
  return positions;
}

function finalMix(value: number): number {
  let hash = value >>> 0;
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  hash ^= hash >>> 16;
  return hash >>> 0;
}
