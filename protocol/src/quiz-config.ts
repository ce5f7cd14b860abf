import type { Static } from 'typebox';
import { CATEGORIES, isCategory } from './categories.js';
import {
  MAX_QUESTIONS_PER_ROUND,
  MAX_QUIZ_TAGS_LENGTH,
  MAX_ROUNDS,
  MIN_QUESTIONS_PER_ROUND,
  MIN_ROUNDS,
} from './limits.js';
import type { QuizConfigSchema } from './schemas.js';

/** The body of a quiz request. */
export type QuizConfig = Static<typeof QuizConfigSchema>;

const QUIZ_CONFIG_FIELDS: ReadonlySet<string> = new Set([
  'categories',
  'rounds',
  'questions',
  'tiebreaker',
  'tags',
]);

/**
 * The one check of a quiz request, for the service's bodies and the app's own copies alike (one
 * carried through navigation, one read back from the device): the request as a fresh record,
 * categories in the order of CATEGORIES, or null when it is not exactly a quiz request (a field
 * missing, unknown or out of range). The service's schema describes the same shape, and words
 * the refusals.
 */
export function toQuizConfig(value: unknown): QuizConfig | null {
  if (!isPlainRecord(value) || !Object.keys(value).every((key) => QUIZ_CONFIG_FIELDS.has(key))) {
    return null;
  }
  const { categories, rounds, questions, tiebreaker, tags } = value;
  if (!isPlainRecord(categories)) return null;
  const keys = Object.keys(categories);
  if (keys.length !== CATEGORIES.length || !keys.every(isCategory)) return null;
  if (!CATEGORIES.every((key) => categories[key] === 0 || categories[key] === 1)) return null;
  if (!isCount(rounds, MIN_ROUNDS, MAX_ROUNDS)) return null;
  if (!isCount(questions, MIN_QUESTIONS_PER_ROUND, MAX_QUESTIONS_PER_ROUND)) return null;
  if (typeof tiebreaker !== 'boolean') return null;
  if (tags !== undefined && (typeof tags !== 'string' || [...tags].length > MAX_QUIZ_TAGS_LENGTH)) {
    return null;
  }
  const choices = Object.fromEntries(CATEGORIES.map((key) => [key, categories[key]]));
  return {
    categories: choices as QuizConfig['categories'],
    rounds,
    questions,
    tiebreaker,
    ...(tags === undefined ? {} : { tags }),
  };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCount(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}
