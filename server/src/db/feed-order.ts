/**
 * The order of a feed is a pure function of its token: every question's rank is a keyed hash of
 * the feed's seed and the question id. The service keeps nothing per feed, any instance can
 * serve any page, and a question published meanwhile slots in without reshuffling the others.
 */

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** The 32-bit key of a feed, taken from all of its token's characters. */
export function feedSeed(token: string): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < token.length; i++) {
    hash = Math.imul(hash ^ token.charCodeAt(i), FNV_PRIME);
  }
  return finalMix(hash);
}

/**
 * The rank of a question in the feed keyed by `seed`. FNV-1a over the id from a seeded start,
 * then a murmur3 finaliser: without it, ids that differ only in their last characters would keep
 * nearly the same relative order in every feed.
 */
export function feedRank(seed: number, id: string): number {
  let hash = (FNV_OFFSET ^ finalMix(seed)) >>> 0;
  for (let i = 0; i < id.length; i++) {
    hash = Math.imul(hash ^ id.charCodeAt(i), FNV_PRIME);
  }
  return finalMix(hash);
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
