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
