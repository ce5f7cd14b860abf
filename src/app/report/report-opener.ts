import { Injector } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Notice } from '../core/notice';
import { ReportDialog } from './report-dialog';
import {
  REPORT_DIALOG_CLASS,
  REPORT_OPEN_CLASS,
  REPORT_TITLE,
  SENT_ROLE,
} from './report-dialog-terms';

/** What a flag hands up: the question to report, by its id and its text. */
export interface ReportTapEvent {
  readonly questionId: string;
  readonly question: string;
}

export const THANKS_MESSAGE = "Thanks, we'll take a look.";
/** How long the thanks stay, unless swiped away. */
export const REPORT_NOTICE_MS = 3000;

/**
 * Shows the report dialog for a question and thanks the user once the service has taken the
 * report; settles when the dialog has closed. Loaded with the dialog, at the first report, so
 * that neither the modal nor the notice machinery weighs on the first screen.
 */
export async function openReportDialog(
  injector: Injector,
  { questionId, question }: ReportTapEvent,
): Promise<void> {
  const modal = await injector.get(ModalController).create({
    component: ReportDialog,
    componentProps: { questionId, question },
    cssClass: REPORT_DIALOG_CLASS,
    backdropDismiss: false,
    htmlAttributes: { 'aria-label': REPORT_TITLE },
  });
  await modal.present();
  // Only now does a tap beside the dialog close it.
  modal.classList.add(REPORT_OPEN_CLASS);
  const { role } = await modal.onDidDismiss();
  if (role !== SENT_ROLE) return;
  const thanks = new Notice(injector.get(ToastController), () => ({
    message: THANKS_MESSAGE,
    duration: REPORT_NOTICE_MS,
    swipeGesture: 'vertical',
  }));
  await thanks.show();
}
