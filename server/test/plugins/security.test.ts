/*
 * Checks what the service tells browsers through its CORS and security headers, and how it counts
 * clients against its rate limits. The CORS cases send preflights and look at which origin, if
 * any, is allowed in the answer. The limit cases set a very low limit and send a few requests in
 * sequence, comparing the list of statuses. Counts build up inside an app, so every limit test
 * builds its own, whereas the tests of the default origins share one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { readSettings } from '../../src/settings.ts';
import { buildTestApp } from '../helpers.ts';

const BANK = { arts: { questions: 3 } };

/**
 * Sends both `Origin` and `Access-Control-Request-Method`, without which an OPTIONS request is not
 * a preflight. It also asks leave to send `feed-token`, a custom header that a browser will not
 * send across origins unless the answer allows it.
 */
const preflight = (app: FastifyInstance, origin: string, method = 'GET') =>
  app.inject({
    method: 'OPTIONS',
    url: '/questions',
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'feed-token',
    },
  });

describe('CORS with the default origins', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp({ bank: BANK });
  });
  after(() => app.close());

  // Loopback names and addresses with differing ports, with no port, and with the `https` and
  // `capacitor` schemes. The IPv6 address stands in brackets, as it does in an `Origin` header.
  const allowed = [
    'http://localhost:4200',
    'http://127.0.0.1:8100',
    'http://[::1]:3001',
    'https://localhost',
    'http://localhost',
    'capacitor://localhost',
  ];
  for (const origin of allowed) {
    it(`lets ${origin} send the Feed-Token header and cache the preflight`, async () => {
      const response = await preflight(app, origin);
      assert.equal(response.statusCode, 204);
      // Must be the very origin that asked; a `*` would fail here.
      assert.equal(response.headers['access-control-allow-origin'], origin);
      assert.match(String(response.headers['access-control-allow-headers']), /Feed-Token/i);
      // The value is in seconds, so at least ten minutes. A missing header becomes `NaN`, which
      // fails the comparison too.
      assert.ok(Number(response.headers['access-control-max-age']) >= 600);
    });
  }

  // Near misses: the second begins with the text of an allowed origin, which a mere prefix check
  // would let through, and the third is a loopback address other than 127.0.0.1.
  const refused = [
    'https://evil.example',
    'http://localhost.evil.example',
    'http://127.0.0.2:4200',
  ];
  for (const origin of refused) {
    it(`gives ${origin} no access`, async () => {
      const response = await preflight(app, origin);
      // The status is left unchecked, since it is the absence of this header that makes a browser
      // withhold access.
      assert.equal(response.headers['access-control-allow-origin'], undefined);
    });
  }

  it('exposes the Feed-Token response header to the app', async () => {
    const response = await app.inject({
      url: '/questions?limit=1',
      headers: { origin: 'http://localhost:4200' },
    });
    assert.equal(response.headers['access-control-allow-origin'], 'http://localhost:4200');
    // Without this header a browser hides `Feed-Token` from the calling script, even though the
    // response carries it.
    assert.match(String(response.headers['access-control-expose-headers']), /Feed-Token/);
  });

  it('sends the standard security headers and forbids caching', async () => {
    const response = await app.inject({ url: '/questions?limit=1' });
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
    // For this header and the next only their presence is checked, so their policies can change
    // without touching this test.
    assert.ok(response.headers['content-security-policy']);
    assert.ok(response.headers['strict-transport-security']);
    assert.equal(response.headers['cache-control'], 'no-store');
    assert.equal(response.headers['x-powered-by'], undefined);
  });
});

describe('CORS with configured origins', () => {
  it('answers only the listed origins', async (t) => {
    const app = await buildTestApp({
      bank: BANK,
      settings: { corsOrigins: ['https://quiz.example.com'] },
    });
    t.after(() => app.close());
    const listed = await preflight(app, 'https://quiz.example.com', 'POST');
    // An origin allowed by default, sent to show that a configured list replaces the defaults and
    // does not extend them.
    const loopback = await preflight(app, 'http://localhost:4200', 'POST');
    assert.equal(listed.headers['access-control-allow-origin'], 'https://quiz.example.com');
    assert.equal(loopback.headers['access-control-allow-origin'], undefined);
  });
});

