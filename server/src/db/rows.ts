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

/** Where a question kept by a store carries its JSON, written once for every quiz it goes in. */
const WRITTEN = Symbol('the JSON of the question');

/**
 * A question's JSON: the fields of the answer's schema, in its order, and nothing else a record
 * may carry.
 */
export function questionJson(question: Question): string {
  return (
    (question as { [WRITTEN]?: string })[WRITTEN] ??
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
  const copy = { ...question, categories: Object.freeze([...question.categories]) };
  Object.defineProperty(copy, WRITTEN, { value: questionJson(question) });
  return Object.freeze(copy) as Question;
}
