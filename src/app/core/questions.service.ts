import {
  HttpClient,
  HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpParams,
  HttpResponse,
} from '@angular/common/http';
import { inject, Injectable, type Signal, signal } from '@angular/core';
import {
  type Contribution,
  FEED_TOKEN_HEADER,
  isFeedToken,
  type Report,
  type QuizConfig,
} from '@kez/protocol';
import { filter, Observable, Subscription, tap, throwError, timeout } from 'rxjs';
import { SETTINGS } from './settings';
import { EarlyFeed } from './early-feed';
import { earlyFeedEvents } from './early-feed-events';
import { OfflineFeedService } from './offline-feed.service';
import { ViewMode } from './state';
import {
  ComposedQuiz,
  Question,
  QuizResponse,
  toCount,
  toQuestionList,
  toQuizResponse,
} from './question';
import { RequestFailedError } from './request-failure';

export const CARDS_VIEW: ViewMode = 'cards';
export const LIST_VIEW: ViewMode = 'list';

/**
 * The largest answer the app reads. A page of questions is a few kilobytes and a quiz of ten
 * full rounds some tens: a body beyond this is refused while it arrives, before it is parsed.
 */
export const MAX_BODY_BYTES = 1024 * 1024;

const ALL_CATEGORIES = 'all';

interface RequestOptions {
  readonly params?: HttpParams;
  readonly headers?: HttpHeaders;
  readonly body?: unknown;
  /**
   * Requests of one lane (a feed, the count, the quiz) serve one screen. A request that
   * `replaces` aborts the lane's pending ones: their answers would be dropped anyway, and the
   * browser would hold the new GET behind an identical hung one.
   */
  readonly lane?: string;
  readonly replaces?: boolean;
  /** The answer of a request already sent, taken in place of sending this one. */
  readonly events?: Observable<HttpEvent<string>>;
  /** When that request was sent: its time limit counts from then. */
  readonly sentAt?: number;
}

/**
 * The app's only link to the question service, and the holder of the View mode. Every call
 * makes its own request, with no retry. A request fails on no response, on a status outside 2xx,
 * on an answer that takes longer than the time limit or is larger than MAX_BODY_BYTES, on a body
 * that is not JSON of the expected shape, and when a newer request of its lane replaces it. The
 * failure is the caller's to handle; none reaches the screen.
 *
 * Without a network the home feed's first page and a quiz are what the device kept from earlier
 * answers: this service decides when, and OfflineFeedService keeps and reads them back.
 */
@Injectable({ providedIn: 'root' })
export class QuestionsService {
  private readonly http = inject(HttpClient);
  private readonly earlyFeed = inject(EarlyFeed);
  private readonly offlineFeed = inject(OfflineFeedService);
  private readonly settings = inject(SETTINGS);
  private readonly baseUrl = this.settings.apiUrl;
  private readonly view = signal<ViewMode>(CARDS_VIEW);
  /**
   * The app-wide View mode, the one place it is held: every presentation of questions reads this
   * signal, and follows it; only `setView` changes it.
   */
  readonly getView: Signal<ViewMode> = this.view.asReadonly();
  /** The service's token for the feed being paged through, per category ("all" for none). */
  private readonly feedTokens = new Map<string, string>();
  /** The aborts of the pending requests, per lane. */
  private readonly lanes = new Map<string, Set<() => void>>();

  /**
   * One page of a feed, at most `limit` questions. A first page starts the feed anew, so it
   * aborts whatever that feed still has pending. Without a network, the home feed's first page
   * is the questions it kept from earlier visits, if any, and it has no later pages until a first
   * page reaches the service again.
   */
  async getQuestions(
    limit: number,
    category: string | null | undefined,
    page: number,
  ): Promise<Question[]> {
    if (this.offlineFeed.isFeedPageWithheld(category, page)) return [];
    let questions: Question[];
    try {
      questions = await this.fetchQuestions(limit, category, page);
    } catch (error) {
      const kept = await this.offlineFeed.feedInPlaceOf(category, page, error);
      if (kept) return kept;
      throw error;
    }
    this.offlineFeed.keepFeedPage(category, page, questions);
    return questions;
  }

  private async fetchQuestions(
    limit: number,
    category: string | null | undefined,
    page: number,
  ): Promise<Question[]> {
    let params = new HttpParams().set('limit', limit);
    if (category) params = params.set('category', category);
    params = params.set('page', page);

    const feed = category || ALL_CATEGORIES;
    // The first page goes without the token, so it costs no CORS preflight and starts a new feed.
    const token = page > 1 ? this.feedTokens.get(feed) : undefined;
    const headers = token ? new HttpHeaders({ [FEED_TOKEN_HEADER]: token }) : undefined;

    // The home feed's first page may already be on its way, asked for before the app started.
    const early = this.earlyFeed.take(limit, category, page);
    const response = await this.request('GET', '/questions', {
      params,
      headers,
      lane: `questions:${feed}`,
      replaces: page === 1,
      events: early && earlyFeedEvents(early),
      sentAt: early?.startedAt,
    });
    const questions = toQuestionList(parseJson(response.body));
    if (!questions) throw malformed('something other than a question list');
    const received = response.headers.get(FEED_TOKEN_HEADER);
    if (page === 1 && isFeedToken(received)) {
      this.feedTokens.set(feed, received);
    }
    // However many arrive, the feed shows a page of the size it asked for.
    return questions.slice(0, limit);
  }

