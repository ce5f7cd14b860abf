import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { MAX_TEXT_LENGTH, type Category } from '@kez/protocol';
import { CategorySchema } from '@kez/protocol/schemas';
import { Type } from 'typebox';
import { createChecker, formatErrors } from '../validation.ts';

export const DIFFICULTIES = ['easy', 'medium', 'hard'] as const;

/** How widely a question is known: "easy" most adults know, "hard" only a specialist. */
export type Difficulty = (typeof DIFFICULTIES)[number];

/**
 * One file per category: `<category>.json`. The service reads it strictly (card-sized texts, a
 * known difficulty); the bank check reads it loosely, so that it can list every such fault at
 * once instead of stopping at the first.
 */
function bankFileSchema(strict: boolean) {
  const text = strict ? Type.String({ minLength: 1, maxLength: MAX_TEXT_LENGTH }) : Type.String();
  const item = Type.Object({
    question: text,
    answer: text,
    // Optional here so that small banks (tests, a first draft) need not grade every item;
    // the bank check requires it.
    difficulty: Type.Optional(strict ? Type.Enum([...DIFFICULTIES]) : Type.String()),
  });
  return Type.Object({
    category: CategorySchema,
    questions: Type.Array(item),
    tiebreakers: Type.Optional(Type.Array(item)),
  });
}

interface BankItem {
  question: string;
  answer: string;
  difficulty?: string;
}

interface BankFile {
  category: Category;
  questions: BankItem[];
  tiebreakers?: BankItem[];
}

export interface BankEntry {
  id: string;
  category: Category;
  question: string;
  answer: string;
  isTiebreaker: boolean;
  difficulty?: Difficulty;
}

/** An item as written in its file, untrimmed and unchecked beyond its shape. */
export interface BankDraftEntry {
  category: Category;
  question: string;
  answer: string;
  isTiebreaker: boolean;
  difficulty?: string;
  /** Where the item is: "science.json questions[12]". */
  where: string;
}

export class BankError extends Error {
  override readonly name = 'BankError';
}

/** The bank check's list of deliberate pairs, beside the category files. */
export const ALLOW_LIST_FILE = 'allow-list.json';

const checkBankFile = createChecker(bankFileSchema(true), 'file');
const checkDraftFile = createChecker(bankFileSchema(false), 'file');

/**
 * The id of a question: a hash of its text, so that it stays the same across restarts and
 * fresh databases (a feed's order depends on it), and two spellings that differ only in case or
 * spacing get the same id.
 */
export function questionId(question: string): string {
  const normalised = question.trim().replace(/\s+/g, ' ').toLowerCase();
  return createHash('sha256').update(normalised).digest('hex').slice(0, 16);
}

/** Reads every `<category>.json` in `dir`; a missing folder is an empty bank. */
export function readBank(dir: string): BankEntry[] {
  if (!existsSync(dir)) {
    return [];
  }
  return bankFileNames(dir).flatMap((name) => readBankFile(join(dir, name)));
}

export function readBankFile(path: string): BankEntry[] {
  const file = parseBankFile(path, checkBankFile);
  const entry = (item: BankItem, isTiebreaker: boolean): BankEntry => ({
    id: questionId(item.question),
    category: file.category,
    question: item.question.trim(),
    answer: item.answer.trim(),
    isTiebreaker,
    ...(item.difficulty ? { difficulty: item.difficulty as Difficulty } : {}),
  });
  return [
    ...file.questions.map((item) => entry(item, false)),
    ...(file.tiebreakers ?? []).map((item) => entry(item, true)),
  ];
}

/** Every item of every `<category>.json` in `dir` as written, for the bank check. */
export function readBankDraft(dir: string): BankDraftEntry[] {
  if (!existsSync(dir)) {
    return [];
  }
  return bankFileNames(dir).flatMap((name) => {
    const file = parseBankFile(join(dir, name), checkDraftFile);
    const entries = (items: BankItem[], list: 'questions' | 'tiebreakers') =>
      items.map((item, index) => ({
        category: file.category,
        question: item.question,
        answer: item.answer,
        isTiebreaker: list === 'tiebreakers',
        ...(item.difficulty === undefined ? {} : { difficulty: item.difficulty }),
        where: `${name} ${list}[${index}]`,
      }));
    return [
      ...entries(file.questions, 'questions'),
      ...entries(file.tiebreakers ?? [], 'tiebreakers'),
    ];
  });
}

/** The category files of a bank folder: every JSON file but the allow-list. */
function bankFileNames(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json') && name !== ALLOW_LIST_FILE)
    .sort();
}

/** The content of a JSON file that `check` accepts, or a BankError naming the file. */
function readJson(path: string, check: typeof checkBankFile): unknown {
  const name = basename(path);
  let content: unknown;
  try {
    content = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new BankError(`${name} is not valid JSON: ${(error as Error).message}`);
  }
  const result = check(content);
  if ('errors' in result) {
    throw new BankError(`${name}: ${formatErrors(result.errors)}`);
  }
  return result.value;
}

function parseBankFile(path: string, check: typeof checkBankFile): BankFile {
  const name = basename(path);
  const file = readJson(path, check) as BankFile;
  if (name !== `${file.category}.json`) {
    throw new BankError(`${name} holds category "${file.category}"; name it ${file.category}.json`);
  }
  return file;
}

/**
 * Two questions that may stand together although the check would flag them, and why; without
 * `b`, a question that may hold a word of its own answer.
 */
export interface AllowedPair {
  a: string;
  b?: string | undefined;
  reason: string;
}

const AllowListSchema = Type.Array(
  Type.Object(
    {
      a: Type.String({ minLength: 1 }),
      b: Type.Optional(Type.String({ minLength: 1 })),
      reason: Type.String({ minLength: 1, pattern: '\\S' }),
    },
    { additionalProperties: false },
  ),
);

const checkAllowList = createChecker(AllowListSchema, 'file');

/**
 * The pairs the bank check lets stand, each with its reason: `[{ a, b, reason }]` of question
 * texts, or `[{ a, reason }]` for a question that may hold a word of its answer. A missing file
 * allows nothing.
 */
export function readAllowList(path: string): AllowedPair[] {
  return existsSync(path) ? (readJson(path, checkAllowList) as AllowedPair[]) : [];
}
