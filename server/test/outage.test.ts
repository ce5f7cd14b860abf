/*
 * Checks how the service answers while its database hangs, is gone or is locked, and when a
 * client's request breaks off midway. Each test builds the app through `instance`, which also
 * captures its warnings and errors, so a test can compare the answers sent with the lines logged.
 * The PostgreSQL test is one sequence on one server: healthy, suspended, resumed, then stopped,
 * with the log counts of later steps building on earlier ones. The question bank directory is
 * shared by all the tests, while databases and apps are made per test or suite.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/sqlite-database.ts';
import { QUERY_TIMEOUT_MS } from '../src/db/postgres-store.ts';
import { NO_CATEGORIES, STANDARD_BANK, testSettings, writeBank } from './helpers.ts';
import {
  createTemplate,
  IS_REQUIRED,
  missingServers,
  startPostgres,
  type RunningServer,
} from './support/servers.ts';

/** How much later than the query timeout a refusal may come on a busy test machine. */
const SLACK_MS = 2_500;

let bankDir: string;
before(() => {
  bankDir = writeBank(mkdtempSync(join(tmpdir(), 'question-bank-')), STANDARD_BANK);
});
after(() => rmSync(bankDir, { recursive: true, force: true }));

/** The service with what it logs at warn and above kept, one parsed line each. */
async function instance(
  settings: Parameters<typeof testSettings>[0],
  db?: ReturnType<typeof openDatabase>,
) {
  const logs: { level: number; msg: string; refused?: number }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Relies on one write carrying exactly one complete JSON line; half a line or two together
      // would make the parse throw.
      logs.push(JSON.parse(chunk.toString()));
      done();
    },
  });
  // `settings` is spread after `bankDir`, so a caller could replace the shared bank. Without a
  // `db` the key is left out altogether instead of being passed as undefined.
  const app = await buildApp({
    settings: testSettings({ bankDir, ...settings }),
    logger: { level: 'warn', stream },
    ...(db ? { db } : {}),
  });
  return { app, logs };
}

const quiz = {
  categories: { ...NO_CATEGORIES, science: 1, history: 1 },
  rounds: 3,
  questions: 5,
  tiebreaker: true,
  tags: '',
};
/**
 * The order matters: the SQLite test picks the contribution by its index, 2. The length counts
 * too, as the PostgreSQL test derives the expected number of refusals from it.
 */
const requests = [
  { name: 'a feed page', request: { url: '/questions?limit=10' } },
  { name: 'a quiz', request: { method: 'POST' as const, url: '/quizzes', payload: quiz } },
  {
    name: 'a contribution',
    request: {
      method: 'POST' as const,
      url: '/contribute',
      payload: { category: 'arts', question: 'Who painted it?', answer: 'Vermeer' },
    },
  },
  { name: 'the health check', request: { url: '/health' } },
];

/** Every request at once; each must be refused with 503 and Retry-After within `withinMs`. */
async function expectRefused(app: FastifyInstance, withinMs: number) {
  await Promise.all(
    requests.map(async ({ name, request }) => {
      const started = Date.now();
      let timer: NodeJS.Timeout | undefined;
      // The race turns a request that hangs into a failure naming it. Clearing the timer
      // afterwards keeps a finished check from holding the process open until the limit.
      const response = await Promise.race([
        app.inject(request),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`${name} not answered`)), withinMs);
        }),
      ]).finally(() => clearTimeout(timer));
      const tookMs = Date.now() - started;
      assert.equal(response.statusCode, 503, `${name}: ${response.body}`);
      // A missing header becomes NaN, which is not greater than 0, so this fails for an absent
      // value as well as for zero.
      assert.ok(Number(response.headers['retry-after']) > 0, `${name} says when to retry`);
      assert.ok(tookMs < withinMs, `${name} refused after ${tookMs} ms`);
    }),
  );
}

const outageLines = (logs: { msg: string; refused?: number }[]) =>
  logs.filter((line) => /the database (does not answer|answers again)/.test(line.msg));

/**
 * Where the servers are required, this stays undefined and the suite runs, so a missing server
 * fails the run instead of skipping it.
 */
const missing = IS_REQUIRED ? undefined : missingServers();

