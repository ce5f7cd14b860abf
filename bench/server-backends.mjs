// The question service on each database, as one instance and as two behind a round-robin
// balancer: requests per second and p50/p99 latency of GET /questions and POST /quizzes at 32 and
// 128 concurrent connections, over real HTTP on 127.0.0.1. PostgreSQL and Redis are throwaway
// servers started here (Debian's postgresql and redis-server packages). Prints figures; it never
// fails on them.
//
//   node --import tsx bench/server-backends.mjs [requests per scenario]
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  createTemplate,
  missingServers,
  startPostgres,
  startRedis,
} from '../server/test/support/servers.ts';

/**
 * This total is shared by the connections, not sent by each: 4000 requests over 32 connections is
 * about 125 apiece.
 */
const REQUESTS = Number(process.argv[2] ?? 4000);
const CONCURRENCIES = [32, 128];
const WARM_UP_REQUESTS = 300;
const SERVER_DIR = fileURLToPath(new URL('../server/', import.meta.url));

/**
 * Checked before any process or temporary folder exists, so exiting here leaves nothing to clean
 * up.
 */
const missing = missingServers();
if (missing) {
  console.error(missing);
  process.exit(1);
}

/** One service process; resolves with its base URL once it listens. */
async function startInstance(env) {
  // The script path is relative to the server folder, hence the `cwd`. Port 0 has the system pick
  // a free port, which lets two instances run side by side. The backend's own variables are spread
  // last, so they win over the inherited environment and these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_READS: '1000000',
      RATE_LIMIT_CONTRIBUTIONS: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise((resolve, reject) => {
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      // A chunk can end in the middle of the line, so the match runs on everything received so
      // far. The address has to come from this output because the port is not known beforehand.
      output += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    });
    // Ends the wait if the process dies before it listens. Once the promise has resolved, the exit
    // caused by `stop` no longer affects it.
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  return {
    base,
    stop: async () => {
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

const quizBody = JSON.stringify({
  categories: { arts: 1, science: 0, entertainment: 0, history: 1, general: 0, geography: 0 },
  rounds: 3,
  questions: 5,
  tiebreaker: true,
  tags: '',
});

/**
 * A function because the token is known only after a running instance has answered a first
 * request.
 */
const scenarios = (token) => [
  {
    name: 'GET /questions p5 token',
    path: '/questions?limit=10&page=5',
    init: { headers: { 'feed-token': token } },
  },
  {
    name: 'POST /quizzes 3x5',
    path: '/quizzes',
    init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: quizBody },
  },
];

/** `requests` requests over `concurrency` workers, spread round-robin over `bases`. */
async function measure(bases, { path, init }, requests, concurrency) {
  const latencies = [];
  let next = 0;
  let failures = 0;
  const worker = async () => {
    // Nothing is awaited between this check and the increment, so workers sharing `next` never
    // take the same number or exceed the total. With two bases, requests 0, 2, 4 go to the first
    // and 1, 3, 5 to the second.
    while (next < requests) {
      const base = bases[next % bases.length];
      next++;
      const started = performance.now();
      const response = await fetch(base + path, init);
      // The body is read to its end so that the latency covers the whole response, not just its
      // headers.
      await response.arrayBuffer();
      latencies.push(performance.now() - started);
      // A non-2xx answer still counts in the rate and the percentiles; a failed connection rejects
      // instead and ends the run.
      if (!response.ok) failures++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  // With 4000 sorted latencies, `at(0.99)` reads index 3960. The cap keeps a share of 1 inside the
  // array.
  const at = (share) =>
    latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))];
  return { rate: latencies.length / seconds, p50: at(0.5), p99: at(0.99), failures };
}

const dataDir = mkdtempSync(join(tmpdir(), 'question-service-bench-'));
const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
// The name given here must match the one put into `DATABASE_URL` below.
await createTemplate(postgres.url, 'bench');
const backends = [
  { name: 'SQLite', env: { DB_PATH: join(dataDir, 'questions.db') } },
  {
    name: 'PostgreSQL',
    env: {
      DATABASE_URL: postgres.url.replace(/\/postgres$/, '/bench'),
      REDIS_URL: redis.url,
    },
  },
];

try {
  console.log(
    `${REQUESTS} requests per scenario; two instances share the load round-robin ` +
      '(SQLite: one database file, PostgreSQL: one database and one Redis)',
  );
  console.log(
    'backend'.padEnd(12) +
      'inst'.padStart(5) +
      'conns'.padStart(6) +
      '  ' +
      'scenario'.padEnd(26) +
      'req/s'.padStart(8) +
      'p50 ms'.padStart(9) +
      'p99 ms'.padStart(9),
  );
  for (const backend of backends) {
    for (const count of [1, 2]) {
      const instances = [];
      // One at a time: the first creates and seeds the database.
      for (let n = 0; n < count; n++) instances.push(await startInstance(backend.env));
      const bases = instances.map((instance) => instance.base);
      try {
        const first = await fetch(`${bases[0]}/questions?limit=10`);
        // The first instance issues the token, but the requests carrying it go to every instance.
        const token = first.headers.get('feed-token');
        await first.arrayBuffer();
        for (const concurrency of CONCURRENCIES) {
          for (const scenario of scenarios(token)) {
            // Same scenario and concurrency as the measured run, with the result dropped, so
            // start-up costs weigh less on the figures.
            await measure(bases, scenario, WARM_UP_REQUESTS, concurrency);
            const { rate, p50, p99, failures } = await measure(
              bases,
              scenario,
              REQUESTS,
              concurrency,
            );
            console.log(
              backend.name.padEnd(12) +
                String(count).padStart(5) +
                String(concurrency).padStart(6) +
                '  ' +
                scenario.name.padEnd(26) +
                rate.toFixed(0).padStart(8) +
                p50.toFixed(2).padStart(9) +
                p99.toFixed(2).padStart(9) +
                (failures ? `  (${failures} non-2xx)` : ''),
            );
          }
        }
      } finally {
        // Waits for the processes to exit, even after a failure, so the next round does not
        // overlap with them.
        await Promise.all(instances.map((instance) => instance.stop()));
      }
    }
  }
} finally {
  // The instances have stopped by now, so the servers and the folder with the SQLite file can go.
  await Promise.all([postgres.stop(), redis.stop()]);
  rmSync(dataDir, { recursive: true, force: true });
}
