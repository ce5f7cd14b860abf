// What a feed page, a category feed and a quiz cost as the bank grows: the service built for
// production (node dist/server.js) on SQLite and on a throwaway PostgreSQL, with the shipped bank
// and with it grown to 10 and 100 times by generated questions, each on a fresh database. For
// each: the median of sequential requests, then a load of 32 connections for a few seconds per
// request kind (requests per second, p50 and p99), with /health asked every 100 ms meanwhile,
// and the resident memory of the service after the loads.
// Several services can be given (another checkout's server folder, say); they are measured in
// turn for each backend and size, so that their figures sit side by side. Loopback only, bounded
// in time; prints figures and never fails on them.
//
//   node bench/server-bank-growth.mjs [--service server-dir]... [--scales 1,10,100]
//     [--seconds 4] [--rounds 1] [--client node|wrk] [--no-build]
//
// The load comes from this process by default. At several thousand answers a second this
// client's own event loop adds milliseconds to every p99 (see the /health floor); `--client wrk`
// puts the same load on the service from wrk (Debian's package `wrk`), a client written in C,
// so that the p99 is the service's.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const { createTemplate, missingServers, startPostgres } =
  await import('../server/test/support/servers.ts');

const OWN_SERVER = fileURLToPath(new URL('../server/', import.meta.url));
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(name);
  return index === -1 ? fallback : args[index + 1];
};
const services = args.flatMap((arg, index) =>
  args[index - 1] === '--service' ? [resolve(arg)] : [],
);
if (services.length === 0) services.push(OWN_SERVER);
const SCALES = option('--scales', '1,10,100').split(',').map(Number);
const LOAD_SECONDS = Number(option('--seconds', '4'));
const ROUNDS = Number(option('--rounds', '1'));
const SEQUENTIAL = 15;
const CONNECTIONS = 32;
const REQUEST_TIMEOUT_MS = 10_000;
const HEALTH_EVERY_MS = 100;
const CLIENT = option('--client', 'node');
if (!['node', 'wrk'].includes(CLIENT)) throw new Error(`--client is node or wrk, not ${CLIENT}`);
if (CLIENT === 'wrk' && spawnSync('wrk', ['--version']).error) {
  console.error('--client wrk needs wrk on the PATH (Debian: apt-get install wrk)');
  process.exit(1);
}
/** Before each measured load, the same load for a second: caches filled, code compiled. */
const WARM_UP_SECONDS = 1;

const missing = missingServers();
if (missing) {
  console.error(missing);
  process.exit(1);
}

/** "this" for this checkout's service, else the name of the checkout the folder is in. */
const label = (dir) =>
  resolve(dir) === resolve(OWN_SERVER) ? 'this' : basename(dirname(resolve(dir)));

