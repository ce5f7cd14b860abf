import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Category } from '@kez/protocol';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/sqlite-database.ts';
import type { KeeperOptions, Turnover } from '../src/db/pools.ts';
import type { QuestionStore } from '../src/db/question-store.ts';
import { SqliteStore } from '../src/db/sqlite-store.ts';
import { readSettings, type Settings } from '../src/settings.ts';

/** Questions and tie-breakers per category of a generated bank. */
export type BankShape = Partial<Record<Category, { questions: number; tiebreakers?: number }>>;

/** 110 regular questions, enough for ten pages of ten, and 14 tie-breakers. */
export const STANDARD_BANK: BankShape = {
  science: { questions: 50, tiebreakers: 4 },
  history: { questions: 30, tiebreakers: 4 },
  arts: { questions: 12, tiebreakers: 2 },
  geography: { questions: 10, tiebreakers: 2 },
  general: { questions: 5, tiebreakers: 1 },
  entertainment: { questions: 3, tiebreakers: 1 },
};

/**
 * The database the tests run on. The suite runs once as it is, on SQLite, and once more with
 * TEST_BACKEND=postgres (test/backends.test.ts), where every store the helpers make is a fresh
 * database of one PostgreSQL server started for the whole run.
 */
export const TEST_BACKEND: 'sqlite' | 'postgres' =
  process.env['TEST_BACKEND'] === 'postgres' ? 'postgres' : 'sqlite';

/** The PostgreSQL server of the run, as a URL of its maintenance database. */
const POSTGRES_ADMIN_URL = process.env['TEST_POSTGRES_URL'];
const POSTGRES_TEMPLATE = 'kez_template';

/**
 * A database of its own on the run's PostgreSQL server. The same `key` (an SQLite path in a
 * test that restarts the service on the same file) gives the same database within a process.
 */
async function postgresDatabase(key?: string): Promise<string> {
  if (!POSTGRES_ADMIN_URL) {
    throw new Error(
      'TEST_BACKEND=postgres needs TEST_POSTGRES_URL; run it through the suite runner',
    );
  }
  const name =
    'test_' +
    (key === undefined || key === ':memory:'
      ? randomBytes(8).toString('hex')
      : createHash('sha256').update(`${process.pid} ${key}`).digest('hex').slice(0, 16));
  const url = new URL(POSTGRES_ADMIN_URL);
  if (!postgresDatabases.has(name)) {
    postgresDatabases.add(name);
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: POSTGRES_ADMIN_URL });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name} TEMPLATE ${POSTGRES_TEMPLATE}`);
    } finally {
      await admin.end();
    }
  }
  url.pathname = `/${name}`;
  return url.toString();
}
const postgresDatabases = new Set<string>();

/** The settings that point the service at a database of the test backend. */
export async function backendSettings(dbPath?: string): Promise<Partial<Settings>> {
  return TEST_BACKEND === 'postgres' ? { databaseUrl: await postgresDatabase(dbPath) } : {};
}

/**
 * A store of the test backend, on its own database (or the one of `path`), closed when the
 * test ends; its keeper of quiz questions as `keeper` says, if given.
 */
export async function openTestStore(
  context: { after: (fn: () => Promise<void>) => void },
  path = ':memory:',
  keeper?: KeeperOptions,
): Promise<QuestionStore & { turnover: Turnover }> {
  let store: QuestionStore & { turnover: Turnover };
  if (TEST_BACKEND === 'postgres') {
    const { PostgresStore } = await import('../src/db/postgres-store.ts');
    store = await PostgresStore.connect(await postgresDatabase(path), { poolSize: 4, keeper });
  } else {
    store = new SqliteStore(openDatabase(path), keeper);
  }
  const closeOnce = store.close.bind(store);
  let isClosed = false;
  const close = async () => {
    if (!isClosed) {
      isClosed = true;
      await closeOnce();
    }
  };
  context.after(close);
  return Object.assign(store, { close });
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({ DB_PATH: ':memory:', LOG_LEVEL: 'silent' }),
    rateLimitReads: 100_000,
    rateLimitContributions: 1_000,
    rateLimitReports: 1_000,
    rateLimitShares: 1_000,
    rateLimitShareMisses: 1_000,
    ...overrides,
  };
}

/** A seeded random (mulberry32), so that a test's draws are the same on every run. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A temporary folder, removed when the test or suite that asked for it ends. */
export function tempDir(context: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'question-service-'));
  context.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const labelOf = (category: string) => category[0]!.toUpperCase() + category.slice(1);

/** Writes a bank of numbered questions: "Science question 7?" answered "Science answer 7". */
export function writeBank(dir: string, shape: BankShape): string {
  for (const [category, counts] of Object.entries(shape)) {
    const label = labelOf(category);
    const numbered = (count: number, kind: string, answer: (n: number) => string) =>
      Array.from({ length: count }, (_, index) => ({
        question: `${label} ${kind} ${index + 1}?`,
        answer: answer(index + 1),
      }));
    const file = {
      category,
      questions: numbered(counts.questions, 'question', (n) => `${label} answer ${n}`),
      tiebreakers: numbered(counts.tiebreakers ?? 0, 'tie-breaker', (n) => String(1900 + n)),
    };
    writeFileSync(join(dir, `${category}.json`), JSON.stringify(file));
  }
  return dir;
}

/** The texts of the regular questions that writeBank writes for `shape`, of one category or all. */
export function bankQuestions(shape: BankShape, category?: Category): string[] {
  return Object.entries(shape)
    .filter(([key]) => category === undefined || key === category)
    .flatMap(([key, counts]) =>
      Array.from(
        { length: counts.questions },
        (_, index) => `${labelOf(key)} question ${index + 1}?`,
      ),
    );
}

export interface TestAppOptions {
  bank?: BankShape;
  settings?: Partial<Settings>;
  /** An SQLite database, on either backend: for tests of what happens when it breaks. */
  db?: Db;
  clock?: () => Date;
}

/**
 * The service seeded from a generated bank, on its own database of the test backend (in memory
 * on SQLite) unless `settings.dbPath` or `db` says otherwise. The caller closes it.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<FastifyInstance> {
  const bankDir = mkdtempSync(join(tmpdir(), 'question-bank-'));
  try {
    writeBank(bankDir, options.bank ?? STANDARD_BANK);
    const backend = options.db ? {} : await backendSettings(options.settings?.dbPath);
    return await buildApp({
      settings: testSettings({ bankDir, ...backend, ...options.settings }),
      logger: false,
      ...(options.db ? { db: options.db } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
    });
  } finally {
    // The bank is read once, at start.
    rmSync(bankDir, { recursive: true, force: true });
  }
}

export const NO_CATEGORIES = {
  arts: 0,
  science: 0,
  entertainment: 0,
  history: 0,
  general: 0,
  geography: 0,
} as const;
