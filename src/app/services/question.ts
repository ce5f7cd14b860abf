/** A question as the app shows it. `tiebreaker` is set by the quiz page, never by the service. */
export interface Question {
  readonly _id: string;
  readonly question: string;
  readonly answer: string;
  /** The first category is the one shown. */
  readonly categories: readonly string[];
  tiebreaker?: boolean;
}

/** A composed quiz: rounds in order, each a list of questions in order. */
export interface QuizResponse {
  readonly result: Question[][];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Answers from the question service are outside input: a record without an id or texts is
 * dropped here, so that no screen later meets a question it cannot show.
 */
export function toQuestion(value: unknown): Question | null {
  if (!isRecord(value)) return null;
  const { _id, question, answer, categories } = value;
  const id = typeof _id === 'number' ? String(_id) : _id;
  if (typeof id !== 'string' || typeof question !== 'string' || typeof answer !== 'string') {
    return null;
  }
  return {
    _id: id,
    question,
    answer,
    categories: Array.isArray(categories)
      ? categories.filter((c): c is string => typeof c === 'string')
      : [],
  };
}

export class MalformedAnswerError extends Error {
  constructor(what: string) {
    super(`The question service sent ${what}`);
    this.name = 'MalformedAnswerError';
  }
}

/** A list of questions; anything but a list is a failed request. */
export function toQuestionList(body: unknown): Question[] {
  if (!Array.isArray(body)) throw new MalformedAnswerError('something other than a question list');
  return body.map(toQuestion).filter((q): q is Question => q !== null);
}

/** A quiz answer; a body without a list of rounds is a failed request. */
export function toQuizResponse(body: unknown): QuizResponse {
  if (!isRecord(body) || !Array.isArray(body['result'])) {
    throw new MalformedAnswerError('a quiz without rounds');
  }
  return {
    result: body['result'].map((round) => (Array.isArray(round) ? toQuestionList(round) : [])),
  };
}

export function toCount(body: unknown): number {
  if (typeof body !== 'number' || !Number.isFinite(body)) {
    throw new MalformedAnswerError('a count that is not a number');
  }
  return body;
}
