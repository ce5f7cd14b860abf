import { randomBytes } from 'node:crypto';

/** 22 characters in base64url: the form of FEED_TOKEN_PATTERN, the one the app accepts. */
const TOKEN_BYTES = 16;

/** A new feed: a fresh random token, of which the feed's order is a function. */
export function newFeedToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}
