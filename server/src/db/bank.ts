import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { MAX_TEXT_LENGTH, type Category } from '@kez/protocol';
import { CategorySchema } from '@kez/protocol/schemas';
import { Type } from 'typebox';
import { createChecker, formatErrors } from '../validation.ts';

const BankTextSchema = Type.String({ minLength: 1, maxLength: MAX_TEXT_LENGTH });

const BankItemSchema = Type.Object({ question: BankTextSchema, answer: BankTextSchema });

/** One file per category: `<category>.json`. */
const BankFileSchema = Type.Object({
  category: CategorySchema,
  questions: Type.Array(BankItemSchema),
  tiebreakers: Type.Optional(Type.Array(BankItemSchema)),
});

interface BankItem {
  question: string;
  answer: string;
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
}

export class BankError extends Error {
  override readonly name = 'BankError';
}

const checkBankFile = createChecker(BankFileSchema, 'file');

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
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort();
  return files.flatMap((name) => readBankFile(join(dir, name)));
}

export function readBankFile(path: string): BankEntry[] {
  const name = basename(path);
  let content: unknown;
  try {
    content = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new BankError(`${name} is not valid JSON: ${(error as Error).message}`);
  }
  const result = checkBankFile(content);
  if ('errors' in result) {
    throw new BankError(`${name}: ${formatErrors(result.errors)}`);
  }
  const file = result.value as BankFile;
  if (name !== `${file.category}.json`) {
    throw new BankError(`${name} holds category "${file.category}"; name it ${file.category}.json`);
  }
  const entry = (item: BankItem, isTiebreaker: boolean): BankEntry => ({
    id: questionId(item.question),
    category: file.category,
    question: item.question.trim(),
    answer: item.answer.trim(),
    isTiebreaker,
  });
  return [
    ...file.questions.map((item) => entry(item, false)),
    ...(file.tiebreakers ?? []).map((item) => entry(item, true)),
  ];
}
