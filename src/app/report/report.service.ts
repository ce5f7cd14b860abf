import { DOCUMENT } from '@angular/common';
import { inject, Injectable, Injector } from '@angular/core';
import type { ReportTapEvent } from './report-opener';
import { injectTimers } from '../core/timers';

type Opener = (typeof import('./report-opener'))['openReportDialog'];

/** How long a preload waits for the page to be idle before it fetches anyway. */
export const PRELOAD_IDLE_LIMIT_MS = 3000;
/** Where the browser cannot say when it is idle (Safari): a pause after the cards are shown. */
export const PRELOAD_DELAY_MS = 1000;

/**
 * Opens the report dialog for a flagged question. One dialog at a time: a tap on another flag
 * while one is open, or still loading, does nothing. The dialog and what opens it are not part of
 * the first screen: they are fetched in the background once cards with flags are on screen (see
 * `preload`), or at the first tap.
 */
@Injectable({ providedIn: 'root' })
export class ReportService {
  private readonly injector = inject(Injector);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly timers = injectTimers();
  private isOpen = false;
  private opener?: Promise<Opener>;
  private isPreloadDue = false;

  /**
   * Fetches the dialog's code once the page is idle, so that a first report opens without a
   * connection too. Called whenever flags are shown; a fetch that failed (the device was offline)
   * is made again when the connection comes back.
   */
  preload(): void {
    if (this.isPreloadDue) return;
    this.isPreloadDue = true;
    const fetch = () =>
      this.loadOpener().catch(() => {
        this.isPreloadDue = false;
        this.window?.addEventListener('online', () => this.preload(), { once: true });
      });
    if (this.window?.requestIdleCallback) {
      this.window.requestIdleCallback(() => void fetch(), { timeout: PRELOAD_IDLE_LIMIT_MS });
    } else {
      this.timers.after(PRELOAD_DELAY_MS, () => void fetch());
    }
  }

  /** Settles once the dialog has closed (and its thanks, if any, are on screen). */
  async open(target: ReportTapEvent): Promise<void> {
    if (this.isOpen || !target.questionId) return;
    this.isOpen = true;
    try {
      const open = await this.loadOpener();
      await open(this.injector, target);
    } catch {
      // The dialog's code did not arrive (offline before it was ever fetched): nothing opens,
      // and the flag can be tapped again.
    } finally {
      this.isOpen = false;
    }
  }

  /** The dialog's opener, fetched once; a failed fetch is not kept, so the next call tries again. */
  private loadOpener(): Promise<Opener> {
    this.opener ??= import('./report-opener').then(
      (module) => module.openReportDialog,
      (error: unknown) => {
        this.opener = undefined;
        throw error;
      },
    );
    return this.opener;
  }
}
