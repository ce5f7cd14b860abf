/**
 * What the app and the question service agree on: the category keys and how screens name them,
 * the feed token, the limits, and the types of what goes over the wire.
 *
 * Plain values and types only, so that the app can import this into its first bundle without
 * the schema library; the TypeBox schemas behind the types are in `@kez/protocol/schemas`.
 */
import type { Static } from 'typebox';
import type { Category } from './categories.js';
import type {
  ContributionSchema,
  CountSchema,
  QuestionSchema,
  QuizResponseSchema,
  ReportSchema,
  QuizShareRequestSchema,
  QuizShareSchema,
  QuizShareCreatedSchema,
  SharedQuestionSchema,
} from './schemas.js';

export * from './categories.js';
export * from './limits.js';
export * from './reports.js';
export * from './quiz-config.js';
export * from './share-code.js';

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

/** A question record as the service sends it. */
export type Question = Static<typeof QuestionSchema>;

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
