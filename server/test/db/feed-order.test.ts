import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { feedRank, feedSeed } from '../../src/db/feed-order.ts';

/** Share of pairs that two orders put the same way round: about 0.5 for unrelated orders. */
function agreement(ids: string[], first: number, second: number): number {
  let same = 0;
  let pairs = 0;
  for (let i = 0; i < ids.length; i++) {
    for (let j = i + 1; j < ids.length; j++) {
      const a = feedRank(first, ids[i]!) < feedRank(first, ids[j]!);
      const b = feedRank(second, ids[i]!) < feedRank(second, ids[j]!);
      same += a === b ? 1 : 0;
      pairs++;
    }
  }
  return same / pairs;
}

describe('feed order', () => {
  // Ids that share all but their last characters are the hard case for a plain FNV hash.
  const ids = Array.from(
    { length: 200 },
    (_, index) => `question-${String(index).padStart(4, '0')}`,
  );

  it('puts the same questions in unrelated orders for different tokens', () => {
    const seeds = [
      'AAAAAAAAAAAAAAAAAAAAAA',
      'AAAAAAAAAAAAAAAAAAAAAB',
      'x7Pq_Zr-0LkW3nYb8cVt2g',
    ].map(feedSeed);
    for (const [first, second] of [
      [seeds[0]!, seeds[1]!],
      [seeds[1]!, seeds[2]!],
    ]) {
      const share = agreement(ids, first!, second!);
      assert.ok(share > 0.42 && share < 0.58, `orders agree on ${share} of pairs`);
    }
  });

  it('spreads the questions over the whole range of ranks', () => {
    const seed = feedSeed('Zm9vYmFyYmF6cXV4cXV1eA');
    const quarters = [0, 0, 0, 0];
    for (const id of ids) {
      quarters[Math.floor(feedRank(seed, id) / 2 ** 30)]!++;
    }
    assert.ok(
      quarters.every((count) => count > 30),
      `quarters hold ${quarters.join(', ')}`,
    );
  });
});
