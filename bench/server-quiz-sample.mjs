// What a quiz costs the instance's CPU with the bank as shipped and grown to 100 times, and what
// the turnover of the questions kept costs beside it: each store (SQLite on a temporary file, a
// throwaway PostgreSQL) in this process, without HTTP, so that the figures are the draw's own.
// For each backend and size: the median (min-max) over rounds of microseconds of CPU per quiz of
// 3 rounds x 10 and tie-breakers, each quiz yielding to the event loop once (so that the turnover
// runs as in the service, at most a batch every 50 ms); then the batches alone, CPU per batch and
// the share of a core they take at one batch each 50 ms. With --server (another checkout's
// server folder, several times), the stores of each are measured in alternate rounds, side by
// side. Prints figures and never fails on them.
//
//   node bench/server-quiz-sample.mjs [--server dir]... [--rounds 5] [--quizzes 3000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { setImmediate } from 'node:timers';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const OWN_SERVER = fileURLToPath(new URL('../server/', import.meta.url));
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(name);
  return index === -1 ? fallback : Number(args[index + 1]);
};
const dirs = args.flatMap((arg, index) => (args[index - 1] === '--server' ? [resolve(arg)] : []));
if (dirs.length === 0) dirs.push(OWN_SERVER);
const ROUNDS = option('--rounds', 5);
const QUIZZES = option('--quizzes', 3000);
const BATCHES = 200;
const QUIZ = {
  categories: { arts: 1, science: 1, entertainment: 0, history: 1, general: 0, geography: 0 },
  rounds: 3,
  questions: 10,
  tiebreaker: true,
  tags: '',
};

/** The modules of a checkout's service, and its name: "this" for this checkout's. */
async function serverOf(dir) {
  const load = (path) => import(pathToFileURL(join(dir, 'src', path)).href);
  return {
    label: resolve(dir) === resolve(OWN_SERVER) ? 'this' : basename(dirname(resolve(dir))),
    ...(await load('bank/bank.ts')),
    ...(await load('db/sqlite-database.ts')),
    ...(await load('db/sqlite-store.ts')),
    ...(await load('db/postgres-store.ts')),
    ...(await load('routes/quizzes/compose-quiz.ts')),
  };
}
const servers = await Promise.all(dirs.map(serverOf));
const { readBank, questionId } = servers[0];
const { TURNOVER_EVERY_MS } = await import('../server/src/db/pools.ts');
const { createTemplate, missingServers, startPostgres } =
  await import('../server/test/support/servers.ts');

const missing = missingServers();
if (missing) {
  console.error(missing);
  process.exit(1);
}

const shipped = readBank(join(OWN_SERVER, 'bank'));
/** The shipped bank and `scale - 1` times as many generated entries of each category and kind. */
const grown = (scale) => [
  ...shipped,
  ...shipped.flatMap((entry, index) =>
    Array.from({ length: scale - 1 }, (_, copy) => {
      const question = `Generated ${entry.category} ${index}-${copy}: which number follows ${copy}?`;
      return { ...entry, id: questionId(question), question, answer: String(copy + 1) };
    }),
  ),
];

const cpuUs = () => {
  const { user, system } = process.cpuUsage();
  return user + system;
};
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values, digits = 1) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;
const yieldOnce = () => new Promise((resolve) => setImmediate(resolve));

const work = mkdtempSync(join(tmpdir(), 'quiz-sample-'));
const postgres = await startPostgres();
let databases = 0;
const backends = [
  {
    name: 'SQLite',
    open: async (server) =>
      new server.SqliteStore(server.openDatabase(join(work, `q-${++databases}.db`))),
  },
  {
    name: 'PostgreSQL',
    open: async (server) => {
      const name = `quiz_sample_${++databases}`;
      await createTemplate(postgres.url, name);
      return server.PostgresStore.connect(postgres.url.replace(/\/postgres$/, `/${name}`), {
        poolSize: 4,
      });
    },
  },
];

/** `QUIZZES` quizzes, each yielding once: the CPU they took, us per quiz. */
async function quizzes(server, store) {
  const started = cpuUs();
  for (let n = 0; n < QUIZZES; n++) {
    await server.composeQuiz(store, QUIZ);
    await yieldOnce();
  }
  return (cpuUs() - started) / QUIZZES;
}

try {
  console.log(
    `CPU per quiz (us) over ${ROUNDS} rounds of ${QUIZZES} quizzes, median (min-max); ` +
      `then ${BATCHES} turnover batches alone: CPU per batch (us) and its share of a core at ` +
      `one batch each ${TURNOVER_EVERY_MS} ms`,
  );
  for (const backend of backends) {
    for (const scale of [1, 100]) {
      const entries = grown(scale);
      const stores = [];
      try {
        for (const server of servers) {
          const store = await backend.open(server);
          stores.push(store);
          await store.seedBank(entries);
          // Caches filled and code compiled; past the limit, the samples filled and turning over.
          await quizzes(server, store);
        }
        const perQuiz = servers.map(() => []);
        for (let round = 0; round < ROUNDS; round++) {
          for (const [index, server] of servers.entries()) {
            perQuiz[index].push(await quizzes(server, stores[index]));
          }
        }
        for (const [index, server] of servers.entries()) {
          const store = stores[index];
          let batches = 'no turnover';
          if (store.turnover) {
            await store.turnover.idle();
            const perBatch = [];
            for (let n = 0; n < BATCHES; n++) {
              const started = cpuUs();
              await store.turnOver();
              perBatch.push(cpuUs() - started);
            }
            const share = (median(perBatch) / (TURNOVER_EVERY_MS * 1000)) * 100;
            batches = `turnover batch ${spread(perBatch, 0)} us (${share.toFixed(2)}% of a core)`;
          }
          console.log(
            `${server.label.padStart(8)} ${backend.name.padEnd(10)} ` +
              `${entries.length.toLocaleString('en').padStart(8)} questions: ` +
              `quiz ${spread(perQuiz[index])} us, ${batches}`,
          );
        }
      } finally {
        for (const store of stores) await store.close();
      }
    }
  }
} finally {
  await postgres.stop();
  rmSync(work, { recursive: true, force: true });
}
