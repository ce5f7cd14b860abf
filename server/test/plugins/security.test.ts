/*
 * Checks what surrounds the routes: CORS grants, security and caching headers, and request limits
 * per client address. The header tests take an ordinary 200 as the baseline, strip what belongs to
 * a single answer, and hold the refusals of the router and the framework against it. Requests are
 * injected, except for two cases that need a real connection, for which that group's app also
 * listens on a port. Each limit test builds its own app, because the counts carry over from one
 * request to the next.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { readSettings } from '../../src/settings.ts';
import { buildTestApp } from '../helpers.ts';

const BANK = { arts: { questions: 3 } };

/**
 * Builds the question a browser asks before a cross-origin request: may this origin use this
 * method and send the feed-token header? No real request follows, so the tests judge the grant by
 * the response headers alone.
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
      // The answer must repeat the origin itself; a `*` would fail here.
      assert.equal(response.headers['access-control-allow-origin'], origin);
      assert.match(String(response.headers['access-control-allow-headers']), /Feed-Token/i);
      // The value is in seconds, so a browser may reuse the answer for at least ten minutes.
      assert.ok(Number(response.headers['access-control-max-age']) >= 600);
    });
  }

  const refused = [
    'https://evil.example',
    'http://localhost.evil.example',
    'http://127.0.0.2:4200',
  ];
  for (const origin of refused) {
    it(`gives ${origin} no access`, async () => {
      const response = await preflight(app, origin);
      // The status is left open on purpose of the check: without this header a browser withholds
      // the access, whatever the status.
      assert.equal(response.headers['access-control-allow-origin'], undefined);
    });
  }

  it('exposes the Feed-Token response header to the app', async () => {
    const response = await app.inject({
      url: '/questions?limit=1',
      headers: { origin: 'http://localhost:4200' },
    });
    assert.equal(response.headers['access-control-allow-origin'], 'http://localhost:4200');
    // Browsers show a script from another origin only a few basic response headers, so the app
    // could not read the token unless it is exposed.
    assert.match(String(response.headers['access-control-expose-headers']), /Feed-Token/);
  });

  it('sends the standard security headers and forbids caching', async () => {
    const response = await app.inject({ url: '/questions?limit=1' });
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
    // This policy and the next header are checked for presence only, so their values can change
    // without touching the test.
    assert.ok(response.headers['content-security-policy']);
    assert.ok(response.headers['strict-transport-security']);
    assert.equal(response.headers['cache-control'], 'no-store');
    assert.equal(response.headers['x-powered-by'], undefined);
  });
});

/** Headers that belong to one answer (its body, its route's limits), not to every answer. */
const PER_ANSWER_HEADERS = new Set([
  'connection',
  'content-length',
  'content-type',
  'date',
  'keep-alive',
  'feed-token',
  'retry-after',
  'x-ratelimit-limit',
  'x-ratelimit-remaining',
  'x-ratelimit-reset',
]);

/**
 * Wide enough for the headers of an injected answer and for those parsed from a socket.
 */
type Headers = Record<string, string | string[] | number | undefined>;

/** The headers of `answer` that every answer must carry alike. */
function sharedHeaders(answer: Headers): Record<string, string> {
  // Values become strings so that a number from an injected answer equals the same value read as
  // text from a socket. Names are matched in lower case, which is why `rawAnswer` lowers them.
  return Object.fromEntries(
    Object.entries(answer)
      .filter(([name]) => !PER_ANSWER_HEADERS.has(name))
      .map(([name, value]) => [name, String(value)]),
  );
}

/**
 * Compares in both directions. The loop names the header that is absent or differs; the key lists
 * after it find headers that only the refusal carries.
 */
function assertSameHeaders(answer: Headers, ordinary: Record<string, string>) {
  const shared = sharedHeaders(answer);
  for (const [name, value] of Object.entries(ordinary)) {
    assert.equal(shared[name], value, `${name} as on an ordinary answer`);
  }
  assert.deepEqual(Object.keys(shared).sort(), Object.keys(ordinary).sort());
}

