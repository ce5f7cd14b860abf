import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { DOCUMENT, inject, Injectable } from '@angular/core';
import {
  formatShareCode,
  isShareCode,
  SHARE_LIFETIME_DAYS,
  type QuizShareCreated,
} from '@kez/protocol';
import { firstValueFrom, timeout } from 'rxjs';
import { SETTINGS } from '../../core/settings';
import { Question } from '../../core/question';
import { hasNativePlugin } from '../../core/platform/native';

/** Why a shared quiz could not be opened or made. */
export type ShareFailure = 'offline' | 'unknown' | 'malformed' | 'busy' | 'failed';

export class ShareRequestError extends Error {
  constructor(
    readonly failure: ShareFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ShareRequestError';
  }
}

/** A shared quiz as a player's phone shows it. */
export interface OpenedShare {
  readonly code: string;
  /** Each tie-break question marked; without answers (empty texts) for questions only. */
  readonly rounds: Question[][];
  readonly answers: boolean;
  /** Questions withdrawn from the service since the quiz was shared, left out of `rounds`. */
  readonly withdrawn: number;
}

export const OFFLINE_MESSAGE =
  'You are offline. A shared quiz opens only with a connection: connect and try again.';
export const SHARE_OFFLINE_MESSAGE = 'You are offline. Connect to share the quiz, then try again.';
export const MALFORMED_MESSAGE = 'A quiz code is 8 letters and digits, such as 7K3M-9QXD.';
export const BUSY_MESSAGE =
  'Too many tries from this network, or too many codes that open nothing. Wait a while and try again.';
export const OPEN_FAILED_MESSAGE = 'The shared quiz could not be opened. Please try again.';
export const SHARE_FAILED_MESSAGE = 'The quiz could not be shared. Please try again.';

export function unknownCodeMessage(code: string): string {
  return (
    `No quiz has the code ${formatShareCode(code)}. Check the code: ` +
    `a shared quiz opens for ${SHARE_LIFETIME_DAYS} days.`
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One question of a share; an absent answer (questions only) is an empty text. */
function toSharedQuestion(value: unknown): Question | null {
  if (!isRecord(value)) return null;
  const { _id, question, answer, categories, tiebreaker } = value;
  if (typeof _id !== 'string' || typeof question !== 'string') return null;
  if (answer !== undefined && typeof answer !== 'string') return null;
  if (!Array.isArray(categories) || categories.length === 0) return null;
  if (!categories.every((category) => typeof category === 'string')) return null;
  return {
    _id,
    question,
    answer: answer ?? '',
    categories: [...(categories as string[])],
    ...(tiebreaker === true ? { tiebreaker: true } : {}),
  };
}

function toOpenedShare(value: unknown): OpenedShare | null {
  if (!isRecord(value) || !isShareCode(value['code']) || !Array.isArray(value['result'])) {
    return null;
  }
  const rounds: Question[][] = [];
  for (const round of value['result']) {
    if (!Array.isArray(round)) return null;
    const questions = round.map(toSharedQuestion);
    if (questions.some((question) => question === null)) return null;
    rounds.push(questions as Question[]);
  }
  const withdrawn = value['withdrawn'];
  return {
    code: value['code'],
    rounds,
    answers: value['answers'] === true,
    withdrawn: Number.isSafeInteger(withdrawn) ? (withdrawn as number) : 0,
  };
}

/**
 * Quizzes shared by a short code: the host's phone makes one, the players' phones open it. The
 * share last opened is kept, so that the quiz page shows at once what the code field fetched.
 */
@Injectable({ providedIn: 'root' })
export class QuizShareService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly window = inject(DOCUMENT).defaultView;
  private lastOpened: OpenedShare | undefined;

  /** Shares the rounds exactly as the host's page shows them. */
  async share(
    rounds: readonly (readonly Question[])[],
    answers: boolean,
  ): Promise<QuizShareCreated> {
    this.failWhenOffline(SHARE_OFFLINE_MESSAGE);
    const result = rounds.map((round) => round.map(({ _id }) => ({ _id })));
    try {
      const created = await firstValueFrom(
        this.http
          .post<unknown>(`${this.settings.apiUrl}/quizzes/shares`, { result, answers })
          .pipe(timeout(this.settings.requestTimeoutMs)),
      );
      if (!isRecord(created) || !isShareCode(created['code'])) {
        throw new ShareRequestError('failed', SHARE_FAILED_MESSAGE);
      }
      return { code: created['code'], expiresAt: String(created['expiresAt']) };
    } catch (error) {
      throw this.failureOf(error, SHARE_FAILED_MESSAGE, SHARE_OFFLINE_MESSAGE);
    }
  }

  /** The shared quiz of `code` (as `parseShareCode` gives it). */
  async open(code: string): Promise<OpenedShare> {
    if (this.lastOpened?.code === code) return this.lastOpened;
    if (!isShareCode(code)) throw new ShareRequestError('malformed', MALFORMED_MESSAGE);
    this.failWhenOffline(OFFLINE_MESSAGE);
    try {
      const body = await firstValueFrom(
        this.http
          .get<unknown>(`${this.settings.apiUrl}/quizzes/shares/${code}`)
          .pipe(timeout(this.settings.requestTimeoutMs)),
      );
      const opened = toOpenedShare(body);
      if (!opened) throw new ShareRequestError('failed', OPEN_FAILED_MESSAGE);
      this.lastOpened = opened;
      return opened;
    } catch (error) {
      throw this.failureOf(error, OPEN_FAILED_MESSAGE, OFFLINE_MESSAGE, code);
    }
  }

  /**
   * The address that opens the quiz of `code`: this app's own page on the web; on the device,
   * the app's web site, since the phone's own address means nothing to another phone.
   */
  linkTo(code: string): string {
    const origin = hasNativePlugin('Share')
      ? `https://${this.settings.siteName}`
      : (this.window?.location.origin ?? `https://${this.settings.siteName}`);
    return `${origin}/shared/${code}`;
  }

  private failWhenOffline(message: string): void {
    if (this.window?.navigator.onLine === false) throw new ShareRequestError('offline', message);
  }

  private failureOf(
    error: unknown,
    fallback: string,
    offline: string,
    code?: string,
  ): ShareRequestError {
    if (error instanceof ShareRequestError) return error;
    if (error instanceof HttpErrorResponse) {
      if (error.status === 0) {
        return this.window?.navigator.onLine === false
          ? new ShareRequestError('offline', offline)
          : new ShareRequestError('failed', fallback);
      }
      if (error.status === 404 && code) {
        return new ShareRequestError('unknown', unknownCodeMessage(code));
      }
      if (error.status === 400 && code)
        return new ShareRequestError('malformed', MALFORMED_MESSAGE);
      if (error.status === 429) return new ShareRequestError('busy', BUSY_MESSAGE);
    }
    return new ShareRequestError('failed', fallback);
  }
}
