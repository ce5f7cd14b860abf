import { afterNextRender, DestroyRef, Injector } from '@angular/core';
import type { IonContent } from '@ionic/angular/ion-content';
import { readingPosition, restoreReadingPosition } from './reading-position';

/** The questions of the feed, in either presentation, in their order. */
const ITEM_SELECTOR = 'app-trivia-card, app-trivia-list';

/** What the feed's scrolling is made of, and what it may ask of the feed. */
export interface FeedScrollHost {
  /** The feed's own element, holding its questions. */
  readonly element: HTMLElement;
  readonly content: () => IonContent | undefined;
  /** The feed's question set, whose height changes as its questions come and go. */
  readonly questionSet: () => HTMLElement | undefined;
  /** The feed would take its next page now. */
  readonly canLoadMore: () => boolean;
  readonly loadMore: () => void;
  readonly injector: Injector;
  readonly destroyRef: DestroyRef;
}

/**
 * The feed's scroll area: where it is scrolled to, and its height as the load-more trigger sees
 * it. A feed too short to scroll cannot be scrolled to its end, so the trigger would never fire:
 * each time the feed is measured it asks for the next page itself while it does not fill its
 * area.
 */
export class FeedScroll {
  /** The content's scroll element, once it is known. */
  private area: HTMLElement | undefined;

  constructor(private readonly host: FeedScrollHost) {}

  /** The scroll element, asked of the content the first time. */
  async element(): Promise<HTMLElement | undefined> {
    this.area ??= await this.host.content()?.getScrollElement();
    return this.area;
  }

  scrollToTop(): void {
    void this.host.content()?.scrollToTop(0);
  }

  /**
   * The feed's height has changed without a scroll. The content area follows its height by
   * itself; what needs telling is the load-more trigger, which only measures on scroll: it
   * measures again here. A feed that does not fill its area has no end to scroll to, so the
   * next page is asked for here as well.
   */
  async measure(): Promise<void> {
    const area = await this.element();
    if (!area) return;
    area.dispatchEvent(new Event('scroll'));
    if (this.host.canLoadMore() && !fillsArea(area)) this.host.loadMore();
  }

  /** Measures once what has just changed is drawn. */
  measureAfterRender(): void {
    afterNextRender(() => void this.measure(), { injector: this.host.injector });
  }

  /**
   * The feed's height also changes without a new page: when its font arrives, when the device
   * turns. Measuring again then keeps a feed that no longer fills its area asking for more.
   */
  followContentSize(): void {
    const content = this.host.questionSet();
    if (!content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => void this.measure());
    observer.observe(content);
    this.host.destroyRef.onDestroy(() => observer.disconnect());
  }

  /**
   * The presentation is about to switch, and the other one has other sizes: the question read
   * now is brought back into view once the switch is drawn.
   */
  keepReadingPosition(): void {
    const area = this.area;
    const position = area && readingPosition(this.items(), area);
    if (!area || !position) return;
    afterNextRender(() => restoreReadingPosition(this.items(), area, position), {
      injector: this.host.injector,
    });
  }

  private items(): NodeListOf<Element> {
    return this.host.element.querySelectorAll(ITEM_SELECTOR);
  }
}

/**
 * The feed can be scrolled: its content is taller than the area. An area that is not laid out
 * (its page hidden) counts as filled, so that nothing is loaded for a page out of sight.
 */
function fillsArea(area: HTMLElement): boolean {
  return area.clientHeight === 0 || area.scrollHeight > area.clientHeight;
}
