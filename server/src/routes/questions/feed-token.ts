import { randomBytes } from 'node:crypto';

const TOKEN_BYTES = 16;

/** 16 bytes in base64url: 22 characters. */
export const FEED_TOKEN_PATTERN = '^[A-Za-z0-9_-]{22}$';

/** A new feed: a fresh random token, of which the feed's order is a function. */
export function newFeedToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}
