import type { QuizConfig } from '@kez/protocol';

/** A question as the app shows it. `tiebreaker` is set by the quiz page, never by the service. */
export interface Question {
  readonly _id: string;
  readonly question: string;
  readonly answer: string;
  /** The first category is the one shown; a key the app does not know is shown as it is. */
  readonly categories: readonly string[];
  tiebreaker?: boolean;
}

/** A composed quiz: rounds in order, each a list of questions in order. */
export interface QuizResponse {
  readonly result: Question[][];
}

/** A quiz and the request it was composed for: a kept quiz that stands in brings its own. */
export interface ComposedQuiz extends QuizResponse {
  readonly config: QuizConfig;
}

/*
 * The checks at the app's boundary: answers from the question service are outside input. Each
 * takes a parsed body and gives the app's own record, or null when the body is not of the
 * promised shape. They follow the service's schemas, with one tolerance: a category key the app
 * does not know is kept (and shown by its key), so that a new category does not hide questions.
 * Small by design: the schema library stays out of the app's first bundle.
 */

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** One question record; anything else is null. Fields other than the four are left behind. */
export function toQuestion(value: unknown): Question | null {
  if (!isRecord(value)) return null;
  const { _id, question, answer, categories } = value;
  if (!isText(_id) || !isText(question) || !isText(answer)) return null;
  if (!Array.isArray(categories) || categories.length === 0 || !categories.every(isText)) {
    return null;
  }
  return { _id, question, answer, categories: [...categories] };
}

/** A list of questions, without the items that are not questions; null for anything but a list. */
export function toQuestionList(value: unknown): Question[] | null {
  if (!Array.isArray(value)) return null;
  return value.map(toQuestion).filter((question): question is Question => question !== null);
}

/** A quiz: an object whose `result` is a list of rounds, each a list; null otherwise. */
export function toQuizResponse(value: unknown): QuizResponse | null {
  if (!isRecord(value) || !Array.isArray(value['result'])) return null;
  const result: Question[][] = [];
  for (const round of value['result']) {
    const questions = toQuestionList(round);
    if (!questions) return null;
    result.push(questions);
  }
  return { result };
}

/** The number of questions in the service: a whole number, not negative; null otherwise. */
export function toCount(value: unknown): number | null {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null;
}
