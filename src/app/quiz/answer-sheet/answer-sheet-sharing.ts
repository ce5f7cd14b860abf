import { DOCUMENT, inject, Injectable, InjectionToken } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { controlUnderNotices } from '../../core/notice';
import { FileSharer } from '../../core/platform/file-sharer';
import { ScoresService } from '../scores/scores.service';
import { standingsPage } from './standings-sheet';
import {
  AnswerPlacement,
  AnswerSheet,
  hasQuestions,
  layoutAnswerSheet,
  SheetRound,
} from './answer-sheet-layout';
import {
  AnswerSheetDialog,
  CHOICE_ROLE,
  SHEET_DIALOG_CLASS,
  SHEET_DIALOG_OPEN_CLASS,
  SHEET_DIALOG_TITLE,
} from './answer-sheet-dialog';
import { answerSheetPdf, paperSizeFor } from './answer-sheet-pdf';
import { AnswerSheetPrinter } from './answer-sheet-printer';

export const SHARE_FAILED_MESSAGE = 'The answer sheet could not be shared. Please try again.';
export const NOTHING_TO_SHARE_MESSAGE = 'The quiz is still loading: share it once it is shown.';
const NOTICE_MS = 4000;

/** Turns a PDF definition into the file's bytes, base64-encoded. */
export type PdfRenderer = (definition: TDocumentDefinitions) => Promise<string>;

/**
 * The PDF library and its fonts weigh about 2 MB: they are fetched the first time a sheet is
 * shared on the device, never with the app or the quiz page.
 */
export const PDF_RENDERER = new InjectionToken<PdfRenderer>('PDF_RENDERER', {
  providedIn: 'root',
  factory: () => async (definition) => {
    const [library, fonts] = await Promise.all([
      import('pdfmake/build/pdfmake'),
      import('pdfmake/build/vfs_fonts'),
    ]);
    // The library is a CommonJS bundle: the bundler hands it over as the module's default.
    const pdfMake = library.default;
    pdfMake.addVirtualFileSystem(fonts.default);
    return pdfMake.createPdf(definition).getBase64();
  },
});

/** The file's name, dated so that sheets of different days do not overwrite each other. */
export function sheetFileName(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `kez-trivia-quiz-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.pdf`;
}

/**
 * The quiz host's answer sheet: asks where the answers go, then prints the sheet in a browser,
 * or makes a PDF of it and offers it to the system share sheet on the device.
 */
@Injectable({ providedIn: 'root' })
export class AnswerSheetSharing {
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);
  private readonly files = inject(FileSharer);
  private readonly printer = inject(AnswerSheetPrinter);
  private readonly renderPdf = inject(PDF_RENDERER);
  private readonly document = inject(DOCUMENT);
  private readonly navigator = this.document.defaultView?.navigator;
  private readonly scores = inject(ScoresService);
  private isBusy = false;

  /**
   * Makes the sheet of the given rounds, exactly as the quiz page shows them. `returnFocus` puts
   * the focus back on the page once the dialog has closed.
   */
  async share(rounds: readonly SheetRound[] | undefined, returnFocus?: () => void): Promise<void> {
    // A second tap while the dialog or the share sheet is up must not start another.
    if (this.isBusy) return;
    if (!rounds || !hasQuestions(rounds)) {
      await this.notify(NOTHING_TO_SHARE_MESSAGE);
      return;
    }
    this.isBusy = true;
    try {
      const isDevice = this.files.isPresent;
      const placement = await this.askPlacement(isDevice ? 'Share' : 'Print');
      returnFocus?.();
      if (!placement) return;
      const now = new Date();
      const locale = this.navigator?.languages?.length
        ? this.navigator.languages
        : this.navigator?.language;
      const sheet = await this.withStandings(
        layoutAnswerSheet(rounds, placement, { date: now, locale }),
        rounds,
      );
      if (isDevice) await this.shareAsPdf(sheet, now, this.navigator?.language);
      else this.printer.print(sheet);
    } finally {
      this.isBusy = false;
    }
  }

  /** A quiz scored with the app ends its sheet with the night's standings. */
  private async withStandings(
    sheet: AnswerSheet,
    rounds: readonly SheetRound[],
  ): Promise<AnswerSheet> {
    await this.scores.load();
    const standings = this.scores.standingsFor(rounds);
    return standings ? { ...sheet, parts: [...sheet.parts, standingsPage(standings)] } : sheet;
  }

  /** The user's choice, or undefined when the dialog was closed without one. */
  private async askPlacement(primaryActionText: string): Promise<AnswerPlacement | undefined> {
    const modal = await this.modals.create({
      component: AnswerSheetDialog,
      componentProps: { primaryActionText },
      cssClass: SHEET_DIALOG_CLASS,
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': SHEET_DIALOG_TITLE },
    });
    await modal.present();
    // Only now does a tap beside the panel close it.
    modal.classList.add(SHEET_DIALOG_OPEN_CLASS);
    const { data, role } = await modal.onDidDismiss<AnswerPlacement>();
    // Cancel, a tap beside the panel, Escape, or the platform closing it: no choice was made.
    return role === CHOICE_ROLE ? data : undefined;
  }

  private async shareAsPdf(sheet: AnswerSheet, date: Date, locale?: string): Promise<void> {
    try {
      const base64Data = await this.renderPdf(answerSheetPdf(sheet, paperSizeFor(locale)));
      // A sheet closed without sharing is the user's choice, not a failure: nothing to say.
      await this.files.shareFile({
        fileName: sheetFileName(date),
        base64Data,
        title: `${sheet.title}, ${sheet.date}`,
        dialogTitle: 'Share the answer sheet',
      });
    } catch {
      await this.notify(SHARE_FAILED_MESSAGE);
    }
  }

  private async notify(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: NOTICE_MS,
      position: 'bottom',
      positionAnchor: controlUnderNotices(this.document),
    });
    await toast.present();
  }
}
