import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, it, type TestContext } from 'node:test';
import type { Settings } from '../../src/settings.ts';
import { buildTestApp } from '../helpers.ts';

/** Short limits, so that the cases take a second or two; the defaults are 10 s and 72 s. */
const REQUEST_LIMIT_MS = 1_000;
/**
 * How late after its limit a connection may still be closed on a busy test machine (seen up to
 * about 2.2 s with the other test files running). A connection held until the answer's allowance
 * ends (10 s more) or for good is far beyond it.
 */
const LATENESS_MS = 4_000;

const BANK = { arts: { questions: 3 } };
const CONTRIBUTION = '{"category":"arts","question":"Who painted it?","answer":"Vermeer"}';
const contributionHead = (length = Buffer.byteLength(CONTRIBUTION)) =>
  'POST /contribute HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${length}\r\n\r\n`;

interface Held {
  socket: Socket;
  /** When the service closed it, in ms after it opened, and what the service sent on it. */
  closed: Promise<{ afterMs: number; answer: string }>;
}

async function serve(t: TestContext, settings: Partial<Settings> = {}) {
  const app = await buildTestApp({
    bank: BANK,
    settings: { requestTimeoutMs: REQUEST_LIMIT_MS, ...settings },
  });
  const held: Held[] = [];
  t.after(async () => {
    // A connection the service failed to close would keep close() waiting.
    for (const { socket } of held) socket.destroy();
    await app.close();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };

  /** A connection that sends `first` (if anything) and then whatever the test writes. */
  const hold = (first = ''): Held => {
    // Counted from when the service accepted it: on a busy machine a connection can wait to be
    // accepted, and the service's clock starts only then.
    let opened = Date.now();
    const socket = connect(port, '127.0.0.1', () => (opened = Date.now()));
    if (first) socket.write(first);
    let answer = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
    socket.on('error', () => {
      // A reset after the answer: the service closed a connection that was still sending.
    });
    const closed = new Promise<{ afterMs: number; answer: string }>((resolve) => {
      socket.on('close', () => resolve({ afterMs: Date.now() - opened, answer }));
    });
    const entry = { socket, closed };
    held.push(entry);
    return entry;
  };
  return { app, port, hold };
}

/** Drips `text` one byte at a time until the connection closes. */
function drip(socket: Socket, text: string, everyMs: number) {
  let next = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || !socket.writable || next >= text.length) {
      clearInterval(timer);
      return;
    }
    socket.write(text[next++]!);
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

/**
 * Ordinary requests, each on a new connection, one every `everyMs` until `until` settles: the
 * status and time of each.
 */
async function ordinaryRequests(port: number, until: Promise<unknown>, everyMs = 50) {
  const answers: { status: number; ms: number; at: number }[] = [];
  let isDone = false;
  const done = () => (isDone = true);
  void until.then(done, done);
  const started = Date.now();
  while (!isDone) {
    const sent = Date.now();
    const status = await new Promise<number>((resolve) => {
      const get = request(
        { port, host: '127.0.0.1', path: '/questions/count', agent: false },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      get.on('error', () => resolve(0));
      get.end();
    });
    answers.push({ status, ms: Date.now() - sent, at: Date.now() - started });
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return answers;
}

function assertAnswered408(answers: { afterMs: number; answer: string }[]) {
  for (const { afterMs, answer } of answers) {
    assert.match(answer, /^HTTP\/1\.1 408 Request Timeout\r\n/);
    assert.match(answer, /\r\nConnection: close\r\n/);
    assert.match(answer, /"message":"the request did not arrive in full within 1 s"/);
    assert.ok(afterMs >= REQUEST_LIMIT_MS - 50, `closed after ${afterMs} ms`);
    assert.ok(afterMs <= REQUEST_LIMIT_MS + LATENESS_MS, `closed after ${afterMs} ms`);
  }
}

/** `closed`, or a failure once it is clearly late, so that a connection kept open fails fast. */
function inTime<T>(closed: Promise<T>, limitMs = REQUEST_LIMIT_MS): Promise<T> {
  const lateMs = limitMs + LATENESS_MS + 500;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`still open after ${lateMs} ms`)), lateMs);
  });
  return Promise.race([closed, late]).finally(() => clearTimeout(timer));
}

const span = (values: number[]) => `${Math.min(...values)}-${Math.max(...values)} ms`;

