import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { inject, Injectable, signal } from '@angular/core';
import { type Contribution, FEED_TOKEN_HEADER, isFeedToken } from '@kez/protocol';

export type { Contribution };
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../startup/settings';
import { QuizConfig, ViewMode } from '../startup/state';
import { Question, QuizResponse, toCount, toQuestionList, toQuizResponse } from './question';

export const CARDS_VIEW: ViewMode = 'cards';
export const LIST_VIEW: ViewMode = 'list';

const ALL_CATEGORIES = 'all';

/**
 * The app's only link to the question service, and the holder of the View mode. Every call
 * makes its own request: no cache, no retry. A request fails on no response, on a status
 * outside 2xx, and on a body that is not of the expected shape.
 */
@Injectable({ providedIn: 'root' })
export class QuestionsService {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = inject(SETTINGS).apiUrl;
  private readonly view = signal<ViewMode>(CARDS_VIEW);
  /** The app-wide View mode: every presentation of questions follows it. */
  readonly viewMode = this.view.asReadonly();
  /** The service's token for the feed being paged through, per category ("all" for none). */
  private readonly feedTokens = new Map<string, string>();

  async getQuestions(limit: number, category: string | null | undefined, page: number) {
    let params = new HttpParams().set('limit', limit);
    if (category) params = params.set('category', category);
    params = params.set('page', page);

    const feed = category || ALL_CATEGORIES;
    // The first page goes without the token, so it costs no CORS preflight and starts a new feed.
    const token = page > 1 ? this.feedTokens.get(feed) : undefined;
    const headers = token ? new HttpHeaders({ [FEED_TOKEN_HEADER]: token }) : undefined;

    const response = await firstValueFrom(
      this.http.get<unknown>(`${this.baseUrl}/questions`, { params, headers, observe: 'response' }),
    );
    const received = response.headers.get(FEED_TOKEN_HEADER);
    if (page === 1 && isFeedToken(received)) {
      this.feedTokens.set(feed, received);
    }
    return toQuestionList(response.body);
  }

  async getCount(): Promise<number> {
    return toCount(await firstValueFrom(this.http.get<unknown>(`${this.baseUrl}/questions/count`)));
  }

  async generateQuiz(config: QuizConfig): Promise<QuizResponse> {
    const body = await firstValueFrom(this.http.post<unknown>(`${this.baseUrl}/quizzes`, config));
    return toQuizResponse(body);
  }

  async submitQuestion(submission: Contribution): Promise<void> {
    await firstValueFrom(this.http.post(`${this.baseUrl}/contribute`, submission));
  }

  getView(): ViewMode {
    return this.view();
  }

  setView(view: ViewMode = CARDS_VIEW): void {
    this.view.set(view);
  }
}

export type { Question };