describe('PostgreSQL hung, then gone', { skip: missing }, () => {
  let postgres: RunningServer;
  before(async () => {
    postgres = await startPostgres();
    await createTemplate(postgres.url, 'outage');
  });
  // `postgres` is still unset if starting it failed, hence the `?.`. After a passing test this is
  // the second `stop()` on the same server.
  after(() => postgres?.stop());

  it('answers 503 with Retry-After within the query timeout, and logs the outage twice', async (t) => {
    const { app, logs } = await instance({
      databaseUrl: postgres.url.replace(/\/postgres$/, '/outage'),
    });
    t.after(() => app.close());
    assert.equal((await app.inject({ url: '/questions?limit=10' })).statusCode, 200);

    // A suspended process keeps its sockets open but answers nothing, so the service gets no
    // connection error and has to run into its own time limit.
    postgres.signal!('SIGSTOP');
    try {
      await expectRefused(app, QUERY_TIMEOUT_MS + SLACK_MS);
      await expectRefused(app, QUERY_TIMEOUT_MS + SLACK_MS);
    } finally {
      // Resumed even when an assertion fails, since a suspended process would not act on an
      // ordinary request to terminate.
      postgres.signal!('SIGCONT');
    }
    assert.deepEqual(
      outageLines(logs).map((line) => line.msg),
      ['the database does not answer; requests are answered 503 until it does'],
      'one line when the outage begins, none per request',
    );

    assert.equal((await app.inject({ url: '/questions?limit=10' })).statusCode, 200);
    const ended = outageLines(logs).slice(1);
    assert.equal(ended.length, 1, 'one line when it ends');
    // Two rounds of four requests were refused while the server was suspended, so the closing line
    // must report 8.
    assert.equal(ended[0]!.refused, 2 * requests.length);

    // Gone for good: refused at once, the connection refused, and logged once more.
    await postgres.stop();
    await expectRefused(app, SLACK_MS);
    await expectRefused(app, SLACK_MS);
    // The outage's start, its end, and the start of the second one: two more rounds of refusals
    // add a single line.
    assert.equal(outageLines(logs).length, 3);
    assert.ok(!logs.some((line) => line.msg === 'request failed'), 'no request logged as a fault');
  });
});

describe('SQLite locked by another writer', () => {
  it('answers a write 503 with Retry-After, and takes it once the lock is gone', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'question-service-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const db = openDatabase(join(dir, 'questions.db'));
    // A write waits up to 100 ms for the lock before it fails, which keeps the test short.
    db.pragma('busy_timeout = 100');
    const { app, logs } = await instance({}, db);
    t.after(async () => {
      await app.close();
      db.close();
    });
    const other = openDatabase(join(dir, 'questions.db'));
    t.after(() => other.close());
    // Takes the write lock at once, where a plain BEGIN would take none until its first statement.
    other.exec('BEGIN EXCLUSIVE');

    const contribute = () => app.inject(requests[2]!.request);
    const refused = await contribute();
    assert.equal(refused.statusCode, 503);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal((await app.inject({ url: '/questions?limit=3' })).statusCode, 200, 'reads go on');

    other.exec('ROLLBACK');
    assert.equal((await contribute()).statusCode, 201);
    // The line that opens the outage carries no count; the one that ends it reports the single
    // refused contribution.
    assert.deepEqual(
      outageLines(logs).map((line) => line.refused),
      [undefined, 1],
    );
  });
});

describe('a request whose connection breaks while it is checked', () => {
  it('is refused 400 without a fault logged for its missing address', async () => {
    // Behind a proxy the address is read through the proxy check, which throws without one.
    const { app, logs } = await instance({ trustProxy: 1 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const answers = await Promise.all(
      Array.from(
        { length: 20 },
        (_, n) =>
          new Promise<string>((resolve) => {
            let answer = '';
            const socket = connect(port, '127.0.0.1', () => {
              // A chunk size that is not hexadecimal: the request breaks after its head.
              socket.write(
                'POST /contribute HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
                  'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n',
              );
              // Odd-numbered connections also end their side right after writing, so the break is
              // met both with the client still connected and with it leaving.
              if (n % 2) socket.end();
            });
            socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
            // Without a listener a reset would be thrown as an uncaught error. `close` still
            // follows, so the promise resolves with whatever had arrived.
            socket.on('error', () => undefined);
            socket.on('close', () => resolve(answer));
          }),
      ),
    );
    // One 400 is enough, because a connection may break before its answer gets through; this
    // proves that the malformed chunk was reached and refused.
    assert.ok(answers.some((answer) => answer.startsWith('HTTP/1.1 400')));
    // Closing waits for any request still in hand, so all it logs is in.
    await app.close();
    // Level 50 is `error` in the logger's scale, so warnings, at 40, are allowed here.
    assert.deepEqual(
      logs.filter((line) => line.level >= 50),
      [],
    );
  });
});
