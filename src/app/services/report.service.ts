import { inject, Injectable, Injector } from '@angular/core';

/** What a flag hands up: the question to report, by its id and its text. */
export interface ReportTapEvent {
  readonly questionId: string;
  readonly question: string;
}

/** The dialog and what opens it are loaded at the first report, not with the first screen. */
const loadOpener = () =>
  import('../components/report-dialog/report-opener').then((module) => module.openReportDialog);

/**
 * Opens the report dialog for a flagged question. One dialog at a time: a tap on another flag
 * while one is open, or still loading, does nothing.
 */
@Injectable({ providedIn: 'root' })
export class ReportService {
  private readonly injector = inject(Injector);
  private isOpen = false;

  /** Settles once the dialog has closed (and its thanks, if any, are on screen). */
  async open(target: ReportTapEvent): Promise<void> {
    if (this.isOpen || !target.questionId) return;
    this.isOpen = true;
    try {
      const open = await loadOpener();
      await open(this.injector, target);
    } catch {
      // The dialog's code did not arrive (offline at a first report): nothing opens, and the
      // flag can be tapped again.
    } finally {
      this.isOpen = false;
    }
  }
}
