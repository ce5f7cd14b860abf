import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Category } from '@kez/protocol';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { Db } from '../src/db/database.ts';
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

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({ DB_PATH: ':memory:', LOG_LEVEL: 'silent' }),
    rateLimitReads: 100_000,
    rateLimitContributions: 1_000,
    ...overrides,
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
  db?: Db;
}

/**
 * The service seeded from a generated bank, on its own in-memory database unless
 * `settings.dbPath` or `db` says otherwise. The caller closes it.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<FastifyInstance> {
  const bankDir = mkdtempSync(join(tmpdir(), 'question-bank-'));
  try {
    writeBank(bankDir, options.bank ?? STANDARD_BANK);
    return await buildApp({
      settings: testSettings({ bankDir, ...options.settings }),
      logger: false,
      ...(options.db ? { db: options.db } : {}),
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
