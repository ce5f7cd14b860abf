import type { QuestionRow } from './question-store.ts';

/**
 * Shared quizzes: the ids of their questions in order, never their texts, so that a share holds
 * nothing the bank does not, and shows a question as it is now (or leaves it out once withdrawn).
 * Expired shares are removed by the requests themselves: each new share first deletes the expired
 * ones, and a read of an expired share deletes it.
 */
export const SQLITE_SHARES_MIGRATION = `
  CREATE TABLE quiz_shares (
    code TEXT PRIMARY KEY,
    rounds TEXT NOT NULL,
    answers INTEGER NOT NULL CHECK (answers IN (0, 1)),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX quiz_shares_by_expiry ON quiz_shares (expires_at);
`;

export const POSTGRES_SHARES_MIGRATION = `
  CREATE TABLE quiz_shares (
    code TEXT PRIMARY KEY,
    rounds TEXT NOT NULL,
    answers BOOLEAN NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX quiz_shares_by_expiry ON quiz_shares (expires_at);
`;

export interface NewShare {
  code: string;
  /** Each round's question ids, in order. */
  rounds: readonly (readonly string[])[];
  answers: boolean;
  createdAt: Date;
  expiresAt: Date;
}

export interface StoredShare {
  code: string;
  rounds: string[][];
  answers: boolean;
  expiresAt: string;
}

/** A question of a share as it stands now. */
export interface SharedQuestionRow extends QuestionRow {
  isTiebreaker: boolean;
}

export interface ShareStore {
  /** Of `ids`, the ones that name a question of the database, published or withdrawn. */
  knownQuestions(ids: readonly string[]): Promise<Set<string>>;
  /**
   * Deletes the shares expired by `share.createdAt`, then stores `share` unless a live share has
   * its code: false then, and nothing is stored. Two shares racing for one code: one wins.
   */
  addShare(share: NewShare): Promise<boolean>;
  /** The share of `code` while it lives at `now`; an expired one is deleted. */
  share(code: string, now: Date): Promise<StoredShare | undefined>;
  /** The published questions among `ids`, with their kind; withdrawn and deleted ones are not. */
  publishedQuestions(ids: readonly string[]): Promise<SharedQuestionRow[]>;
}
