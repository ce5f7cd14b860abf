import type { Category, Question, ReportReason } from '@kez/protocol';
import type { BankEntry } from '../bank/bank.ts';
import type { QuestionRow } from './rows.ts';
import type { ShareStore } from './shares.ts';

/** Regular questions of a category, or tie-breakers of the preferred categories first. */
export type QuestionDraw =
  { category: Category; count: number } | { preferred: readonly Category[]; count: number };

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
  /** The same question is in the database already; published, or withdrawn by a reviewer. */
  | { outcome: 'duplicate'; contribution: Contribution; questionId: string; isWithdrawn: boolean };

/** Open until a reviewer dismisses it or withdraws its question. */
export type ReportStatus = 'open' | 'dismissed' | 'withdrawn';

export interface NewReport {
  reason: ReportReason;
  /** Trimmed; none rather than empty. */
  note: string | null;
}

export interface StoredReport {
  id: number;
  questionId: string;
  reason: ReportReason;
  note: string | null;
  status: ReportStatus;
  reportedAt: string;
  closedAt: string | null;
}

/** A published question with open reports, as the reviewer sees it. */
export interface ReportedQuestion {
  id: string;
  category: Category;
  question: string;
  answer: string;
  isTiebreaker: boolean;
  openReports: number;
  /** Open reports of each reason that has any. */
  reasons: Partial<Record<ReportReason, number>>;
  /** The notes of the open reports that have one, oldest first. */
  notes: string[];
  lastReportedAt: string;
}

export type WithdrawOutcome =
  | { outcome: 'withdrawn'; question: QuestionRow; closedReports: number }
  | { outcome: 'missing' }
  | { outcome: 'already-withdrawn'; question: QuestionRow };

export type DismissOutcome =
  | { outcome: 'dismissed'; question: QuestionRow; dismissed: number }
  | { outcome: 'missing' }
  | { outcome: 'nothing-open'; question: QuestionRow; isWithdrawn: boolean };

/**
 * Every query the service makes, whichever database holds the questions: the routes and the
 * review command talk to this and never know which one answers.
 */
export interface QuestionStore {
  /** Published questions of both kinds: regular and tie-break; withdrawn ones are not. */
  countPublished(): Promise<number>;
  /**
   * One page of the feed keyed by `seed`: regular questions only, none withdrawn. Its order
   * shuffles the first `size` positions of the feed's pool (all of them unless told), then
   * gives the later ones in the order they were published. Reads the page's questions only.
   */
  feedPage(
    seed: number,
    category: Category | undefined,
    limit: number,
    offset: number,
    size?: number,
  ): Promise<Question[]>;
  /** How many positions the pool of a feed has given: the size a new feed shuffles. */
  feedSize(category: Category | undefined): Promise<number>;
  regularCountsByCategory(): Promise<Map<Category, number>>;
  drawRegular(category: Category, count: number): Promise<Question[]>;
  /** Up to `count` distinct tie-breakers, taking from `preferred` categories before the rest. */
  drawTiebreakers(preferred: readonly Category[], count: number): Promise<Question[]>;
  /**
   * The draws of a quiz at once, each as `drawRegular` or `drawTiebreakers` would make it, with
   * no question in two of them, all read as of one check of the questions.
   */
  drawMany(draws: readonly QuestionDraw[]): Promise<Question[][]>;
  /**
   * The draws that `plan` makes from the regular questions' counts per category, as `drawMany`
   * makes them. The counts it is given are those of the questions drawn: when they turn out to
   * be out of date, it is asked again; and before its refusal (an error it throws) is let
   * through, it is asked again on counts read just then.
   */
  drawPlanned(
    plan: (counts: ReadonlyMap<Category, number>) => readonly QuestionDraw[],
  ): Promise<Question[][]>;
  /**
   * Publishes the bank as it is now: new entries are added, entries that came from the bank are
   * updated to its current text (a corrected answer reaches the database at the next start), and
   * bank questions that left the bank are unpublished. An entry whose text changed is a new
   * question, as its id is its text. Approved contributions are never touched: a bank entry of
   * the same question leaves the contribution as it is, published once. An empty bank (a
   * mistyped BANK_DIR) unpublishes nothing. A withdrawn question stays withdrawn, in the bank
   * or not. Returns how many were new.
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
  /**
   * Stores a report on the published question `questionId` and returns its id, on disk when this
   * settles; undefined when no published question has that id.
   */
  addReport(questionId: string, report: NewReport, now?: Date): Promise<number | undefined>;
  /** Every report on one question, whatever its status, oldest first. */
  reportsOf(questionId: string): Promise<StoredReport[]>;
  /**
   * The published questions with open reports, the most reported first (of as many, the one
   * reported last first); all of them, or one page.
   */
  reportedQuestions(page?: { limit: number; offset: number }): Promise<ReportedQuestion[]>;
  countReportedQuestions(): Promise<number>;
  /** Takes a question out of every feed, count and quiz, and closes its open reports. */
  withdrawQuestion(questionId: string, now?: Date): Promise<WithdrawOutcome>;
  /** Closes the open reports on a question and leaves it published. */
  dismissReports(questionId: string, now?: Date): Promise<DismissOutcome>;
  /** Resolves when the database answers; rejects when it cannot be reached. */
  ping(): Promise<void>;
  /** Lets go of the database (its file or its connections). */
  close(): Promise<void>;
  /** The shared quizzes, kept in the same database. */
  shares(): ShareStore;
}

/** A reported question as both stores read it, before its open reports are added. */
export interface ReportedQuestionRow extends QuestionRow {
  isTiebreaker: boolean;
  openReports: number;
  lastReportedAt: string;
}

/** The reasons and notes of `reports` (open reports, oldest first) added to their questions. */
export function withOpenReports(
  questions: readonly ReportedQuestionRow[],
  reports: readonly Pick<StoredReport, 'questionId' | 'reason' | 'note'>[],
): ReportedQuestion[] {
  const byId = new Map(
    questions.map((row): [string, ReportedQuestion] => [
      row.id,
      {
        id: row.id,
        category: row.category,
        question: row.question,
        answer: row.answer,
        isTiebreaker: Boolean(row.isTiebreaker),
        openReports: row.openReports,
        reasons: {},
        notes: [],
        lastReportedAt: row.lastReportedAt,
      },
    ]),
  );
  for (const report of reports) {
    const reported = byId.get(report.questionId);
    if (!reported) continue;
    reported.reasons[report.reason] = (reported.reasons[report.reason] ?? 0) + 1;
    if (report.note !== null) reported.notes.push(report.note);
  }
  return [...byId.values()];
}
