/**
 * What the app and the question service agree on: the category keys and how screens name them,
 * the feed token, the limits, and the types of what goes over the wire.
 *
 * Plain values and types only, so that the app can import this into its first bundle without
 * the schema library; the TypeBox schemas behind the types are in `@kez/protocol/schemas`.
 */
import type { Static } from 'typebox';
import type {
  ContributionSchema,
  CountSchema,
  QuestionSchema,
  QuizConfigSchema,
  QuizResponseSchema,
  ReportSchema,
  QuizShareRequestSchema,
  QuizShareSchema,
  QuizShareCreatedSchema,
  SharedQuestionSchema,
} from './schemas.js';

export * from './share-code.js';

/** The six category keys, in the order the quiz request lists them. */
export const CATEGORIES = [
  'arts',
  'science',
  'entertainment',
  'history',
  'general',
  'geography',
] as const;

export type Category = (typeof CATEGORIES)[number];

export function isCategory(value: unknown): value is Category {
  return (CATEGORIES as readonly unknown[]).includes(value);
}

/** How the random quiz form labels each category's checkbox. */
export const QUIZ_FORM_LABELS: Readonly<Record<Category, string>> = {
  arts: 'Arts & Literature',
  entertainment: 'Entertainment',
  science: 'Science & Nature',
  geography: 'Geography',
  history: 'History',
  general: 'General Knowledge',
};

/** How the contribute page names each category. */
export const CONTRIBUTE_LABELS: Readonly<Record<Category, string>> = {
  arts: 'Arts & Literature',
  entertainment: 'Entertainment',
  science: 'Science',
  geography: 'Geography',
  history: 'History',
  general: 'General Knowledge',
};

/**
 * The header of a feed's token: the service sends it with every page, the app sends it back with
 * the next pages of the same feed so that none repeats a question.
 */
export const FEED_TOKEN_HEADER = 'Feed-Token';

/** A feed token as the service issues it: 16 random bytes in base64url, 22 characters. */
export const FEED_TOKEN_PATTERN = '^[A-Za-z0-9_-]{22}$';

const FEED_TOKEN = new RegExp(FEED_TOKEN_PATTERN);

/** Whether a received header value is a feed token, and so safe to send back. */
export function isFeedToken(value: unknown): value is string {
  return typeof value === 'string' && FEED_TOKEN.test(value);
}

/** A question's id as the service issues it: 16 hex digits. */
export const QUESTION_ID_PATTERN = '^[0-9a-f]{16}$';

/** What a player may say is wrong with a question, in the order the report form lists them. */
export const REPORT_REASONS = [
  'wrong-answer',
  'unclear',
  'out-of-date',
  'offensive',
  'other',
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

/** How the report form and the review command name each reason. */
export const REPORT_REASON_LABELS: Readonly<Record<ReportReason, string>> = {
  'wrong-answer': 'Wrong answer',
  unclear: 'Unclear question',
  'out-of-date': 'Out of date',
  offensive: 'Offensive',
  other: 'Other',
};

/** Longest note a report may carry. */
export const MAX_REPORT_NOTE_LENGTH = 200;

/** Longest question or answer text that still fits on a card. */
export const MAX_TEXT_LENGTH = 130;

export const MIN_ROUNDS = 1;
export const MAX_ROUNDS = 10;
export const MIN_QUESTIONS_PER_ROUND = 1;
export const MAX_QUESTIONS_PER_ROUND = 10;
/** Longest `tags` a quiz request may carry, in characters (code points). */
export const MAX_QUIZ_TAGS_LENGTH = 100;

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

/** A question record as the service sends it. */
export type Question = Static<typeof QuestionSchema>;

/** The body of a quiz request. */
export type QuizConfig = Static<typeof QuizConfigSchema>;

/** The answer to a quiz request: rounds in order, each a list of questions in order. */
export type QuizResponse = Static<typeof QuizResponseSchema>;

/** The body of a contribution. */
export type Contribution = Static<typeof ContributionSchema>;

/**
 * The body of a report on a question, sent to `POST /questions/:id/reports`; the service answers
 * 201 once it is stored, 404 when no published question has that id.
 */
export type Report = Static<typeof ReportSchema>;

/** The answer to a count request: the number of published questions. */
export type Count = Static<typeof CountSchema>;

/**
 * The body of `POST /quizzes/shares`: the rounds of a quiz as `POST /quizzes` answered them (the
 * service keeps only each question's `_id`) and whether players may see the answers.
 */
export type QuizShareRequest = Static<typeof QuizShareRequestSchema>;

/** The answer to a share: its code and when it stops opening. */
export type QuizShareCreated = Static<typeof QuizShareCreatedSchema>;

/**
 * A question of a shared quiz: without `answer` when the share is for questions only, and with
 * `tiebreaker` set on each round's tie-break question.
 */
export type SharedQuestion = Static<typeof SharedQuestionSchema>;

/**
 * The answer to `GET /quizzes/shares/{code}`: the rounds in the order they were shared, less the
 * questions withdrawn since (`withdrawn` says how many).
 */
export type QuizShare = Static<typeof QuizShareSchema>;
