import { DOCUMENT, inject, Injectable } from '@angular/core';

/**
 * The home feed's first page as index.html's inline script asks for it on a returning user's
 * launch, before any of the app's scripts have loaded: the feed's shortest wait and the answer
 * then overlap the app's start instead of following it. The script leaves this on the window.
 */
export interface EarlyFeedRequest {
  /** Questions the page asked for: the feed adopts it only for a page of that size. */
  readonly limit: number;
  /** When it was sent, by `Date.now()`. */
  readonly startedAt: number;
  readonly response: Promise<Response>;
  readonly abort: () => void;
}

/** Where index.html's script leaves the request. */
export const EARLY_FEED_GLOBAL = 'kezEarlyFeed';

/**
 * The device's copy of the first-launch flag that index.html's script can read before the app
 * starts: on a phone the flag itself lives in the platform's storage, out of the page's reach.
 */
export const RETURNING_HINT_KEY = 'kez-returning';

type WindowWithEarlyFeed = Window & { [EARLY_FEED_GLOBAL]?: EarlyFeedRequest };

/**
 * Hands the early request to the first request for the home feed, once. A first request of
 * another size or another feed finds it of no use: it is aborted, so that it neither holds a
 * connection nor is taken up by a later visit.
 */
@Injectable({ providedIn: 'root' })
export class EarlyFeed {
  private readonly window = inject(DOCUMENT).defaultView as WindowWithEarlyFeed | null;

  /** When the request that `take` would give was sent; nothing when there is none to take. */
  startedAt(limit: number, category: string | null | undefined, page: number): number | undefined {
    const early = this.pending();
    return early && this.matches(early, limit, category, page) ? early.startedAt : undefined;
  }

  take(
    limit: number,
    category: string | null | undefined,
    page: number,
  ): EarlyFeedRequest | undefined {
    const early = this.pending();
    if (!early) return undefined;
    delete this.window![EARLY_FEED_GLOBAL];
    if (this.matches(early, limit, category, page)) return early;
    early.abort();
    return undefined;
  }

  /** Remembers on the page itself that the device has seen the home page. */
  markReturning(): void {
    try {
      this.window?.localStorage.setItem(RETURNING_HINT_KEY, 'true');
    } catch {
      // A storage that cannot be written: the next launch asks for its feed once the app runs.
    }
  }

  private matches(early: EarlyFeedRequest, limit: number, category: unknown, page: number) {
    return page === 1 && !category && early.limit === limit;
  }

  private pending(): EarlyFeedRequest | undefined {
    const early = this.window?.[EARLY_FEED_GLOBAL];
    return early && typeof early.limit === 'number' && early.response instanceof Promise
      ? early
      : undefined;
  }
}