if (!args.includes('--no-build')) {
  for (const dir of services) {
    const built = spawnSync('npx', ['tsc', '-b', 'tsconfig.build.json'], {
      cwd: dir,
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error(`${dir} did not build`);
  }
}

const work = mkdtempSync(join(tmpdir(), 'question-service-growth-'));

/**
 * The shipped bank, and `scale - 1` times as many generated questions and tie-breakers beside
 * it, each category in the proportions of the shipped one.
 */
function grownBank(scale) {
  const dir = join(work, `bank-${scale}`);
  mkdirSync(dir, { recursive: true });
  const shipped = join(OWN_SERVER, 'bank');
  for (const name of readdirSync(shipped)) {
    const file = JSON.parse(readFileSync(join(shipped, name), 'utf8'));
    if (Array.isArray(file) || !file.questions) {
      writeFileSync(join(dir, name), JSON.stringify(file));
      continue;
    }
    const grow = (items, kind) => [
      ...items,
      ...Array.from({ length: items.length * (scale - 1) }, (_, n) => ({
        question: `Generated ${file.category} ${kind} ${n + 1}: which number follows ${n}?`,
        answer: String(n + 1),
        difficulty: 'medium',
      })),
    ];
    file.questions = grow(file.questions, 'question');
    file.tiebreakers = grow(file.tiebreakers ?? [], 'tie-breaker');
    writeFileSync(join(dir, name), JSON.stringify(file));
  }
  return dir;
}

/** The services running now, so that an interrupted run stops them too. */
const running = new Set();

/** One service process; resolves once it listens. */
async function startService(dir, env) {
  const child = spawn(process.execPath, ['dist/server.js'], {
    cwd: dir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_READS: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (chunk) => (errors += chunk));
  const base = await new Promise((resolveBase, reject) => {
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      output += chunk;
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolveBase(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${errors}`)));
  });
  return {
    port: base,
    /** The process's resident memory, MB (Linux): none where /proc is not there. */
    rssMb: () => {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]) / 1024;
      } catch {
        return NaN;
      }
    },
    stop: async () => {
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

/** One request over `agent`; resolves with its status, Feed-Token and ms, never rejects. */
function send(agent, port, { path, method = 'GET', headers = {}, body }) {
  return new Promise((done) => {
    const started = performance.now();
    const req = request(
      { agent, host: '127.0.0.1', port, path, method, headers, timeout: REQUEST_TIMEOUT_MS },
      (res) => {
        res.resume();
        res.once('end', () =>
          done({
            status: res.statusCode,
            token: res.headers['feed-token'],
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.once('timeout', () => req.destroy(new Error('timeout')));
    req.once('error', () => done({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

const quizBody = JSON.stringify({
  categories: { arts: 1, science: 1, entertainment: 0, history: 1, general: 0, geography: 0 },
  rounds: 3,
  questions: 10,
  tiebreaker: true,
  tags: '',
});
const kinds = (token) => ({
  page1: { path: '/questions?limit=10&page=1' },
  page5: { path: '/questions?limit=10&page=5', headers: { 'feed-token': token } },
  category: { path: '/questions?limit=10&page=1&category=science' },
  // The floor: the cheapest answer the service gives, through the same client.
  health: { path: '/health' },
  quiz: {
    path: '/quizzes',
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(quizBody) },
    body: quizBody,
  },
});

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const quantile = (sorted, share) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] : NaN;

async function sequential(port, kind) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  for (let n = 0; n < 3; n++) await send(agent, port, kind);
  const times = [];
  for (let n = 0; n < SEQUENTIAL; n++) times.push((await send(agent, port, kind)).ms);
  agent.destroy();
  return median(times);
}

/** 32 connections for LOAD_SECONDS, /health every 100 ms on a connection of its own. */
async function load(port, kind) {
  const clientLoad = CLIENT === 'wrk' ? wrkLoad : nodeLoad;
  await clientLoad(port, kind, WARM_UP_SECONDS);
  const healthAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const health = [];
  const until = performance.now() + LOAD_SECONDS * 1000;
  const prober = async () => {
    while (performance.now() < until) {
      const { status, ms } = await send(healthAgent, port, { path: '/health' });
      health.push(status === 200 ? ms : Infinity);
      await new Promise((wake) => setTimeout(wake, HEALTH_EVERY_MS));
    }
  };
  const [measured] = await Promise.all([clientLoad(port, kind, LOAD_SECONDS), prober()]);
  healthAgent.destroy();
  return { ...measured, healthMax: Math.max(...health) };
}

/** The load from this process: requests per second, p50 and p99 (ms), answers not 200. */
async function nodeLoad(port, kind, seconds) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies = [];
  let failures = 0;
  const until = performance.now() + seconds * 1000;
  const worker = async () => {
    while (performance.now() < until) {
      const { status, ms } = await send(agent, port, kind);
      latencies.push(ms);
      if (status !== 200) failures++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    rate: latencies.length / elapsed,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    failures,
  };
}

/** wrk's latency figures ("812.00us", "5.30ms", "1.02s") in ms. */
const wrkMs = (text) => {
  const [, value, unit] = /^([\d.]+)(us|ms|s)$/.exec(text) ?? [];
  return value === undefined ? NaN : Number(value) * { us: 0.001, ms: 1, s: 1000 }[unit];
};

/** The same load from wrk, with the request written as its script. */
async function wrkLoad(port, { path, method = 'GET', headers = {}, body }, seconds) {
  const script = join(work, `wrk-${method}-${Math.random().toString(36).slice(2)}.lua`);
  const lines = [`wrk.method = ${JSON.stringify(method)}`];
  if (body !== undefined) lines.push(`wrk.body = ${JSON.stringify(body)}`);
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'content-length') continue;
    lines.push(`wrk.headers[${JSON.stringify(name)}] = ${JSON.stringify(String(value))}`);
  }
  writeFileSync(script, lines.join('\n'));
  const child = spawn(
    'wrk',
    [
      '-t2',
      `-c${CONNECTIONS}`,
      `-d${seconds}s`,
      `--timeout`,
      `${REQUEST_TIMEOUT_MS / 1000}s`,
      '--latency',
      '-s',
      script,
      `http://127.0.0.1:${port}${path}`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk) => (output += chunk));
  await once(child, 'exit');
  rmSync(script, { force: true });
  const figure = (pattern) => pattern.exec(output)?.[1];
  const errors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
    output,
  );
  const socketErrors = errors ? errors.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0;
  return {
    rate: Number(figure(/Requests\/sec:\s+([\d.]+)/)),
    p50: wrkMs(figure(/^\s+50%\s+(\S+)/m)),
    p99: wrkMs(figure(/^\s+99%\s+(\S+)/m)),
    // wrk counts answers other than 2xx and 3xx; the service answers these requests 200.
    failures: Number(figure(/Non-2xx or 3xx responses: (\d+)/) ?? 0) + socketErrors,
  };
}

const postgres = await startPostgres();
// Stopped by Ctrl-C or a kill, the run takes down what it started: its services, its
// PostgreSQL and its files, none of which would otherwise stop with it.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    for (const child of running) child.kill('SIGTERM');
    await postgres.stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
    process.exit(130);
  });
}
let databases = 0;
const backends = [
  { name: 'SQLite', env: async () => ({ DB_PATH: join(work, `db-${++databases}`, 'q.db') }) },
  {
    name: 'PostgreSQL',
    env: async () => {
      const name = `growth_${++databases}`;
      await createTemplate(postgres.url, name);
      return { DATABASE_URL: postgres.url.replace(/\/postgres$/, `/${name}`) };
    },
  },
];

const fixed = (value, digits = 1) =>
  Number.isFinite(value) ? value.toFixed(digits) : value === Infinity ? 'none' : '-';
const columns = [
  ['service', 8],
  ['backend', 11],
  ['questions', 10],
  ['page1', 7],
  ['page5', 7],
  ['categ', 7],
  ['quiz', 7],
  ['| p1 p99', 9],
  ['p5 p99', 8],
  ['quiz p99', 9],
  ['p5 req/s', 9],
  ['p1 req/s', 9],
  ['quiz/s', 7],
  ['floor p99', 10],
  ['floor/s', 8],
  ['health max', 11],
  ['errors', 7],
  ['rss MB', 7],
];
const row = (cells) =>
  cells.map((cell, index) => String(cell).padStart(columns[index][1])).join(' ');

console.log(
  `medians of ${SEQUENTIAL} sequential requests (ms), then ${CONNECTIONS} connections for ` +
    `${LOAD_SECONDS} s per kind from the ${CLIENT} client (after ${WARM_UP_SECONDS} s of the same): p99 ms, requests/s, the slowest /health (ms) under the page-5 ` +
    'load, the same for /health alone (the floor of this client and machine), the answers ' +
    "that were not 200, and the service's resident memory after the loads",
);
console.log(row(columns.map(([name]) => name)));
const banks = new Map(SCALES.map((scale) => [scale, grownBank(scale)]));
const results = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const backend of backends) {
      for (const scale of SCALES) {
        for (const dir of services) {
          const service = await startService(dir, {
            BANK_DIR: banks.get(scale),
            ...(await backend.env()),
          });
          try {
            const first = await send(new Agent(), service.port, { path: '/questions?limit=10' });
            const count = await new Promise((done) => {
              request(
                { host: '127.0.0.1', port: service.port, path: '/questions/count' },
                (res) => {
                  let text = '';
                  res.setEncoding('utf8').on('data', (chunk) => (text += chunk));
                  res.once('end', () => done(Number(text)));
                },
              ).end();
            });
            const kind = kinds(first.token);
            const seq = {};
            for (const name of ['page1', 'page5', 'category', 'quiz']) {
              seq[name] = await sequential(service.port, kind[name]);
            }
            const loads = {};
            for (const name of ['health', 'page1', 'page5', 'quiz']) {
              loads[name] = await load(service.port, kind[name]);
            }
            const failures = Object.values(loads).reduce((sum, one) => sum + one.failures, 0);
            const rss = service.rssMb();
            results.push({ service: label(dir), backend: backend.name, count, seq, loads, rss });
            console.log(
              row([
                label(dir),
                backend.name,
                count.toLocaleString('en'),
                fixed(seq.page1),
                fixed(seq.page5),
                fixed(seq.category),
                fixed(seq.quiz),
                fixed(loads.page1.p99),
                fixed(loads.page5.p99),
                fixed(loads.quiz.p99),
                fixed(loads.page5.rate, 0),
                fixed(loads.page1.rate, 0),
                fixed(loads.quiz.rate, 0),
                fixed(loads.health.p99),
                fixed(loads.health.rate, 0),
                fixed(loads.page5.healthMax),
                failures,
                fixed(rss, 0),
              ]),
            );
          } finally {
            await service.stop();
          }
        }
      }
    }
  }
  if (ROUNDS > 1) {
    console.log(
      `\nover ${ROUNDS} rounds: median (min-max) of p99 ms, requests/s, and RSS after the loads`,
    );
    const keys = [...new Set(results.map((r) => `${r.service}|${r.backend}|${r.count}`))];
    for (const key of keys) {
      const mine = results.filter((r) => `${r.service}|${r.backend}|${r.count}` === key);
      const spread = (pick, digits = 1) => {
        const values = mine.map(pick);
        return `${fixed(median(values), digits)} (${fixed(Math.min(...values), digits)}-${fixed(Math.max(...values), digits)})`;
      };
      console.log(
        `${key.replaceAll('|', ' ')}: p1 ${spread((r) => r.loads.page1.p99)}, ` +
          `p5 ${spread((r) => r.loads.page5.p99)}, quiz ${spread((r) => r.loads.quiz.p99)}, ` +
          `p5 ${spread((r) => r.loads.page5.rate, 0)}/s, ` +
          `quiz ${spread((r) => r.loads.quiz.rate, 0)}/s, rss ${spread((r) => r.rss, 0)} MB`,
      );
    }
  }
} finally {
  await postgres.stop();
  rmSync(work, { recursive: true, force: true });
}
