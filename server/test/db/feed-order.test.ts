/*
 * Checks the order of question feeds and the random draws from pools, using numbers alone and no
 * database. A token gives a seed, a seed and a size give a permutation, and the pages of a feed
 * walk that permutation and leave out the holes. Draws use the same pool shape, a size with its
 * holes, but take their randomness from a function passed in. Some tokens and draws differ on
 * every run, so the statistical bounds are wide.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { feedPositions, feedSeed, KeyedPermutation } from '../../src/db/feed-order.ts';
import { drawPlaces, type PoolsSnapshot } from '../../src/db/pools.ts';
import { newFeedToken, readFeedToken } from '../../src/routes/questions/feed-token.ts';

/** Share of pairs that two orders put the same way round: about 0.5 for unrelated orders. */
function agreement(first: number[], second: number[]): number {
  // Inverts an order, so that a position leads to its rank. Both orders must hold exactly the
  // positions 0 to n - 1, as the loops look those up.
  const rankIn = (order: number[]) => new Map(order.map((position, index) => [position, index]));
  const [a, b] = [rankIn(first), rankIn(second)];
  let same = 0;
  let pairs = 0;
  // Visits each pair once: 200 positions make 19,900 pairs. Fewer than two positions make none,
  // and the result is NaN.
  for (let i = 0; i < first.length; i++) {
    for (let j = i + 1; j < first.length; j++) {
      const before = (rank: Map<number, number>) => rank.get(i)! < rank.get(j)!;
      same += before(a) === before(b) ? 1 : 0;
      pairs++;
    }
  }
  return same / pairs;
}

const orderOf = (seed: number, size: number) =>
  Array.from({ length: size }, (_, index) => new KeyedPermutation(seed, size).at(index));

describe('feed order', () => {
  it('is a permutation of every size, and its inverse finds each position', () => {
    // Exact powers of two (1, 2, 4, 64) stand beside sizes one past a power (3, 5, 17, 65, 4097),
    // where an off-by-one in a range would show.
    for (const size of [1, 2, 3, 4, 5, 17, 64, 65, 1000, 4097]) {
      const permutation = new KeyedPermutation(feedSeed('x7Pq_Zr-0LkW3nYb8cVt2g'), size);
      const order = Array.from({ length: size }, (_, index) => permutation.at(index));
      // Sorted, the order must be 0 to size - 1, which rules out both repeats and positions out of
      // range.
      assert.deepEqual(
        [...order].sort((a, b) => a - b),
        Array.from({ length: size }, (_, index) => index),
        `size ${size}`,
      );
      order.forEach((position, index) => assert.equal(permutation.indexOf(position), index));
    }
  });

  it('puts the same positions in unrelated orders for different tokens', () => {
    // The first two tokens differ in a single character, so a seed that ignored part of the token
    // would give them the same order.
    const seeds = [
      'AAAAAAAAAAAAAAAAAAAAAA',
      'AAAAAAAAAAAAAAABAAAAAA',
      'x7Pq_Zr-0LkW3nYb8cVt2g',
    ].map(feedSeed);
    for (const [first, second] of [
      [seeds[0]!, seeds[1]!],
      [seeds[1]!, seeds[2]!],
    ]) {
      const share = agreement(orderOf(first!, 200), orderOf(second!, 200));
      // The lower bound matters too: a share near 0 would mean one order is the other reversed,
      // which is as related as a share near 1.
      assert.ok(share > 0.42 && share < 0.58, `orders agree on ${share} of pairs`);
    }
    // Nor in the order of the positions themselves.
    const share = agreement(
      orderOf(seeds[2]!, 200),
      Array.from({ length: 200 }, (_, index) => index),
    );
    assert.ok(share > 0.42 && share < 0.58, `the order agrees with the positions on ${share}`);
  });

  it('starts a feed anywhere in the pool', () => {
    const quarters = [0, 0, 0, 0];
    for (let n = 0; n < 400; n++) {
      // The size of 0 in the token plays no part here: only its seed is used, and the permutation
      // gets its size of 100 directly.
      const permutation = new KeyedPermutation(feedSeed(newFeedToken(0)), 100);
      quarters[Math.floor(permutation.at(0) / 25)]!++;
    }
    // 100 starts are expected in each quarter with a standard deviation of about 8.7, so chance
    // alone hardly ever brings a count down to 60.
    assert.ok(
      quarters.every((count) => count > 60),
      `quarters hold ${quarters.join(', ')}`,
    );
  });
});