describe('connections', () => {
  it('closes connections that send a head and no body at the limit, answering others meanwhile', async (t) => {
    const { port, hold } = await serve(t);
    const HELD = 300;
    const held = Array.from({ length: HELD }, () => hold(contributionHead()));
    const allClosed = inTime(Promise.all(held.map((entry) => entry.closed)));
    const [closed, ordinary] = await Promise.all([allClosed, ordinaryRequests(port, allClosed)]);

    assertAnswered408(closed);
    const firstClose = Math.min(...closed.map(({ afterMs }) => afterMs));
    assert.deepEqual(new Set(ordinary.map(({ status }) => status)), new Set([200]));
    // A service that stopped answering while the connections were held would answer none before
    // the first of them closes; a busy machine answers fewer than the dozen or so seen otherwise.
    const whileHeld = ordinary.filter(({ at }) => at < firstClose);
    assert.ok(whileHeld.length >= 1, `${whileHeld.length} answered while all were held`);
    t.diagnostic(
      `${HELD} connections with a head and no body: all answered 408 and closed ` +
        `${span(closed.map(({ afterMs }) => afterMs))} after they opened (limit ` +
        `${REQUEST_LIMIT_MS} ms); ${ordinary.length} ordinary requests on new connections ` +
        `meanwhile (${whileHeld.length} while all ${HELD} were held), all 200, ` +
        `${span(ordinary.map(({ ms }) => ms))} each`,
    );
  });

  it('closes connections that send their head a byte at a time, answering others meanwhile', async (t) => {
    const { port, hold } = await serve(t);
    const HELD = 200;
    const head = `GET /questions/count HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ${'a'.repeat(200)}\r\n\r\n`;
    const held = Array.from({ length: HELD }, () => hold());
    for (const { socket } of held) drip(socket, head, 20);
    const allClosed = inTime(Promise.all(held.map((entry) => entry.closed)));
    const [closed, ordinary] = await Promise.all([allClosed, ordinaryRequests(port, allClosed)]);

    assertAnswered408(closed);
    assert.deepEqual(new Set(ordinary.map(({ status }) => status)), new Set([200]));
    assert.ok(ordinary.length >= 1, `${ordinary.length} answered meanwhile`);
    t.diagnostic(
      `${HELD} connections sending their head a byte every 20 ms: all answered 408 and closed ` +
        `${span(closed.map(({ afterMs }) => afterMs))} after they opened; ${ordinary.length} ` +
        `ordinary requests meanwhile, all 200, ${span(ordinary.map(({ ms }) => ms))} each`,
    );
  });

  it('cuts off a body that arrives a byte at a time, and stores nothing of it', async (t) => {
    const { app, hold } = await serve(t);
    const connection = hold(contributionHead());
    drip(connection.socket, CONTRIBUTION, 50);
    const closed = await inTime(connection.closed);
    assertAnswered408([closed]);
    assert.equal(await app.store.countContributions('pending'), 0);
    t.diagnostic(
      `a body of ${CONTRIBUTION.length} bytes at one byte every 50 ms: answered 408 and closed ` +
        `after ${closed.afterMs} ms, ${Math.round(closed.afterMs / 50)} bytes in`,
    );
  });

  it('closes the connection of a 429 at once instead of waiting for a body it will not read', async (t) => {
    const { app, hold } = await serve(t, { rateLimitContributions: 1 });
    const accepted = hold(contributionHead() + CONTRIBUTION);
    await new Promise((resolve) => accepted.socket.once('data', resolve));
    accepted.socket.end();

    const refused = hold(contributionHead(4_096));
    const { afterMs, answer } = await inTime(refused.closed);
    assert.match(answer, /^HTTP\/1\.1 429 Too Many Requests\r\n/);
    assert.match(answer, /\r\nconnection: close\r\n/i);
    assert.doesNotMatch(answer, /408/);
    assert.ok(afterMs < REQUEST_LIMIT_MS / 2, `closed after ${afterMs} ms`);
    assert.equal(await app.store.countContributions('pending'), 1);
  });

  const unreadable = [
    {
      name: 'a head larger than 16 KiB',
      sent: `GET /questions HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(17_000)}\r\n\r\n`,
      status: '431 Request Header Fields Too Large',
      message: "the request's headers are larger than 16 KiB",
    },
    {
      name: 'a request that is not HTTP',
      sent: 'HELLO THERE\r\n\r\n',
      status: '400 Bad Request',
      message: 'the request is not valid HTTP/1.1',
    },
  ];
  for (const { name, sent, status, message } of unreadable) {
    it(`answers ${name} with ${status} in JSON and closes the connection`, async (t) => {
      const { hold } = await serve(t);
      const { answer } = await inTime(hold(sent).closed);
      const [head, body] = answer.split('\r\n\r\n');
      assert.match(head!, new RegExp(`^HTTP/1\\.1 ${status}\r\n`));
      assert.match(head!, /\r\nContent-Type: application\/json; charset=utf-8\r\n/);
      assert.deepEqual(JSON.parse(body!), {
        statusCode: Number(status.slice(0, 3)),
        error: status.slice(4),
        message,
      });
    });
  }

  it('keeps a connection open between requests, and closes it once idle for the keep-alive limit', async (t) => {
    const KEEP_ALIVE_MS = 300;
    // Node keeps a connection a second past the limit that it announces.
    const NODE_GRACE_MS = 1_000;
    const { hold } = await serve(t, { keepAliveTimeoutMs: KEEP_ALIVE_MS });
    const get = 'GET /questions/count HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const connection = hold(get);
    connection.socket.once('data', () => connection.socket.write(get));
    const { afterMs, answer } = await inTime(connection.closed, KEEP_ALIVE_MS + NODE_GRACE_MS);
    assert.equal(answer.match(/HTTP\/1\.1 200 OK/g)?.length, 2);
    assert.ok(afterMs >= KEEP_ALIVE_MS, `closed after ${afterMs} ms`);
    assert.ok(afterMs <= KEEP_ALIVE_MS + NODE_GRACE_MS + LATENESS_MS, `closed after ${afterMs} ms`);
  });
});
