import type { ToastButton, ToastOptions } from '@ionic/angular';
import { ToastController } from '@ionic/angular/toast-controller';

/** A notice's one action stands out in bold green; the button lives inside the toast's shadow. */
const ACTION_STYLE = { color: '#69f0ae', 'font-weight': '700' };

/**
 * The class of a control that a notice must never cover: the quiz launcher's "+" and the
 * contribute page's "Submit Question".
 */
export const CLEAR_OF_NOTICES_CLASS = 'clear-of-notices';
/** How far up from the bottom edge a notice at the bottom reaches, with room for two lines. */
const NOTICE_REACH_PX = 96;

/**
 * The control that a notice at the bottom of the screen would cover, if one is on screen: the
 * notice then sits just above it. With several, the notice clears the one that reaches highest.
 */
export function controlUnderNotices(document: Document): HTMLElement | undefined {
  const height = document.defaultView?.innerHeight ?? 0;
  let highest: { control: HTMLElement; top: number } | undefined;
  for (const control of document.querySelectorAll<HTMLElement>(`.${CLEAR_OF_NOTICES_CLASS}`)) {
    // A control on a page kept in the history, or hidden, is not in the way. Where the browser
    // cannot tell (an older WebView), such a control has an empty box, outside the reach below.
    if (control.checkVisibility?.({ visibilityProperty: true }) === false) continue;
    const { top, bottom } = control.getBoundingClientRect();
    if (bottom <= height - NOTICE_REACH_PX || top >= height) continue;
    if (!highest || top < highest.top) highest = { control, top };
  }
  return highest?.control;
}

/** The action of a notice, highlighted. */
export function noticeAction(text: string, handler: () => void): ToastButton {
  return { text, handler, htmlAttributes: { style: ACTION_STYLE } };
}

/**
 * A notice at the bottom of the screen, above any control it would cover, that can be shown and
 * hidden again and again; each showing is a toast of its own, since a toast is presented once.
 * Hiding it before it has appeared keeps it from appearing at all.
 */
export class Notice {
  private showing?: Promise<HTMLIonToastElement | undefined>;
  /** The showing in progress: a newer one, or a hide, makes it stand down. */
  private turn?: object;

  constructor(
    private readonly toasts: ToastController,
    private readonly options: () => ToastOptions,
  ) {}

  /** Shows the notice afresh; settles once it is on screen (or was hidden first). */
  async show(): Promise<void> {
    const previous = this.showing;
    const turn = {};
    this.turn = turn;
    const showing = (async () => {
      await (await previous)?.dismiss();
      const toast = await this.toasts.create({
        position: 'bottom',
        positionAnchor: controlUnderNotices(document),
        ...this.options(),
      });
      if (this.turn !== turn) {
        // Hidden, or shown afresh, while it was being made.
        toast.remove();
        return undefined;
      }
      await toast.present();
      return toast;
    })();
    this.showing = showing;
    await showing;
  }

  async hide(): Promise<void> {
    this.turn = undefined;
    const showing = this.showing;
    this.showing = undefined;
    const toast = await showing;
    await toast?.dismiss();
  }
}
