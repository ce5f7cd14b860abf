import type { Category, Question } from '@kez/protocol';

/**
 * What both stores read from the tables: the columns they ask for, under the names the records
 * use (quoted, so that PostgreSQL keeps their case as SQLite does), and a question's row.
 */
export const QUESTION_COLUMNS = 'id, category, question, answer';
export const CONTRIBUTION_COLUMNS = `id, category, question, answer, status, submitted_at AS "submittedAt",
  reviewed_at AS "reviewedAt", question_id AS "questionId"`;
export const REPORT_COLUMNS = `id, question_id AS "questionId", reason, note, status,
  reported_at AS "reportedAt", closed_at AS "closedAt"`;
/** What every query of published questions asks for: withdrawn ones are kept, not shown. */
export const PUBLISHED = 'withdrawn_at IS NULL';

export interface QuestionRow {
  id: string;
  category: Category;
  question: string;
  answer: string;
}

export function toQuestion(row: QuestionRow): Question {
  return { _id: row.id, question: row.question, answer: row.answer, categories: [row.category] };
}

/**
 * A question a store keeps, the same object in many quizzes: frozen, of one shape, and with its
 * JSON written once. The JSON is a private field, so that no copy, spread or JSON of the question
 * carries it.
 */
class KeptQuestion {
  readonly #json: string;
  readonly categories: readonly Category[];

  constructor(
    readonly _id: string,
    readonly question: string,
    readonly answer: string,
    categories: readonly Category[],
  ) {
    this.categories = Object.freeze([...categories]);
    this.#json = `{"_id":${JSON.stringify(_id)},"question":${JSON.stringify(question)},"answer":${JSON.stringify(answer)},"categories":${JSON.stringify(this.categories)}}`;
    Object.freeze(this);
  }

  static jsonOf(question: object): string | undefined {
    return #json in question ? (question as KeptQuestion).#json : undefined;
  }
}

/**
 * A question's JSON: the fields of the answer's schema, in its order, and nothing else a record
 * may carry.
 */
export function questionJson(question: Question): string {
  return (
    KeptQuestion.jsonOf(question) ??
    JSON.stringify({
      _id: question._id,
      question: question.question,
      answer: question.answer,
      categories: question.categories,
    })
  );
}

/** A copy of `question` that cannot change, with its JSON written once. */
export function frozenQuestion(question: Question): Question {
  return new KeptQuestion(
    question._id,
    question.question,
    question.answer,
    question.categories,
  ) as unknown as Question;
}
