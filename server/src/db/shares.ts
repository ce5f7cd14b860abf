import type { QuestionRow } from './rows.ts';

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