describe('feed pages', () => {
  const seed = feedSeed('Zm9vYmFyYmF6cXV4cXV1eA');

  /** Every page of a feed of `limit`, until the first empty one. */
  const walk = (pool: { size: number; holes: number[] }, size: number, limit: number) => {
    const pages: number[][] = [];
    // Only an empty page ends the loop, so feedPositions must return one for an offset past the
    // end.
    for (let offset = 0; ; offset += limit) {
      const page = feedPositions(pool, seed, size, offset, limit);
      if (page.length === 0) return pages;
      pages.push(page);
    }
  };

  // The outer `size` is the one the feed began with, which may be below or above the pool's
  // present size. In the third case 90 positions are shuffled and 13 came later, with one hole in
  // each part.
  const cases = [
    { name: 'a pool without holes', pool: { size: 103, holes: [] }, size: 103 },
    { name: 'a pool with holes', pool: { size: 103, holes: [0, 5, 50, 51, 102] }, size: 103 },
    { name: 'a pool that grew since', pool: { size: 103, holes: [7, 100] }, size: 90 },
    { name: 'a token of a bigger pool', pool: { size: 103, holes: [] }, size: 2 ** 32 - 1 },
  ];
  for (const { name, pool, size } of cases) {
    it(`gives every position there once, in full pages, over ${name}`, () => {
      const pages = walk(pool, size, 10);
      const seen = pages.flat();
      const expected = Array.from({ length: pool.size }, (_, index) => index).filter(
        (position) => !pool.holes.includes(position),
      );
      assert.deepEqual(
        [...seen].sort((a, b) => a - b),
        expected,
      );
      // Holes must not leave gaps in a page: 103 positions less 5 holes are 98, so nine pages of
      // 10 and a last one of 8.
      assert.ok(pages.slice(0, -1).every((page) => page.length === 10));
    });
  }

  it('gives the positions published since the feed began after the others, in order', () => {
    // 90 positions less one hole give 89, which must stay in place when five more are published,
    // or a reader halfway through would see repeats.
    const before = walk({ size: 90, holes: [3] }, 90, 7).flat();
    const after = walk({ size: 95, holes: [3] }, 90, 7).flat();
    assert.deepEqual(after, [...before, 90, 91, 92, 93, 94]);
  });

  it('carries its size in its token, whatever the key', () => {
    for (const size of [0, 1, 3786, 378_600, 2 ** 32 - 1]) {
      const token = newFeedToken(size);
      assert.equal(readFeedToken(token).size, size);
      assert.equal(readFeedToken(token).seed, feedSeed(token));
    }
  });
});

describe('draws', () => {
  const snapshot: PoolsSnapshot = {
    version: 1,
    pools: new Map([
      ['a', { size: 6, holes: [1, 4] }],
      ['b', { size: 3, holes: [] }],
    ]),
  };
  const keys = (places: { pool: string; position: number }[]) =>
    places.map((place) => `${place.pool} ${place.position}`).sort();

  it('draws distinct places that hold a question, all of them when asked for more', () => {
    // The pools hold 4 and 3 questions, so asking for 50 must stop at 7 rather than repeat a place
    // or search on.
    const all = drawPlaces(snapshot, ['a', 'b'], 50, new Set(), Math.random);
    assert.deepEqual(keys(all), ['a 0', 'a 2', 'a 3', 'a 5', 'b 0', 'b 1', 'b 2']);
    const skipped = drawPlaces(snapshot, ['a'], 50, new Set(['a 3']), Math.random);
    assert.deepEqual(keys(skipped), ['a 0', 'a 2', 'a 5']);
  });

  it('draws every place about as often', () => {
    const counts = new Map<string, number>();
    for (let n = 0; n < 3500; n++) {
      for (const key of keys(drawPlaces(snapshot, ['a', 'b'], 2, new Set(), Math.random))) {
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    // 7000 draws over 7 places: 1000 each.
    assert.equal(counts.size, 7);
    // Each place is in a draw with chance 2/7, a standard deviation of about 27 over 3,500 draws,
    // so the bounds lie more than five deviations out.
    for (const [key, count] of counts) assert.ok(count > 850 && count < 1150, `${key}: ${count}`);
  });
});
