import type { ToastButton, ToastOptions } from '@ionic/angular';
import { ToastController } from '@ionic/angular/toast-controller';

/** A notice's one action stands out in bold green; the button lives inside the toast's shadow. */
const ACTION_STYLE = { color: '#69f0ae', 'font-weight': '700' };

/** The action of a notice, highlighted. */
export function noticeAction(text: string, handler: () => void): ToastButton {
  return { text, handler, htmlAttributes: { style: ACTION_STYLE } };
}

/**
 * A notice at the bottom of the screen that can be shown and hidden again and again; each
 * showing is a toast of its own, since a toast is presented once. Hiding it before it has
 * appeared keeps it from appearing at all.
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
      const toast = await this.toasts.create({ position: 'bottom', ...this.options() });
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
