// Loopback load figures for the question service: requests per second and p50/p99 latency of
// its routes, over real HTTP on 127.0.0.1 with a bounded number of requests. Prints figures;
// it never fails on them.
//
//   node bench/server-load.mjs [requests per scenario] [concurrency]
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * `??` falls back only when the argument is absent. At the defaults each scenario sends 5,000
 * measured requests, shared out among 32 workers.
 */
const REQUESTS = Number(process.argv[2] ?? 5000);
const CONCURRENCY = Number(process.argv[3] ?? 32);
const WARM_UP_REQUESTS = 200;
const SERVER_DIR = fileURLToPath(new URL('../server/', import.meta.url));

// The service runs in its own process, as in production, so that the load generator does not
// share its event loop.
const dataDir = mkdtempSync(join(tmpdir(), 'question-service-bench-'));
/**
 * Port 0 lets the system pick a free port, so the real address has to be read from the service's
 * output. All the load comes from one client: at the defaults the four GET scenarios alone send 4
 * x 5,200 = 20,800 requests, hence the raised limits.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: SERVER_DIR,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DB_PATH: join(dataDir, 'questions.db'),
    LOG_LEVEL: 'warn',
    RATE_LIMIT_READS: '1000000',
    RATE_LIMIT_CONTRIBUTIONS: '100000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise((resolve, reject) => {
  let output = '';
  server.stdout.setEncoding('utf8').on('data', (chunk) => {
    // Output arrives in arbitrary chunks, so the text is accumulated and searched as a whole: the
    // line may be split between two of them.
    output += chunk;
    const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
    if (match) resolve(match[1]);
  });
  // An exit before the address is printed ends the wait with an error. After that the promise is
  // settled and the reject does nothing, though the folder is still removed.
  server.once('exit', (code) => {
    rmSync(dataDir, { recursive: true, force: true });
    reject(new Error(`the service exited with ${code}`));
  });
});
const published = await (await fetch(`${base}/questions/count`)).json();

/**
 * The first page's response carries a feed token in a header. The two token scenarios send it back
 * with their requests, while the "new feed" one sends none. The body is read to the end so that
 * the connection is released.
 */
const firstPage = await fetch(`${base}/questions?limit=10`);
const token = firstPage.headers.get('feed-token');
await firstPage.arrayBuffer();

const allCategories = {
  arts: 1,
  science: 1,
  entertainment: 1,
  history: 1,
  general: 1,
  geography: 1,
};
const twoCategories = {
  arts: 1,
  science: 0,
  entertainment: 0,
  history: 1,
  general: 0,
  geography: 0,
};
const quiz = (categories, rounds, questions) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ categories, rounds, questions, tiebreaker: true, tags: '' }),
});

const scenarios = [
  { name: 'GET /questions page 1, new feed', url: '/questions?limit=10&page=1' },
  {
    name: 'GET /questions page 5 with token',
    url: '/questions?limit=10&page=5',
    init: { headers: { 'feed-token': token } },
  },
  {
    name: 'GET /questions science p3 token',
    url: '/questions?limit=15&category=science&page=3',
    init: { headers: { 'feed-token': token } },
  },
  { name: 'GET /questions/count', url: '/questions/count' },
  { name: 'POST /quizzes 3x5, 2 categories', url: '/quizzes', init: quiz(twoCategories, 3, 5) },
  { name: 'POST /quizzes 10x10, all', url: '/quizzes', init: quiz(allCategories, 10, 10) },
];

/**
 * Runs one scenario with CONCURRENCY workers drawing on the shared `next` counter. No await
 * separates the check from the increment, so exactly `requests` requests are sent however the
 * workers interleave.
 */
async function measure({ url, init }, requests) {
  const latencies = [];
  let next = 0;
  let failures = 0;
  const worker = async () => {
    while (next < requests) {
      next++;
      const started = performance.now();
      const response = await fetch(base + url, init);
      await response.arrayBuffer();
      // The latency covers the whole body, not just the headers. A non-2xx response counts both
      // here and in `failures`, whereas a fetch that rejects ends the whole run.
      latencies.push(performance.now() - started);
      if (!response.ok) failures++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  // Picks from the sorted latencies: of 5,000, p50 is index 2,500 and p99 index 4,950. The cap
  // keeps a share of 1 inside the array.
  const at = (share) =>
    latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))];
  return { rate: latencies.length / seconds, p50: at(0.5), p99: at(0.99), failures };
}

try {
  console.log(
    `Question service on ${base}: ${published} published questions, ` +
      `${REQUESTS} requests per scenario, ${CONCURRENCY} concurrent`,
  );
  console.log(
    'scenario'.padEnd(36) + 'req/s'.padStart(9) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9),
  );
  for (const scenario of scenarios) {
    // The result is dropped: this round only warms up the service and the connections for the
    // measured one.
    await measure(scenario, WARM_UP_REQUESTS);
    const { rate, p50, p99, failures } = await measure(scenario, REQUESTS);
    console.log(
      scenario.name.padEnd(36) +
        rate.toFixed(0).padStart(9) +
        p50.toFixed(2).padStart(9) +
        p99.toFixed(2).padStart(9) +
        (failures ? `  (${failures} non-2xx)` : ''),
    );
  }
} finally {
  // The folder holds the service's database, so it is removed only after the process has exited.
  server.kill('SIGTERM');
  await once(server, 'exit');
  rmSync(dataDir, { recursive: true, force: true });
}