const ORIGIN = 'http://localhost:4200';
const asJson = { 'content-type': 'application/json' };
/**
 * The rows that post here expect 400, 413 or 415 because of their body, so no question with this
 * id has to exist.
 */
const report = '/questions/0123456789abcdef/reports';

/** Refusals made before any route runs, or by the framework around the routes. */
const REFUSALS: { name: string; status: number; request: InjectOptions }[] = [
  { name: 'a path with a broken percent escape', status: 400, request: { url: '/%ZZ' } },
  {
    name: 'a path parameter with a broken percent escape',
    status: 400,
    request: { method: 'POST', url: '/questions/%zz/reports', payload: { reason: 'other' } },
  },
  {
    name: 'a path parameter longer than the router reads',
    status: 414,
    request: { method: 'POST', url: `/questions/${'a'.repeat(101)}/reports`, payload: {} },
  },
  { name: 'an unknown path', status: 404, request: { url: '/answers' } },
  { name: 'a wrong method', status: 404, request: { method: 'DELETE', url: '/questions' } },
  {
    name: 'a body that is not JSON',
    status: 415,
    request: {
      method: 'POST',
      url: report,
      payload: 'x',
      headers: { 'content-type': 'text/plain' },
    },
  },
  {
    name: 'malformed JSON',
    status: 400,
    request: { method: 'POST', url: report, payload: '{"reason":', headers: asJson },
  },
  {
    name: 'a body that is not UTF-8',
    status: 400,
    request: {
      method: 'POST',
      url: report,
      payload: Buffer.from([0x22, 0xff, 0x22]),
      headers: asJson,
    },
  },
  {
    name: 'a body larger than the limit',
    status: 413,
    request: { method: 'POST', url: report, payload: `"${'a'.repeat(20_000)}"`, headers: asJson },
  },
  { name: 'a query out of range', status: 400, request: { url: '/questions?limit=0' } },
  {
    name: 'an OPTIONS request that is not a preflight',
    status: 400,
    request: { method: 'OPTIONS', url: '/questions' },
  },
];

