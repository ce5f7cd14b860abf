/*
 * Runs the service and its stores against real PostgreSQL and Redis servers, to show that several
 * instances behave as one. The servers and a folder with the bank are set up once for the suite,
 * while each test takes a fresh database from newDatabase and builds its stores or apps on it. The
 * tests cover feed order, loading the bank at start, rate limits counted across instances, shared
 * quizzes and the loss of Redis. Those that stop or pause Redis start a server of their own,
 * because the others share one.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { CATEGORIES, type Category } from '@kez/protocol';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { readBank } from '../src/bank/bank.ts';
import { openDatabase } from '../src/db/sqlite-database.ts';
import { feedSeed } from '../src/db/feed-order.ts';
import { PostgresStore } from '../src/db/postgres-store.ts';
import { START_LOCK } from '../src/db/postgres-schema.ts';
import { SqliteStore } from '../src/db/sqlite-store.ts';
import { newFeedToken } from '../src/routes/questions/feed-token.ts';
import { STANDARD_BANK, testSettings, writeBank } from './helpers.ts';
import {
  createTemplate,
  IS_REQUIRED,
  missingServers,
  startPostgres,
  startRedis,
  type RunningServer,
} from './support/servers.ts';

// Several instances on one PostgreSQL and one Redis, as behind a load balancer.
const missing = IS_REQUIRED ? undefined : missingServers();

// An undefined `missing` lets the suite run. IS_REQUIRED forces that without asking which servers
// are missing, so where they are required their absence shows as a failure and not as a skip.
describe('instances on one PostgreSQL and one Redis', { skip: missing }, () => {
  let postgres: RunningServer;
  let redis: RunningServer;
  let bankDir: string;
  let databases = 0;

  /** A fresh database on the run's server. */
  const newDatabase = async () => {
    // The counter goes up before the name is made, so the first is instances_1 and calls running
    // at the same time still get different names.
    const name = `instances_${++databases}`;
    await createTemplate(postgres.url, name);
    // Swaps the database at the end of the server's URL, ".../postgres" to ".../instances_1". A
    // URL with another ending would come back unchanged.
    return postgres.url.replace(/\/postgres$/, `/${name}`);
  };

  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    bankDir = writeBank(mkdtempSync(join(tmpdir(), 'question-bank-')), STANDARD_BANK);
  });
  after(async () => {
    // Either server is still undefined if `before` failed, hence the optional calls.
    await Promise.all([postgres?.stop(), redis?.stop()]);
    rmSync(bankDir, { recursive: true, force: true });
  });

  /** One instance; `logs` collects what it logs at warn and above. */
  const instance = async (
    databaseUrl: string | undefined,
    settings: Parameters<typeof testSettings>[0] = {},
  ) => {
    const logs: string[] = [];
    // `done` has to be called for each chunk, or the stream would hold back the lines after the
    // first and the tests that count log lines would miss them.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logs.push(chunk.toString());
        done();
      },
    });
    // `settings` is spread last so that a test can put its own redisUrl in place of the shared
    // one. With databaseUrl undefined the instance runs on the in-memory SQLite database that
    // testSettings names.
    const app = await buildApp({
      settings: testSettings({ bankDir, databaseUrl, redisUrl: redis.url, ...settings }),
      logger: { level: 'warn', stream },
    });
    return { app, logs };
  };

  const page = async (app: FastifyInstance, token: string, number: number, category?: string) => {
    // Seven divides neither feed evenly, so the last page is a partial one: 110 questions make 15
    // full pages and one of 5, and the 50 of science make 7 full pages and one of 1.
    const query = `limit=7&page=${number}${category ? `&category=${category}` : ''}`;
    const response = await app.inject({
      url: `/questions?${query}`,
      headers: { 'feed-token': token },
    });
    assert.equal(response.statusCode, 200, response.body);
    return (response.json() as { _id: string }[]).map((question) => question._id);
  };

  /** The whole feed of `token`, page `n` from `apps[n % apps.length]`. */
  const wholeFeed = async (apps: FastifyInstance[], token: string, category?: string) => {
    const ids: string[] = [];
    // Ends only at an empty page, not at a short one. With two apps, page 1 comes from apps[1],
    // page 2 from apps[0], and so on in turn; with one app the index is 0 throughout.
    for (let number = 1; ; number++) {
      const next = await page(apps[number % apps.length]!, token, number, category);
      if (next.length === 0) return ids;
      ids.push(...next);
    }
  };

  it('gives every feed the same order on both databases, token by token', async (t) => {
    const sqlite = new SqliteStore(openDatabase(':memory:'));
    const postgresStore = await PostgresStore.connect(await newDatabase(), { poolSize: 2 });
    t.after(async () => {
      await sqlite.close();
      await postgresStore.close();
    });
    const bank = readBank(bankDir);
    await sqlite.seedBank(bank);
    await postgresStore.seedBank(bank);
    // Undefined stands for the feed of all categories together.
    const categories: (Category | undefined)[] = [undefined, ...CATEGORIES];
    for (let n = 0; n < 5; n++) {
      const seed = feedSeed(newFeedToken(0));
      for (const category of categories) {
        // A limit of 1000 is far above the 110 regular questions, so one page holds the entire
        // feed and the comparison covers its full order.
        const [onSqlite, onPostgres] = await Promise.all(
          [sqlite, postgresStore].map((store) => store.feedPage(seed, category, 1000, 0)),
        );
        // Two empty feeds would be equal as well and prove nothing.
        assert.ok(onSqlite!.length > 0);
        assert.deepEqual(onPostgres, onSqlite, `seed ${seed}, ${category ?? 'all'}`);
      }
    }
  });

  it('reads the pools once for however many requests find them cold or out of date', async (t) => {
    const store = await PostgresStore.connect(await newDatabase(), { poolSize: 4 });
    t.after(() => store.close());
    await store.seedBank(readBank(bankDir));
    const pool = (store as unknown as { pool: pg.Pool }).pool;
    // The original is bound before it is replaced. The replacement calls this copy, as calling
    // pool.query from there would call itself without end.
    const query = pool.query.bind(pool) as (...args: unknown[]) => Promise<unknown>;
    let loads = 0;
    // A query can be given as a string or as an object with its text. The statement that reads
    // feed_holes stands for one load of the pools. Counting starts after seedBank, so its queries
    // stay out of the number.
    pool.query = ((config: string | { text: string }, ...rest: unknown[]) => {
      if ((typeof config === 'string' ? config : config.text).includes('FROM feed_holes')) loads++;
      return query(config, ...rest);
    }) as typeof pool.query;
    // Starts 32 reads before the first has an answer, each with its own seed, so all of them find
    // the pools in the same state.
    const pages = (category?: Category) =>
      Promise.all(Array.from({ length: 32 }, (_, n) => store.feedPage(n, category, 10, 0)));

    assert.ok((await pages()).every((page) => page.length === 10));
    assert.equal(loads, 1, 'cold');
    const id = await store.addContribution({ category: 'arts', question: 'Q?', answer: 'A' });
    // The approval puts the pools out of date. The 32 reads that follow may add one load between
    // them, from 1 to 2.
    await store.approveContribution(id);
    assert.ok((await pages('arts')).every((page) => page.length === 10));
    assert.equal(loads, 2, 'out of date after an approval');
  });

  it('loads the bank once when instances start at the same moment', async () => {
    const url = await newDatabase();
    const stores = await Promise.all(
      [1, 2, 3].map(() => PostgresStore.connect(url, { poolSize: 2 })),
    );
    try {
      const bank = readBank(bankDir);
      const added = await Promise.all(stores.map((store) => store.seedBank(bank)));
      // Which store wins is left open, so the results are sorted in descending order: one added
      // the whole bank, the other two nothing.
      assert.deepEqual(
        added.sort((a, b) => b - a),
        [bank.length, 0, 0],
      );
      assert.equal(await stores[0]!.countPublished(), bank.length);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  it('loads the bank only under the start lock, which instances starting at once take in turn', async (t) => {
    const url = await newDatabase();
    const store = await PostgresStore.connect(url, { poolSize: 2 });
    // An advisory lock belongs to the session that took it, so a single client, not a pool, plays
    // the other instance and both takes and releases the lock.
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    // Closing `other` first ends its session and with it the lock. If an assertion fails halfway,
    // a seedBank that still waits can then go on before its store is closed.
    t.after(async () => {
      await other.end();
      await store.close();
    });
    // Expects one row with a column named `value`. The queries cast COUNT to int because pg
    // returns a bigint as a string, which would not equal a number.
    const scalar = async (sql: string) =>
      (await other.query<{ value: number }>(sql)).rows[0]!.value;
    // Another instance is starting: it holds the lock.
    await other.query('SELECT pg_advisory_lock($1)', [START_LOCK]);
    const bank = readBank(bankDir);
    let isLoaded = false;
    // Not awaited here, since it cannot finish while the lock is held. The flag shows whether it
    // finished all the same.
    const loading = store.seedBank(bank).then((added) => {
      isLoaded = true;
      return added;
    });
    // pg_locks lists the whole server, so the query keeps to the current database. A lock that is
    // not granted is one somebody waits for.
    const waitsForLock = async () =>
      (await scalar(
        `SELECT COUNT(*)::int AS value FROM pg_locks WHERE locktype = 'advisory' AND NOT granted
         AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
      )) === 1;
    // Polls until the load either waits for the lock or has finished. A fixed delay could end
    // before seedBank had even asked for the lock, and the check below would then pass for
    // nothing.
    while (!isLoaded && !(await waitsForLock())) await new Promise((done) => setTimeout(done, 5));
    assert.equal(isLoaded, false, 'the bank was loaded while another instance held the lock');
    assert.equal(await scalar('SELECT COUNT(*)::int AS value FROM questions'), 0);

    await other.query('SELECT pg_advisory_unlock($1)', [START_LOCK]);
    assert.equal(await loading, bank.length);
  });

  it('pages a feed through two instances without a repeat, in the order of one', async (t) => {
    const url = await newDatabase();
    const [first, second] = await Promise.all([instance(url), instance(url)]);
    // Has a database of its own, so the last comparison also shows that the order follows from the
    // token and not from the instance or its database.
    const single = await instance(undefined);
    t.after(() => Promise.all([first.app.close(), second.app.close(), single.app.close()]));

    for (const category of [undefined, 'science']) {
      const token = newFeedToken(await first.app.store.feedSize(category as Category));
      const alternate = await wholeFeed([first.app, second.app], token, category);
      assert.equal(new Set(alternate).size, alternate.length, 'no question comes twice');
      // The bank has 50 science questions and 110 regular ones in all; tie-breakers are not part
      // of the feed.
      assert.equal(alternate.length, category ? 50 : 110);
      assert.deepEqual(alternate, await wholeFeed([single.app], token, category));
    }
  });

  it('counts contributions from one address across both instances', async (t) => {
    const url = await newDatabase();
    const settings = { rateLimitContributions: 3 };
    const [first, second] = await Promise.all([instance(url, settings), instance(url, settings)]);
    t.after(() => Promise.all([first.app.close(), second.app.close()]));
    const contribute = (app: FastifyInstance, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/contribute',
        remoteAddress,
        payload: { category: 'arts', question: 'Who painted it?', answer: 'Someone' },
      });

    const statuses = [];
    // The first instance gets three of the five requests and the second two. Counting alone,
    // neither would pass its limit of 3 and all five would be accepted. With a common count the
    // fourth is refused, though it is only the second one that instance sees.
    for (const app of [first.app, second.app, first.app, second.app, first.app]) {
      statuses.push((await contribute(app, '198.51.100.4')).statusCode);
    }
    assert.deepEqual(statuses, [201, 201, 201, 429, 429]);
    assert.equal((await contribute(second.app, '198.51.100.5')).statusCode, 201);
    // Three from the first address and one from the other; the refused ones were not stored.
    assert.equal(await first.app.store.countContributions('pending'), 4);
  });

  it('counts reports from one address across both instances, apart from contributions', async (t) => {
    const url = await newDatabase();
    const settings = { rateLimitReports: 2, rateLimitContributions: 1 };
    const [first, second] = await Promise.all([instance(url, settings), instance(url, settings)]);
    t.after(() => Promise.all([first.app.close(), second.app.close()]));
    const [question] = await first.app.store.feedPage(1, undefined, 1, 0);
    const report = (app: FastifyInstance, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: `/questions/${question!._id}/reports`,
        remoteAddress,
        payload: { reason: 'unclear' },
      });

    const statuses = [];
    // Again neither instance alone sees more than the limit of 2, so the 429 can only come from a
    // common count.
    for (const app of [first.app, second.app, first.app]) {
      statuses.push((await report(app, '198.51.100.6')).statusCode);
    }
    assert.deepEqual(statuses, [201, 201, 429]);
    // Contributions are limited to 1 here, and this address has already sent reports. A counter
    // common to both kinds would refuse it.
    const contribution = await second.app.inject({
      method: 'POST',
      url: '/contribute',
      remoteAddress: '198.51.100.6',
      payload: { category: 'arts', question: 'Who painted it?', answer: 'Someone' },
    });
    assert.equal(contribution.statusCode, 201);
    assert.equal((await second.app.store.reportsOf(question!._id)).length, 2);
  });

  it('opens a quiz shared on one instance from the other, and counts misses across both', async (t) => {
    const url = await newDatabase();
    const settings = { rateLimitShareMisses: 2 };
    const [first, second] = await Promise.all([instance(url, settings), instance(url, settings)]);
    t.after(() => Promise.all([first.app.close(), second.app.close()]));
    const composed = await first.app.inject({
      method: 'POST',
      url: '/quizzes',
      payload: {
        categories: { arts: 0, science: 1, entertainment: 0, history: 1, general: 0, geography: 0 },
        rounds: 2,
        questions: 3,
        tiebreaker: true,
      },
    });
    const quiz = (composed.json() as { result: { _id: string }[][] }).result;
    const shared = await first.app.inject({
      method: 'POST',
      url: '/quizzes/shares',
      payload: { result: quiz, answers: false },
    });
    assert.equal(shared.statusCode, 201, shared.body);
    const { code } = shared.json() as { code: string };

    const open = (app: FastifyInstance, text: string) =>
      app.inject({ url: `/quizzes/shares/${text}`, remoteAddress: '198.51.100.8' });
    // The code is sent in lower case to show that its case does not matter when a quiz is opened.
    const opened = await open(second.app, code.toLowerCase());
    assert.equal(opened.statusCode, 200, opened.body);
    const body = opened.json() as { result: { _id: string; answer?: string }[][] };
    assert.deepEqual(
      body.result.map((round) => round.map((question) => question._id)),
      quiz.map((round) => round.map((question) => question._id)),
    );
    assert.ok(body.result.flat().every((question) => question.answer === undefined));

    const statuses = [];
    // One miss on each instance uses up the limit of 2, after which even the code that opened
    // before gets a 429. Counted separately, the first instance would have one miss and still open
    // the quiz.
    for (const [app, text] of [
      [first.app, 'ZZZZZZZZ'],
      [second.app, 'YYYYYYYY'],
      [first.app, code],
    ] as const) {
      statuses.push((await open(app, text)).statusCode);
    }
    assert.deepEqual(statuses, [404, 404, 429]);
  });

  it('keeps both instances answering when Redis goes away, and says so once', async (t) => {
    const own = await startRedis();
    const url = await newDatabase();
    const settings = { redisUrl: own.url, rateLimitContributions: 1000 };
    const [first, second] = await Promise.all([instance(url, settings), instance(url, settings)]);
    // `own.stop` runs here a second time after the test's own call, so it has to bear being called
    // twice.
    t.after(async () => {
      await Promise.all([first.app.close(), second.app.close()]);
      await own.stop();
    });
    const health = await first.app.inject({ url: '/health' });
    assert.deepEqual(health.json(), { status: 'ok' });

    await own.stop();
    for (let n = 0; n < 10; n++) {
      for (const { app } of [first, second]) {
        const feed = await app.inject({ url: '/questions?limit=3' });
        assert.equal(feed.statusCode, 200);
        // The limit is still in the headers, so the limiter goes on working without Redis instead
        // of being switched off.
        assert.equal(feed.headers['x-ratelimit-limit'], String(testSettings().rateLimitReads));
        const contribution = await app.inject({
          method: 'POST',
          url: '/contribute',
          payload: { category: 'general', question: `Question ${n}?`, answer: 'Yes' },
        });
        assert.equal(contribution.statusCode, 201);
      }
    }
    for (const { logs } of [first, second]) {
      // Each instance served 20 requests after the stop, yet may log the loss only once.
      assert.equal(logs.filter((line) => /Redis does not answer/.test(line)).length, 1);
    }
  });

  it('counts in memory while Redis hangs with the connection open, and says so once', async (t) => {
    const own = await startRedis();
    const url = await newDatabase();
    const { app, logs } = await instance(url, { redisUrl: own.url, rateLimitReads: 3 });
    // Redis is resumed before the app closes, so that closing does not depend on a server that
    // cannot answer.
    t.after(async () => {
      own.resume();
      await app.close();
      await own.stop();
    });
    const read = () => app.inject({ url: '/questions?limit=3' });
    assert.equal((await read()).headers['x-ratelimit-remaining'], '2');

    own.pause();
    // Each request waits out one unanswered command, then counts on its own.
    const during = [await read(), await read(), await read(), await read()];
    // The count in memory starts afresh: three more reads pass although Redis had already counted
    // one of the three allowed. Had that one carried over, the third read here would be refused.
    assert.deepEqual(
      during.map((response) => response.statusCode),
      [200, 200, 200, 429],
    );
    assert.equal(logs.filter((line) => /Redis does not answer/.test(line)).length, 1);
  });
});

// Registers a test that is itself skipped, only so that its title puts the reason into the output.
if (missing) {
  // Says how to get the servers, where the skipped suite above only says that it was skipped.
  it(`PostgreSQL and Redis tests skipped: ${missing}`, { skip: missing }, () => {
    // Skipped: the servers are not installed.
  });
}