  /** The number of questions in the service. A new count request replaces a pending one. */
  async getCount(): Promise<number> {
    const response = await this.request('GET', '/questions/count', { lane: 'count' });
    const count = toCount(parseJson(response.body));
    if (count === null) throw malformed('a count that is not a number');
    return count;
  }

  /**
   * A quiz for the request, with no more rounds than asked for and no more questions in a round
   * than asked for plus a tie-break question. A new quiz replaces one still being composed.
   * The last one composed is kept on the device: without a network it comes in place of the one
   * asked for, with the request it was composed for.
   */
  async generateQuiz(config: QuizConfig): Promise<ComposedQuiz> {
    let quiz: QuizResponse;
    try {
      quiz = await this.fetchQuiz(config);
    } catch (error) {
      const kept = await this.offlineFeed.quizInPlaceOf(error);
      if (kept) return kept;
      throw error;
    }
    this.offlineFeed.keepQuiz(config, quiz);
    return { config, result: quiz.result };
  }

  private async fetchQuiz(config: QuizConfig): Promise<QuizResponse> {
    const response = await this.request('POST', '/quizzes', { body: config, lane: 'quiz' });
    const quiz = toQuizResponse(parseJson(response.body));
    if (!quiz) throw malformed('a quiz without rounds');
    const perRound = config.questions + 1;
    return {
      result: quiz.result.slice(0, config.rounds).map((round) => round.slice(0, perRound)),
    };
  }

  /** Sends a contribution; the service's answer is not read. */
  async submitQuestion(submission: Contribution): Promise<void> {
    await this.request('POST', '/contribute', { body: submission });
  }

  /**
   * Sends a report on a question. Only a 201 means the service took it; a 404 (the question is
   * no longer published) and a 429 (too many reports) reach the caller as the HTTP failure.
   */
  async reportQuestion(questionId: string, report: Report): Promise<void> {
    const path = `/questions/${encodeURIComponent(questionId)}/reports`;
    const response = await this.request('POST', path, { body: report });
    if (response.status !== 201) {
      throw new RequestFailedError('malformed', `The question service answered ${response.status}`);
    }
  }

  setView(view: ViewMode = CARDS_VIEW): void {
    this.view.set(view);
  }

  /**
   * Sends a request and settles with its answer, body as text. Leaving the request (a time limit,
   * a body too large, a newer request of the lane) unsubscribes, which aborts the fetch.
   */
  private request(
    method: 'GET' | 'POST',
    path: string,
    { params, headers, body, lane, replaces = true, events: sent, sentAt }: RequestOptions,
  ): Promise<HttpResponse<string>> {
    if (lane && replaces) this.abortLane(lane);
    const events =
      sent ??
      this.http.request(method, `${this.baseUrl}${path}`, {
        body,
        params,
        headers,
        observe: 'events',
        reportProgress: true,
        responseType: 'text',
        // Never served from the browser's cache, nor held behind an identical pending request.
        cache: 'no-store',
      });

    return new Promise((resolve, reject) => {
      const subscription = new Subscription();
      const pending = lane ? this.laneOf(lane) : undefined;
      const settle = () => {
        pending?.delete(abort);
        subscription.unsubscribe();
      };
      const abort = () => {
        settle();
        reject(new RequestFailedError('replaced', 'A newer request took the place of this one'));
      };
      pending?.add(abort);
      subscription.add(
        this.guarded(events, sentAt).subscribe({
          next: (response) => {
            settle();
            resolve(response);
          },
          error: (error: unknown) => {
            settle();
            reject(error);
          },
        }),
      );
    });
  }

  /** The final answer, within the time limit and the size limit; else a failure. */
  private guarded(
    events: Observable<HttpEvent<string>>,
    sentAt = Date.now(),
  ): Observable<HttpResponse<string>> {
    const limit = Math.max(0, this.settings.requestTimeoutMs - (Date.now() - sentAt));
    return events.pipe(
      tap(refuseLargeBody),
      filter((event): event is HttpResponse<string> => event.type === HttpEventType.Response),
      // Measured to the end of the body: a body that trickles in fails like no answer at all.
      timeout({
        first: limit,
        with: () =>
          throwError(
            () => new RequestFailedError('timeout', 'The question service did not answer in time'),
          ),
      }),
    );
  }

  private laneOf(lane: string): Set<() => void> {
    let pending = this.lanes.get(lane);
    if (!pending) this.lanes.set(lane, (pending = new Set()));
    return pending;
  }

  private abortLane(lane: string): void {
    for (const abort of [...(this.lanes.get(lane) ?? [])]) abort();
  }
}

/** Fails the request as soon as its body is known to exceed MAX_BODY_BYTES. */
function refuseLargeBody(event: HttpEvent<string>): void {
  let size = 0;
  if (event.type === HttpEventType.ResponseHeader) {
    size = Number(event.headers.get('Content-Length')) || 0;
  } else if (event.type === HttpEventType.DownloadProgress) {
    size = event.loaded;
  } else if (event.type === HttpEventType.Response) {
    size = event.body?.length ?? 0;
  }
  if (size > MAX_BODY_BYTES) {
    throw new RequestFailedError('too large', `An answer of more than ${MAX_BODY_BYTES} bytes`);
  }
}

function parseJson(text: string | null): unknown {
  try {
    return JSON.parse(text ?? '');
  } catch {
    throw malformed('an answer that is not JSON');
  }
}

function malformed(what: string): RequestFailedError {
  return new RequestFailedError('malformed', `The question service sent ${what}`);
}
