import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Question } from '../../core/question';
import {
  ExistingShare,
  QuizShareDialog,
  SHARE_DIALOG_CLASS,
  SHARE_DIALOG_TITLE,
} from './quiz-share-dialog';

export const NOTHING_TO_SHARE_YET = 'The quiz is still loading: share it once it is shown.';
const NOTICE_MS = 4000;

/** Opens the "Share quiz" dialog; fetched with the first share, not with the quiz page. */
@Injectable({ providedIn: 'root' })
export class QuizShareOpener {
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);
  private isOpen = false;

  async open(
    rounds: readonly (readonly Question[])[],
    existing: ExistingShare | undefined,
    returnFocus?: () => void,
  ): Promise<void> {
    // A second tap while the dialog is up must not open another.
    if (this.isOpen) return;
    if (rounds.length === 0) {
      const toast = await this.toasts.create({
        message: NOTHING_TO_SHARE_YET,
        duration: NOTICE_MS,
        position: 'bottom',
      });
      await toast.present();
      return;
    }
    this.isOpen = true;
    try {
      const modal = await this.modals.create({
        component: QuizShareDialog,
        componentProps: { rounds, existing },
        cssClass: SHARE_DIALOG_CLASS,
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': SHARE_DIALOG_TITLE },
      });
      await modal.present();
      // Only now does a tap beside the panel close it.
      modal.classList.add('is-open');
      await modal.onDidDismiss();
      returnFocus?.();
    } finally {
      this.isOpen = false;
    }
  }
}
