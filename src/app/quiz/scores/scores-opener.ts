import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  ConfirmationService,
  ConfirmRequest,
} from '../../shared/confirm-dialog/confirmation.service';
import { ScoresService, ShownRound } from './scores.service';

export const SCORES_NOT_READY_MESSAGE =
  'The quiz is still loading: keep its scores once it is shown.';
export const SCORES_GO_WITH_IT = 'Its scores go with it.';
export const KEEP_TEAMS = {
  title: 'Keep the teams?',
  description: 'The next quiz can start with the same teams, their scores cleared.',
  primaryActionText: 'Keep teams',
  secondaryActionText: 'New teams',
};
const NOTICE_MS = 4000;

/**
 * Opens the host's scores over the quiz page, and has a say when the quiz is replaced: its
 * scores go with it, and the host may keep the teams for the next quiz.
 */
@Injectable({ providedIn: 'root' })
export class ScoresOpener {
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);
  private readonly confirmation = inject(ConfirmationService);
  private readonly scores = inject(ScoresService);
  private isOpen = false;
  /** The host's answer for the quiz about to replace this one; undefined when not asked. */
  private keepTeams: boolean | undefined;

  /** Opens the scores of the quiz shown; `returnFocus` puts the focus back once they close. */
  async open(rounds: readonly ShownRound[] | undefined, returnFocus?: () => void): Promise<void> {
    // A second tap while they are open must not open them twice.
    if (this.isOpen) return;
    this.isOpen = true;
    try {
      await this.scores.load();
      const shown = rounds?.some((round) => (round.questions?.length ?? 0) > 0) ? rounds : null;
      const isOtherQuiz = shown ? !this.scores.useQuiz(shown) : false;
      if (this.scores.night().rounds.length === 0) {
        await this.notify(SCORES_NOT_READY_MESSAGE);
        return;
      }
      // The dialog's code comes with the first opening, not with the quiz page.
      const { ScoresDialog, SCORES_MODAL_CLASS, SCORES_TITLE } = await import('./scores-dialog');
      const modal = await this.modals.create({
        component: ScoresDialog,
        componentProps: { shownQuiz: isOtherQuiz ? shown : null },
        cssClass: SCORES_MODAL_CLASS,
        htmlAttributes: { 'aria-label': SCORES_TITLE },
      });
      await modal.present();
      await modal.onDidDismiss();
      returnFocus?.();
    } finally {
      this.isOpen = false;
    }
  }

  /**
   * Asks before a new quiz replaces the one shown, saying that its scores go with it when it has
   * any, and then whether the teams stay. Settles on yes, fails on no.
   */
  async confirmNewQuiz(request: ConfirmRequest): Promise<void> {
    await this.scores.load();
    this.keepTeams = undefined;
    if (!this.scores.hasTeams()) {
      await this.confirmation.confirm(request);
      return;
    }
    await this.confirmation.confirm({
      ...request,
      description: `${request.description} ${SCORES_GO_WITH_IT}`,
    });
    this.keepTeams = await this.confirmation.confirm(KEEP_TEAMS).then(
      () => true,
      () => false,
    );
  }

  /** A new quiz has taken the place of the one shown: the night starts again for it. */
  handleQuizReplaced(): void {
    if (this.keepTeams === undefined) return;
    this.scores.replaceQuiz(this.keepTeams);
    this.keepTeams = undefined;
  }

  private async notify(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: NOTICE_MS, position: 'bottom' });
    await toast.present();
  }
}
