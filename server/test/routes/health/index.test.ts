/*
 * Checks that the health route reports whether the database answers, and that it stays outside the
 * rate limit.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openDatabase } from '../../../src/db/sqlite-database.ts';
import { buildTestApp } from '../../helpers.ts';

describe('GET /health', () => {
  it('answers 200 while the database answers, and is never rate limited', async (t) => {
    const app = await buildTestApp({ settings: { rateLimitReads: 2 } });
    t.after(() => app.close());
    // Five requests from one client against a limit of 2: if they counted, the third would be
    // refused. The absent header shows that the limiter doesn't touch the route at all.
    for (let n = 0; n < 5; n++) {
      const response = await app.inject({ url: '/health', remoteAddress: '203.0.113.9' });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { status: 'ok' });
      assert.equal(response.headers['x-ratelimit-limit'], undefined);
    }
  });

  it('answers 503 when the database is gone, so that the balancer sends requests elsewhere', async (t) => {
    const db = openDatabase(':memory:');
    const app = await buildTestApp({ db });
    t.after(() => app.close());
    // Only the database is closed, so the app still runs and can answer for itself.
    db.close();
    const response = await app.inject({ url: '/health' });
    assert.equal(response.statusCode, 503);
    assert.deepEqual(response.json(), { status: 'unavailable' });
  });
});