describe('the read limit', () => {
  it('answers 429 with Retry-After once an address has used up its reads', async (t) => {
    const app = await buildTestApp({ bank: BANK, settings: { rateLimitReads: 3 } });
    t.after(() => app.close());
    const statuses = [];
    // One at a time, since the expected order of statuses depends on it: with a limit of 3, the
    // fourth read is the first one refused.
    for (let request = 0; request < 4; request++) {
      statuses.push((await app.inject({ url: '/questions/count' })).statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    const refused = await app.inject({ url: '/questions/count' });
    // A missing header gives `NaN`, which is not above 0, so this also proves that the header is
    // there.
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal(refused.json().error, 'Too Many Requests');
  });

  // A client behind reverse proxies, each of which appends the address it saw to
  // X-Forwarded-For. The client writes a new address of its own choosing at the left each time.
  const CLIENT = '203.0.113.9';
  const spoofed = (attempt: number) => `198.51.100.${attempt + 1}`;
  const behindProxies = [
    {
      proxies: 'one proxy',
      TRUST_PROXY: '1',
      forwardedFor: (attempt: number) => `${spoofed(attempt)}, ${CLIENT}`,
    },
    {
      proxies: 'one proxy, a client that writes two addresses',
      TRUST_PROXY: '1',
      // The extra entry moves `CLIENT` from second to third place from the left, so counting
      // positions from that side would pick the spoofed address.
      forwardedFor: (attempt: number) => `192.0.2.1, ${spoofed(attempt)}, ${CLIENT}`,
    },
    {
      proxies: 'two proxies',
      TRUST_PROXY: '2',
      // Only one of the two proxies appears in the header: the nearer one is the connection's
      // `remoteAddress`.
      forwardedFor: (attempt: number) => `${spoofed(attempt)}, ${CLIENT}, 10.0.0.3`,
    },
    {
      proxies: 'two proxies named by their range',
      TRUST_PROXY: '10.0.0.0/8',
      forwardedFor: (attempt: number) => `${spoofed(attempt)}, ${CLIENT}, 10.0.0.3`,
    },
    {
      proxies: 'two proxies named by their addresses',
      TRUST_PROXY: '10.0.0.2,10.0.0.3',
      forwardedFor: (attempt: number) => `${spoofed(attempt)}, ${CLIENT}, 10.0.0.3`,
    },
  ];
  for (const { proxies, TRUST_PROXY, forwardedFor } of behindProxies) {
    it(`holds against a spoofed X-Forwarded-For behind ${proxies} (TRUST_PROXY=${TRUST_PROXY})`, async (t) => {
      // Goes through `readSettings` so that the text form of the variable is tested along with its
      // effect.
      const { trustProxy } = readSettings({ TRUST_PROXY });
      const app = await buildTestApp({
        bank: BANK,
        settings: { rateLimitContributions: 2, trustProxy },
      });
      t.after(() => app.close());
      const answered = [];
      for (let attempt = 0; attempt < 5; attempt++) {
        const response = await app.inject({
          method: 'POST',
          url: '/contribute',
          remoteAddress: '10.0.0.2',
          headers: { 'x-forwarded-for': forwardedFor(attempt) },
          payload: { category: 'arts', question: `Who painted it, take ${attempt}?`, answer: 'I' },
        });
        answered.push(response.statusCode);
      }
      // With a limit of 2, attempts 0 and 1 are stored and the rest refused. Were the spoofed
      // address counted, each attempt would be a new client's first and all five would give 201.
      assert.deepEqual(answered, [201, 201, 429, 429, 429]);
    });
  }

  // Three clients behind one reverse proxy, which names each in X-Forwarded-For.
  const counted = [
    { TRUST_PROXY: '1', statuses: [200, 200, 200], counted: 'each client on its own' },
    { TRUST_PROXY: 'false', statuses: [200, 200, 429], counted: 'all as the proxy' },
  ];
  // `counted` is renamed because a loop variable of that name would hide the array being looped
  // over and throw a ReferenceError.
  for (const { TRUST_PROXY, statuses, counted: as } of counted) {
    it(`counts the clients of a proxy ${as} with TRUST_PROXY=${TRUST_PROXY}`, async (t) => {
      const { trustProxy } = readSettings({ TRUST_PROXY });
      const app = await buildTestApp({ bank: BANK, settings: { rateLimitReads: 2, trustProxy } });
      t.after(() => app.close());
      const answered = [];
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
        const response = await app.inject({
          url: '/questions/count',
          remoteAddress: '10.0.0.2',
          headers: { 'x-forwarded-for': client },
        });
        answered.push(response.statusCode);
      }
      assert.deepEqual(answered, statuses);
    });
  }
});
