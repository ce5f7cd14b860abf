/*
 * Holds the service's token generator against the token check that the app shares: issued tokens
 * must pass isFeedToken, and near misses must fail it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isFeedToken } from '@kez/protocol';
import { newFeedToken } from '../src/routes/questions/feed-token.ts';

describe('the feed token the app and the service agree on', () => {
  it('takes every token the service issues', () => {
    const issued = Array.from({ length: 200 }, newFeedToken);
    assert.deepEqual(
      issued.filter((token) => !isFeedToken(token)),
      [],
    );
  });

  // The well-formed part is 22 characters long. The value with + and / and the padded one also
  // have 22, so a length check alone would let them through.
  const others = [
    { name: 'a token a character short', value: 'x7Pq_Zr-0LkW3nYb8cVt2' },
    { name: 'a token a character long', value: 'x7Pq_Zr-0LkW3nYb8cVt2gA' },
    { name: 'base64 with + and /', value: 'x7Pq+Zr/0LkW3nYb8cVt2g' },
    { name: 'padded base64', value: 'x7Pq_Zr-0LkW3nYb8cVt==' },
    { name: 'a header injection', value: 'x7Pq_Zr-0LkW3nYb8cVt2g\r\nX-Injected: 1' },
    { name: 'an empty value', value: '' },
    { name: 'no value', value: null },
  ];
  for (const { name, value } of others) {
    it(`refuses ${name}`, () => {
      assert.equal(isFeedToken(value), false);
    });
  }
});