describe('the headers of every answer', () => {
  let app: FastifyInstance;
  let ordinary: Record<string, string>;
  before(async () => {
    // The short timeout lets the test with the unfinished body get its 408 after about half a
    // second.
    app = await buildTestApp({ bank: BANK, settings: { requestTimeoutMs: 500 } });
    // Sent with an allowed origin, so the baseline includes the CORS headers. The refusals below
    // must send the same origin to be comparable.
    const answer = await app.inject({ url: '/questions/count', headers: { origin: ORIGIN } });
    assert.equal(answer.statusCode, 200);
    ordinary = sharedHeaders(answer.headers);
    // Port 0 asks the system for a free port. Injected requests do not need it, but `rawAnswer`
    // does.
    await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => app.close());

  // Guards the baseline itself: if these headers were absent everywhere, the comparisons below
  // would still pass.
  it('are the security, caching and CORS headers', () => {
    assert.equal(ordinary['access-control-allow-origin'], ORIGIN);
    assert.equal(ordinary['cache-control'], 'no-store');
    assert.equal(ordinary['x-content-type-options'], 'nosniff');
    assert.ok(ordinary['content-security-policy']);
  });

  for (const { name, status, request } of REFUSALS) {
    it(`are on the ${status} answering ${name}`, async () => {
      // `headers` replaces the one from the spread, so the row's own headers are merged back in;
      // otherwise the content type would be lost and another refusal would answer.
      const answer = await app.inject({
        ...request,
        headers: { origin: ORIGIN, ...request.headers },
      });
      // Checked first, to make sure the intended refusal answered before its headers are compared.
      assert.equal(answer.statusCode, status);
      assertSameHeaders(answer.headers, ordinary);
    });
  }

  it('leave the origin out for an origin that is not let in, whoever answers', async () => {
    const headers = { origin: 'https://evil.example' };
    // One answer from a route, one for a path that cannot be decoded and one for an unknown path.
    for (const url of ['/questions/count', '/%ZZ', '/answers']) {
      const answer = await app.inject({ url, headers });
      assert.equal(answer.headers['access-control-allow-origin'], undefined, url);
      // Tells caches that the answer depends on the origin, so one made for a refused origin is
      // not served to an allowed one.
      assert.equal(answer.headers['vary'], 'Origin', url);
    }
  });

  /** What the service writes on a connection that sends `sent` and nothing more. */
  async function rawAnswer(sent: string) {
    // The cast holds because the app listens on a TCP port; for a pipe, `address()` would return a
    // string.
    const { port } = app.server.address() as { port: number };
    // Resolves only when the connection closes, so the service has to close it after answering or
    // the test hangs. After an error the promise is already rejected, and the resolve on close has
    // no effect.
    const text = await new Promise<string>((resolve, reject) => {
      let answer = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(sent));
      socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
      socket.on('error', reject).on('close', () => resolve(answer));
    });
    // The head ends at the first empty line; its first line is the status and the rest are
    // headers.
    const [status, ...lines] = text.split('\r\n\r\n')[0]!.split('\r\n');
    const headers = Object.fromEntries(
      lines.map((line) => [
        line.slice(0, line.indexOf(':')).toLowerCase(),
        line.slice(line.indexOf(':') + 1).trim(),
      ]),
    );
    return { status, headers };
  }

  // The first request announces 20 bytes and sends one, so the service waits for the other 19
  // until its timeout. The second sends no Origin header, hence the undefined origin.
  const unread = [
    {
      name: 'a body that did not arrive in time',
      sent:
        `POST ${report} HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${ORIGIN}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 20\r\n\r\n{',
      status: 'HTTP/1.1 408 Request Timeout',
      origin: ORIGIN,
    },
    {
      name: 'a head larger than the limit',
      sent: `GET /questions HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(17_000)}\r\n\r\n`,
      status: 'HTTP/1.1 431 Request Header Fields Too Large',
      origin: undefined,
    },
  ];
  for (const { name, sent, status, origin } of unread) {
    it(`are on the answer to ${name}`, async () => {
      // Each row needs its own baseline, because the CORS grant is present only when the request
      // named an allowed origin.
      const expected = sharedHeaders(
        (await app.inject({ url: '/questions/count', headers: origin ? { origin } : {} })).headers,
      );
      const answer = await rawAnswer(sent);
      assert.equal(answer.status, status);
      assertSameHeaders(answer.headers, expected);
    });
  }
});

describe('CORS with configured origins', () => {
  it('answers only the listed origins', async (t) => {
    const app = await buildTestApp({
      bank: BANK,
      settings: { corsOrigins: ['https://quiz.example.com'] },
    });
    t.after(() => app.close());
    const listed = await preflight(app, 'https://quiz.example.com', 'POST');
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
    // With a limit of 3, requests one to three use it up and the fourth gets the 429. All of them
    // come from inject's one default address, so they share a count.
    for (let request = 0; request < 4; request++) {
      statuses.push((await app.inject({ url: '/questions/count' })).statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    const refused = await app.inject({ url: '/questions/count' });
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
      // Entries added at the left change nothing, since hops are counted from the right.
      forwardedFor: (attempt: number) => `192.0.2.1, ${spoofed(attempt)}, ${CLIENT}`,
    },
    {
      proxies: 'two proxies',
      TRUST_PROXY: '2',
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
      // The setting goes through `readSettings` as text, so its parsing is tested together with
      // its effect.
      const { trustProxy } = readSettings({ TRUST_PROXY });
      const app = await buildTestApp({
        bank: BANK,
        settings: { rateLimitContributions: 2, trustProxy },
      });
      t.after(() => app.close());
      const answered = [];
      // Every attempt asks a different question, so the attempts differ in more than their header
      // and a 429 stands for the limit alone.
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
      // Two contributions are allowed per address. Had the changing address been counted, all five
      // would be 201.
      assert.deepEqual(answered, [201, 201, 429, 429, 429]);
    });
  }

  // Three clients behind one reverse proxy, which names each in X-Forwarded-For.
  const counted = [
    { TRUST_PROXY: '1', statuses: [200, 200, 200], counted: 'each client on its own' },
    { TRUST_PROXY: 'false', statuses: [200, 200, 429], counted: 'all as the proxy' },
  ];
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
