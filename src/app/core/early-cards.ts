import { DOCUMENT, inject, Injectable } from '@angular/core';

/** A control of the cards index.html painted: a card's question or footer, or the bar's buttons. */
export type EarlyTapTarget = 'question' | 'footer' | 'logo' | 'toggle' | 'menu';

/** A tap on the painted cards, kept for the app: `index` is the card's place, -1 for the bar. */
export interface EarlyTap {
  readonly target: EarlyTapTarget;
  readonly index: number;
}

/**
 * The home feed's first cards as index.html's script paints them before the app starts, from the
 * early request's answer. The script leaves this on the window.
 */
export interface EarlyPaint {
  /** In the order they came, while the painted cards were on screen. */
  readonly taps: EarlyTap[];
  /** The painted frame and cards, over the app's; null until they are painted. */
  readonly element: HTMLElement | null;
  /** How far the painted feed has been scrolled. */
  readonly scrollTop?: () => number;
}

/** Where index.html's script leaves the painted cards. */
export const EARLY_PAINT_GLOBAL = 'kezEarlyPaint';

/** The longest wait for the app's frame to be complete before the painted cards go anyway. */
export const HAND_OVER_LIMIT_MS = 1500;

type WindowWithEarlyPaint = Window & { [EARLY_PAINT_GLOBAL]?: EarlyPaint };

/** Where each painted control's tap goes in the app. */
const REPLAY_TARGETS: Record<EarlyTapTarget, (feed: HTMLElement, index: number) => Element | null> =
  {
    question: (feed, index) => cardOf(feed, index)?.querySelector('.front .tap-area') ?? null,
    footer: (feed, index) => cardOf(feed, index)?.querySelector('.front .footer') ?? null,
    logo: (feed) => feed.ownerDocument.querySelector('.frame-bar .logo'),
    toggle: (feed) => feed.ownerDocument.querySelector('.frame-bar .toggle-view'),
    menu: (feed) => feed.ownerDocument.querySelector('.frame-bar .menu-button'),
  };

function cardOf(feed: HTMLElement, index: number): Element | undefined {
  return feed.querySelectorAll('app-trivia-card')[index];
}

/**
 * Takes over the cards that index.html painted. The app draws the same first page under them;
 * once its frame is complete (its styles applied), they are removed in one
 * frame, with the app's feed scrolled to where they were and their taps replayed on the app's
 * own controls, so that the user sees no change and loses nothing.
 */
@Injectable({ providedIn: 'root' })
export class EarlyCards {
  private readonly document = inject(DOCUMENT);
  private readonly window = this.document.defaultView as WindowWithEarlyPaint | null;

  /** The painted cards are on screen. */
  get isShown(): boolean {
    return Boolean(this.painted()?.element?.isConnected);
  }

  /** The app's feed `feed`, scrolled by `scrollArea`, shows the first page: the swap. */
  async handOver(feed: HTMLElement, scrollArea: HTMLElement | undefined): Promise<void> {
    const painted = this.painted();
    if (!painted?.element?.isConnected) return;
    // From now on the app's own controls are the ones read out; taps still go to the painted ones.
    painted.element.setAttribute('aria-hidden', 'true');
    // The app's feed must also reach as far down as the painted cards were scrolled, or the
    // scroll position would be cut short by what is still to be laid out below the cards.
    const target = scrollArea && painted.scrollTop ? painted.scrollTop() : 0;
    await this.frameComplete(
      () => !scrollArea || scrollArea.scrollHeight - scrollArea.clientHeight >= target,
    );
    if (!painted.element.isConnected) return;
    if (scrollArea && painted.scrollTop) scrollArea.scrollTop = painted.scrollTop();
    const focused = this.focusedControl(painted.element);
    this.remove(painted);
    // The keyboard stays on the control it was on.
    if (focused) this.appControl(feed, focused)?.focus({ preventScroll: true });
    for (const tap of painted.taps.splice(0)) this.appControl(feed, tap)?.click();
  }

  /** The app shows another page than the painted one: the painted cards go at once. */
  dismiss(): void {
    const painted = this.painted();
    if (painted) this.remove(painted);
  }

  private appControl(feed: HTMLElement, { target, index }: EarlyTap): HTMLElement | undefined {
    const control = REPLAY_TARGETS[target]?.(feed, index);
    return control instanceof HTMLElement ? control : undefined;
  }

  /** The painted control that has the keyboard's focus, as a tap on it would be kept. */
  private focusedControl(element: HTMLElement): EarlyTap | undefined {
    const focused = this.document.activeElement;
    const control = focused && element.contains(focused) ? focused.closest('[data-tap]') : null;
    if (!control) return undefined;
    const card = control.closest('[data-index]');
    return {
      target: control.getAttribute('data-tap') as EarlyTapTarget,
      index: card ? Number(card.getAttribute('data-index')) : -1,
    };
  }

  private remove(painted: EarlyPaint): void {
    painted.element?.remove();
    delete this.window?.[EARLY_PAINT_GLOBAL];
  }

  private painted(): EarlyPaint | undefined {
    const painted = this.window?.[EARLY_PAINT_GLOBAL];
    return painted && Array.isArray(painted.taps) ? painted : undefined;
  }

  /**
   * Settles on the first frame in which the app's frame is complete and `isReady` holds, or after
   * the limit.
   */
  private frameComplete(isReady: () => boolean): Promise<void> {
    const window = this.window;
    if (!window?.requestAnimationFrame) return Promise.resolve();
    const deadline = Date.now() + HAND_OVER_LIMIT_MS;
    return new Promise((resolve) => {
      const check = () => {
        if ((this.isFrameComplete() && isReady()) || Date.now() >= deadline) resolve();
        else window.requestAnimationFrame(check);
      };
      window.requestAnimationFrame(check);
    });
  }

  /** The app's styles are in: they load without blocking the page. */
  private isFrameComplete(): boolean {
    const sheets = [...this.document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
    return sheets.every((link) => link.media !== 'print' && link.sheet);
  }
}
