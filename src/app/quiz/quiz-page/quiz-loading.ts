import { signal } from '@angular/core';
import { parseShareCode, type QuizConfig } from '@kez/protocol';
import { ComposedQuiz, Question } from '../../core/question';
import { OPEN_FAILED_MESSAGE, OpenedShare, ShareRequestError } from '../share/quiz-share.service';
import { Timers } from '../../core/timers';
import { SharedQuizInfo } from '../share/shared-quiz-mark';

/** The label of each round, for the at most ten rounds of a quiz. */
export const defaultTabs: readonly string[] = [
  'Round One',
  'Round Two',
  'Round Three',
  'Round Four',
  'Round Five',
  'Round Six',
  'Round Seven',
  'Round Eight',
  'Round Nine',
  'Round Ten',
];

/** Rounds after the second are filled a moment later, so the first ones are ready sooner. */
export const ROUND_FILL_DELAY_MS = 5;
/** The slides appear this long after the response, once their scrolling is ready. */
export const SLIDES_DELAY_MS = 500;
/** The first rounds are filled as the response arrives. */
const ROUNDS_FILLED_AT_ONCE = 2;

/** One round of the quiz: its tab, and its questions once the response has filled them. */
export interface QuizRound {
  readonly tab: string;
  readonly questions?: readonly Question[];
}

/** Where a quiz comes from, and what the page does as it comes. */
export interface QuizLoadingHost {
  readonly generateQuiz: (config: QuizConfig) => Promise<ComposedQuiz>;
  readonly openShare: (code: string) => Promise<OpenedShare>;
  /** The steps belong to the quiz: they are cancelled with it. */
  readonly steps: Timers;
  /** A new quiz starts: what showed the last one starts over, on the first round. */
  readonly onStarted: () => void;
  /** The quiz has arrived: its first rounds are filled, the others are on their way. */
  readonly onArrived: () => void;
  /** The wait before the slides is over: every round is filled by now. */
  readonly onSlidesDue: () => void;
}

/** A round as it is shown: with the tie-break option its last question settles a tie. */
function markTiebreaker(round: readonly Question[], hasTiebreaker: boolean): readonly Question[] {
  if (!hasTiebreaker) return round;
  const last = round.length - 1;
  return round.map((question, index) =>
    index === last ? { ...question, tiebreaker: true } : question,
  );
}

/**
 * The quiz as it is had: one empty tab per round at once, then the rounds from the question
 * service (or the quiz this phone kept, without a network), or a quiz shared with this phone,
 * filled a little at a time.
 *
 * Only the latest request counts: a response that arrives after another quiz was asked for,
 * or after the quiz was dropped, is ignored, and so are the steps still waiting for it.
 */
export class QuizLoading {
  private readonly roundList = signal<readonly QuizRound[] | undefined>(undefined);
  private readonly isArrived = signal(false);
  private readonly isFailed = signal(false);
  private readonly sharedInfo = signal<SharedQuizInfo | undefined>(undefined);
  /** Counts quiz requests, so that only the latest one's response is used. */
  private generation = 0;
  private config: QuizConfig | null = null;

  /** One entry per round, as soon as the quiz is asked for; absent before. */
  readonly rounds = this.roundList.asReadonly();
  /**
   * The quiz has arrived: the loading image fades out over the clean page, and the slides come
   * once it has gone, so that neither is drawn over the other.
   */
  readonly isLoadingDone = this.isArrived.asReadonly();
  /** The quiz could not be had: the tabs stay without questions, and the page says so. */
  readonly hasFailed = this.isFailed.asReadonly();
  /** The shared quiz being shown, or why it could not be opened; none for a quiz composed here. */
  readonly shared = this.sharedInfo.asReadonly();

  constructor(private readonly host: QuizLoadingHost) {}

  /** The request of the quiz on screen (or being built), for "Try again". */
  get request(): QuizConfig | null {
    return this.config;
  }

  /** Builds a new quiz for `config`. */
  async load(config: QuizConfig): Promise<void> {
    const generation = this.start();
    this.config = config;
    this.sharedInfo.set(undefined);
    let count = this.showTabs(config.rounds);

    let quiz: ComposedQuiz;
    try {
      quiz = await this.host.generateQuiz(config);
    } catch {
      // The tabs stay without questions, and the page says that the quiz could not be had, with
      // a way to ask again. The launcher shows only once a quiz has arrived.
      if (generation === this.generation) this.isFailed.set(true);
      return;
    }
    if (generation !== this.generation) return;

    // Without a network the last quiz composed comes instead, with its own rounds.
    if (quiz.config !== config) count = this.showTabs(quiz.config.rounds);
    // Rounds beyond the tabs have nowhere to go.
    this.show(quiz.result.slice(0, count), quiz.config.tiebreaker);
  }

  /**
   * Shows the quiz shared under `text` (a code, in any of the forms people write it): the host's
   * rounds in the host's order, their tie-break questions marked by the service. Without a
   * connection, or for a code that opens nothing, says why.
   */
  async loadShared(text: string): Promise<void> {
    const code = parseShareCode(text) ?? text;
    const generation = this.start();
    this.roundList.set(undefined);
    this.sharedInfo.set({ code });
    try {
      const share = await this.host.openShare(code);
      if (generation !== this.generation) return;
      this.sharedInfo.set({ code: share.code, answers: share.answers, withdrawn: share.withdrawn });
      const count = this.showTabs(share.rounds.length);
      this.show(share.rounds.slice(0, count), false);
    } catch (error) {
      if (generation !== this.generation) return;
      const failure = error instanceof ShareRequestError ? error.message : OPEN_FAILED_MESSAGE;
      this.sharedInfo.set({ code, failure });
    }
  }

  /** The quiz on its way belongs to a visit that is over: its response and steps are dropped. */
  drop(): void {
    this.generation++;
    this.host.steps.cancelAll();
  }

  /** The slides are gone: the loading image shows again at once, until the next quiz arrives. */
  showLoading(): void {
    this.isArrived.set(false);
  }

  /** A new quiz starts; what was still on its way for the last is dropped. */
  private start(): number {
    this.drop();
    this.host.onStarted();
    this.isArrived.set(false);
    this.isFailed.set(false);
    return this.generation;
  }

  private show(received: readonly (readonly Question[])[], hasTiebreaker: boolean): void {
    received.forEach((round, index) => {
      const fill = () => this.fillRound(index, markTiebreaker(round, hasTiebreaker));
      if (index < ROUNDS_FILLED_AT_ONCE) fill();
      else this.host.steps.after(ROUND_FILL_DELAY_MS, fill);
    });
    this.isArrived.set(true);
    this.host.steps.after(SLIDES_DELAY_MS, this.host.onSlidesDue);
    this.host.onArrived();
  }

  /** One empty tab per round, shown before the questions arrive; gives the number of tabs. */
  private showTabs(rounds: number): number {
    const count = Math.min(rounds, defaultTabs.length);
    this.roundList.set(defaultTabs.slice(0, count).map((tab) => ({ tab })));
    return count;
  }

  private fillRound(index: number, questions: readonly Question[]): void {
    this.roundList.update((rounds) =>
      rounds?.map((round, i) => (i === index ? { ...round, questions } : round)),
    );
  }
}
