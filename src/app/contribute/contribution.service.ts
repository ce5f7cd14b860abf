import { inject, Injectable, signal } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  ConfirmationDeclined,
  ConfirmationService,
} from '../shared/confirm-dialog/confirmation.service';
import { ContributionDraft } from './contribution-draft';
import { Notice, noticeAction } from '../core/notice';
import { QuestionsService } from '../core/questions.service';
import { StateNavigationService } from '../core/state-navigation.service';
import { injectTimers } from '../core/timers';

/** The time a user has to take a question back before it is sent. */
export const SEND_DELAY_MS = 3500;
/** How long the notice that a question was not sent stays, unless tapped or swiped away. */
export const NOT_SENT_NOTICE_MS = 10_000;

export const NOT_SENT_MESSAGE = 'Your question was not sent.';
export const INCOMPLETE_MESSAGE =
  'Your question was not sent: it needs a category, a question and an answer.';
export const TRY_AGAIN = 'TRY AGAIN';

/** A send waiting to go out. */
export interface PendingSend {
  /** Takes the question back: nothing is sent. */
  cancel(): void;
  /** Settles when the wait is over and the question goes out; never when it was taken back. */
  readonly whenSent: Promise<void>;
}

/**
 * Sends contributed questions, and holds what the contribute form shows. It outlives the
 * contribute page, so a send still goes out after the user has left the page, its thank-you
 * dialog or its failure notice still appears, and a question that could not be sent is kept for
 * the next visit of the page.
 */
@Injectable({ providedIn: 'root' })
export class ContributionService {
  private readonly questions = inject(QuestionsService);
  private readonly confirmation = inject(ConfirmationService);
  private readonly navigation = inject(StateNavigationService);
  private readonly toasts = inject(ToastController);
  private readonly timers = injectTimers();

  private readonly shownDraft = signal(new ContributionDraft());
  /** What the contribute form shows; a question that failed to go out comes back here. */
  readonly draft = this.shownDraft.asReadonly();
  private readonly isInFront = signal(false);
  /** The contribute page is the one on screen. */
  readonly isFormInFront = this.isInFront.asReadonly();
  /** The contribute pages that exist. */
  private openForms = 0;
  /** A draft whose send failed while no form could take it back. */
  private kept?: ContributionDraft;
  /** The draft that the not-sent notice offers to send again. */
  private failed?: ContributionDraft;
  private readonly notSentNotice = new Notice(this.toasts, () => this.notSentOptions());
  private notSentMessage = NOT_SENT_MESSAGE;
  /** The thank-you dialog on screen: a question sent meanwhile is thanked by it too. */
  private thanks: Promise<void> | undefined;

  /** A contribute page is made: its form starts with a question that failed to go out, if any. */
  openForm(): void {
    this.openForms++;
    this.shownDraft.set(this.kept ?? new ContributionDraft());
    this.kept = undefined;
  }

  /** A contribute page is gone. */
  closeForm(): void {
    this.openForms = Math.max(0, this.openForms - 1);
    if (this.openForms === 0) this.isInFront.set(false);
  }

  /** The contribute page has come on screen, or is leaving it. */
  setFormInFront(isInFront: boolean): void {
    this.isInFront.set(isInFront);
  }

  /** Sends the draft after the wait, as it reads then. */
  submit(draft: ContributionDraft): PendingSend {
    let markSent!: () => void;
    const whenSent = new Promise<void>((resolve) => (markSent = resolve));
    const cancel = this.timers.after(SEND_DELAY_MS, () => {
      markSent();
      void this.send(draft);
    });
    return { cancel, whenSent };
  }

  /** Sends the draft now; thanks the user once the service has taken it, else says it was not. */
  private async send(draft: ContributionDraft): Promise<void> {
    const contribution = draft.contribution();
    if (!contribution) {
      // The user emptied a field during the wait: nothing worth sending, and nothing to retry.
      await this.reportNotSent(draft, INCOMPLETE_MESSAGE);
      return;
    }
    try {
      // A send without an answer in time fails there too (the service's request limit), so
      // the user can try again.
      await this.questions.submitQuestion(contribution);
    } catch {
      await this.reportNotSent(draft, NOT_SENT_MESSAGE);
      return;
    }
    if (this.kept === draft) this.kept = undefined;
    if (this.failed === draft) {
      this.failed = undefined;
      void this.notSentNotice.hide();
    }
    await this.showModal();
  }

  /**
   * The thank-you dialog, with the offer to submit more. Questions sent while it is open (two
   * quick taps on "Submit Question") are thanked together by it, and its answer is acted on once.
   */
  showModal(): Promise<void> {
    if (!this.thanks) {
      const thanks = this.thank();
      this.thanks = thanks;
      void thanks.then(() => {
        if (this.thanks === thanks) this.thanks = undefined;
      });
    }
    return this.thanks;
  }

  private async thank(): Promise<void> {
    try {
      await this.confirmation.confirm({
        imgSrc: 'svg/kez-thankyou.svg',
        title: 'Thank You!',
        description: 'Your question has been sent to our mainframe for review.',
        primaryActionText: 'Submit More',
        secondaryActionText: 'No Thanks',
      });
    } catch (error) {
      // "No Thanks", or a tap beside the dialog: the user is done contributing. A user who has
      // already left the contribute page is not sent anywhere; nor is one who saw no dialog.
      if (error instanceof ConfirmationDeclined && this.isInFront()) this.navigation.back();
      return;
    }
    // A new draft is an untouched form: no field shows an error.
    if (this.isInFront()) this.shownDraft.set(new ContributionDraft());
    else void this.navigation.go('contribute');
  }

  private async reportNotSent(draft: ContributionDraft, message: string): Promise<void> {
    if (this.openForms === 0 || !this.adopt(draft)) this.kept = draft;
    this.failed = message === NOT_SENT_MESSAGE ? draft : undefined;
    this.notSentMessage = message;
    await this.notSentNotice.show();
  }

  private notSentOptions() {
    const draft = this.failed;
    return {
      message: this.notSentMessage,
      duration: NOT_SENT_NOTICE_MS,
      swipeGesture: 'vertical' as const,
      buttons: draft ? [noticeAction(TRY_AGAIN, () => void this.send(draft))] : [],
    };
  }

  /**
   * Takes back into the form a draft whose send failed, if the form holds no other text of the
   * user's; answers whether it did.
   */
  private adopt(draft: ContributionDraft): boolean {
    const shown = this.shownDraft();
    if (draft === shown) return true;
    if (shown.hasText()) return false;
    this.shownDraft.set(draft);
    return true;
  }
}
