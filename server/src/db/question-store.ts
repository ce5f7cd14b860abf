import type { Category, Question } from '@kez/protocol';
import type { BankEntry } from './bank.ts';

export interface QuestionRow {
  id: string;
  category: Category;
  question: string;
  answer: string;
}

export type ContributionStatus = 'pending' | 'approved' | 'rejected';

export interface Contribution {
  id: number;
  category: Category;
  question: string;
  answer: string;
  status: ContributionStatus;
  submittedAt: string;
  reviewedAt: string | null;
  questionId: string | null;
}

export interface NewContribution {
  category: Category;
  question: string;
  answer: string;
}

export type ReviewOutcome =
  | { outcome: 'approved'; contribution: Contribution; questionId: string }
  | { outcome: 'rejected'; contribution: Contribution }
  | { outcome: 'missing' }
  | { outcome: 'already-reviewed'; contribution: Contribution }
  | { outcome: 'duplicate'; contribution: Contribution; questionId: string };

export function toQuestion(row: QuestionRow): Question {
  return { _id: row.id, question: row.question, answer: row.answer, categories: [row.category] };
}

/**
 * Every query the service makes, whichever database holds the questions: the routes and the
 * review command talk to this and never know which one answers.
 */
export interface QuestionStore {
  /** Published questions of both kinds: regular and tie-break. */
  countPublished(): Promise<number>;
  /** One page of the feed keyed by `seed`: regular questions only. */
  feedPage(
    seed: number,
    category: Category | undefined,
    limit: number,
    offset: number,
  ): Promise<Question[]>;
  regularCountsByCategory(): Promise<Map<Category, number>>;
  drawRegular(category: Category, count: number): Promise<Question[]>;
  /** Up to `count` distinct tie-breakers, taking from `preferred` categories before the rest. */
  drawTiebreakers(preferred: readonly Category[], count: number): Promise<Question[]>;
  /**
   * Publishes the bank as it is now: new entries are added, entries that came from the bank are
   * updated to its current text (a corrected answer reaches the database at the next start), and
   * bank questions that left the bank are unpublished. An entry whose text changed is a new
   * question, as its id is its text. Approved contributions are never touched: a bank entry of
   * the same question leaves the contribution as it is, published once. An empty bank (a
   * mistyped BANK_DIR) unpublishes nothing. Returns how many were new.
   */
  seedBank(entries: readonly BankEntry[], now?: Date): Promise<number>;
  /** Stores a contribution for review and returns its id; it is on disk when this settles. */
  addContribution(contribution: NewContribution, now?: Date): Promise<number>;
  /** The contributions of one status, oldest first; all of them, or one page. */
  contributions(
    status?: ContributionStatus,
    page?: { limit: number; offset: number },
  ): Promise<Contribution[]>;
  countContributions(status?: ContributionStatus): Promise<number>;
  /** Publishes a pending contribution as a regular question of its category. */
  approveContribution(id: number, now?: Date): Promise<ReviewOutcome>;
  rejectContribution(id: number, now?: Date): Promise<ReviewOutcome>;
  /** Resolves when the database answers; rejects when it cannot be reached. */
  ping(): Promise<void>;
  /** Lets go of the database (its file or its connections). */
  close(): Promise<void>;
}
