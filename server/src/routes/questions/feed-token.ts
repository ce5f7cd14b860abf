import { randomBytes } from 'node:crypto';
import { FEED_KEY_LENGTH, feedSeed, feedSizeMask } from '../../db/feed-order.ts';

/** 12 bytes of key and 4 of size: 22 characters in base64url, the form the app accepts. */
const KEY_BYTES = 12;
const TOKEN_BYTES = 16;

/** A feed as its token describes it: the key of its order and the size of its pool at start. */
export interface FeedKey {
  seed: number;
  size: number;
}

/**
 * A new feed over a pool of `size` positions: a fresh random key, then the size, masked so that
 * a token of any characters (one made by hand, or by an older service) reads as some size.
 */
export function newFeedToken(size: number): string {
  const bytes = randomBytes(TOKEN_BYTES);
  const key = bytes.subarray(0, KEY_BYTES).toString('base64url');
  bytes.writeUInt32BE((size ^ feedSizeMask(key)) >>> 0, KEY_BYTES);
  return bytes.toString('base64url');
}

/** The key and size a token carries. Any token of the accepted form reads as some feed. */
export function readFeedToken(token: string): FeedKey {
  const bytes = Buffer.from(token, 'base64url');
  const masked = bytes.length >= TOKEN_BYTES ? bytes.readUInt32BE(KEY_BYTES) : 0;
  return {
    seed: feedSeed(token),
    size: (masked ^ feedSizeMask(token.slice(0, FEED_KEY_LENGTH))) >>> 0,
  };
}
