import { inject, Injectable, signal } from '@angular/core';
import { type QuizConfig, toQuizConfig } from '@kez/protocol';
import { KeyValueStorage } from './platform/key-value-storage';
import { ComposedQuiz, Question, QuizResponse, toQuestionList } from './question';
import { isNetworkFailure, isServiceAnswer } from './request-failure';

/** The device storage's keys for what is kept. */
export const KEPT_FEED_KEY = 'offline-feed';
export const KEPT_QUIZ_KEY = 'offline-quiz';
/** As many home-feed questions as one full feed shows. */
export const MAX_KEPT_QUESTIONS = 100;
/** The shape of what is stored; a value of any other format is dropped. */
export const KEPT_FORMAT = 1;

/**
 * Keeps the last questions of the home feed and the last quiz on the device, so that a launch
 * or a refresh without a network shows them instead of waiting for an answer that cannot come.
 * It owns the app's `offline` state: set while something kept stands in for the service's
 * answer, cleared as soon as the service answers again.
 *
 * The next first page of the home feed that reaches the service replaces the kept questions.
 * It calls no one: QuestionsService tells it what arrived and asks it what stands in for what
 * did not.
 */
@Injectable({ providedIn: 'root' })
export class OfflineFeedService {
  private readonly storage = inject(KeyValueStorage);
  private readonly isOffline = signal(false);
  /**
   * Something kept was shown in place of an answer from the service, and the service has not
   * answered since: the frame's bar marks every screen until it does.
   */
  readonly offline = this.isOffline.asReadonly();

  private isFeedKept = false;
  /** The kept home-feed questions, read from storage once and then followed in memory. */
  private feed: Promise<readonly Question[]> | undefined;
  /** Writes go one after the other, so the last one stored is the last one made. */
  private writes: Promise<void> = Promise.resolve();

  /**
   * While the home feed shows kept questions it asks for no further page: those would not follow
   * on from what is shown.
   */
  isFeedPageWithheld(category: string | null | undefined, page: number): boolean {
    return !category && page > 1 && this.isFeedKept;
  }

  /** A page of a feed arrived: a home-feed page is kept, and the service can be reached. */
  keepFeedPage(category: string | null | undefined, page: number, questions: Question[]): void {
    if (!category) {
      if (page === 1) this.isFeedKept = false;
      this.keepFeed(questions);
    }
    this.isOffline.set(false);
  }

  /**
   * What to show for a feed page that failed: for a home feed's first page that got no answer,
   * the kept questions, when there are any; else nothing, and the failure stands.
   */
  async feedInPlaceOf(
    category: string | null | undefined,
    page: number,
    error: unknown,
  ): Promise<Question[] | null> {
    const isHomeFirstPage = !category && page === 1;
    if (isHomeFirstPage && isNetworkFailure(error)) {
      const kept = await this.keptFeed();
      if (kept.length > 0) {
        this.isFeedKept = true;
        this.isOffline.set(true);
        return [...kept];
      }
    }
    this.noteFailure(error, isHomeFirstPage);
    return null;
  }

  /** A quiz arrived: it is kept in place of the one before, and the service can be reached. */
  keepQuiz(config: QuizConfig, quiz: QuizResponse): void {
    this.isOffline.set(false);
    // Written as it is now: the page goes on to mark its tie-break questions.
    this.write(KEPT_QUIZ_KEY, { format: KEPT_FORMAT, config, result: quiz.result });
  }

  /** The kept quiz, to show when composing one failed for want of a network; else nothing. */
  async quizInPlaceOf(error: unknown): Promise<ComposedQuiz | null> {
    if (!isNetworkFailure(error)) {
      this.noteFailure(error, false);
      return null;
    }
    const kept = await this.read(KEPT_QUIZ_KEY, toKeptQuiz);
    if (kept) this.isOffline.set(true);
    return kept;
  }

  /** The service answered with a failure: it can be reached, so nothing kept stands in. */
  private noteFailure(error: unknown, isHomeFirstPage: boolean): void {
    if (!isServiceAnswer(error)) return;
    if (isHomeFirstPage) this.isFeedKept = false;
    this.isOffline.set(false);
  }

  private keptFeed(): Promise<readonly Question[]> {
    this.feed ??= this.read(KEPT_FEED_KEY, toKeptFeed).then((kept) => kept ?? []);
    return this.feed;
  }

  /** The newest questions go to the end; the oldest beyond the limit are let go. */
  private keepFeed(questions: readonly Question[]): void {
    if (questions.length === 0) return;
    this.feed = this.keptFeed().then((earlier) =>
      [...earlier, ...questions].slice(-MAX_KEPT_QUESTIONS),
    );
    const feed = this.feed;
    this.writes = this.writes
      .then(() => feed)
      .then((kept) =>
        this.storage.set(KEPT_FEED_KEY, JSON.stringify({ format: KEPT_FORMAT, questions: kept })),
      )
      .catch(() => {
        // A storage that cannot be written: there is less to show offline, nothing else.
      });
  }

  private write(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    this.writes = this.writes
      .then(() => this.storage.set(key, text))
      .catch(() => {
        // As above: nothing is kept this time.
      });
  }

  /**
   * A stored value read back through its check. One that fails the check (an older format, a
   * damaged or hand-edited value) is removed, so that it is not read again.
   */
  private async read<T>(key: string, check: (value: unknown) => T | null): Promise<T | null> {
    let text: string | null;
    try {
      text = await this.storage.get(key);
    } catch {
      return null;
    }
    if (text === null) return null;
    const value = check(parse(text));
    if (value === null) {
      await this.storage.remove(key).catch(() => undefined);
    }
    return value;
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every item a question, or the whole list is of no use. */
function toWholeQuestionList(value: unknown): Question[] | null {
  const questions = toQuestionList(value);
  return questions && questions.length === (value as unknown[]).length ? questions : null;
}

function toKeptFeed(value: unknown): Question[] | null {
  if (!isRecord(value) || value['format'] !== KEPT_FORMAT) return null;
  return toWholeQuestionList(value['questions'])?.slice(-MAX_KEPT_QUESTIONS) ?? null;
}

function toKeptQuiz(value: unknown): ComposedQuiz | null {
  if (!isRecord(value) || value['format'] !== KEPT_FORMAT) return null;
  const config = toQuizConfig(value['config']);
  const rounds = value['result'];
  if (!config || !Array.isArray(rounds) || rounds.length === 0) return null;
  const result: Question[][] = [];
  for (const round of rounds) {
    const questions = toWholeQuestionList(round);
    if (!questions) return null;
    result.push(questions);
  }
  return { config, result };
}
