import type { ToastButton, ToastOptions } from '@ionic/angular';

/** A toast as the tests see it: shown or not, with its buttons to tap. Used by unit tests only. */
export class FakeToast {
  isPresented = false;
  isDismissed = false;
  private dismissed!: () => void;
  private readonly whenDismissed = new Promise<void>((resolve) => (this.dismissed = resolve));
  readonly shadowRoot = null;

  constructor(readonly options: ToastOptions) {}

  get isShowing(): boolean {
    return this.isPresented && !this.isDismissed;
  }

  get message(): string {
    return String(this.options.message ?? '');
  }

  get actions(): string[] {
    return this.buttons().map((button) => button.text ?? '');
  }

  async present(): Promise<void> {
    this.isPresented = true;
    // Like Ionic's, a toast with a duration dismisses itself.
    if (this.options.duration) setTimeout(() => void this.dismiss(), this.options.duration);
  }

  async dismiss(): Promise<boolean> {
    if (this.isDismissed) return false;
    this.isDismissed = true;
    this.dismissed();
    return true;
  }

  /** Takes a toast that was never shown out of the page. */
  remove(): void {
    this.isDismissed = true;
  }

  onDidDismiss(): Promise<void> {
    return this.whenDismissed;
  }

  /** Taps the action: its handler runs and the toast closes, as Ionic's does. */
  async tap(text: string): Promise<void> {
    if (!this.isShowing) throw new Error(`"${this.message}" is not on screen`);
    const button = this.buttons().find((candidate) => candidate.text === text);
    if (!button) throw new Error(`"${this.message}" has no "${text}"`);
    await button.handler?.();
    await this.dismiss();
  }

  private buttons(): ToastButton[] {
    return (this.options.buttons ?? []).map((button) =>
      typeof button === 'string' ? { text: button } : button,
    );
  }
}

/** Stands in for Ionic's ToastController and remembers every toast it made. */
export class FakeToastController {
  readonly made: FakeToast[] = [];

  async create(options: ToastOptions): Promise<FakeToast> {
    const toast = new FakeToast(options);
    this.made.push(toast);
    return toast;
  }

  /** The toasts on screen with this message. */
  showing(message: string): FakeToast[] {
    return this.made.filter((toast) => toast.isShowing && toast.message === message);
  }
}
