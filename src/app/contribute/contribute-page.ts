import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  linkedSignal,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ToastController } from '@ionic/angular/toast-controller';
import { ContributionDraft } from './contribution-draft';
import { ContributionService, PendingSend } from './contribution.service';
import { controlUnderNotices, Notice, noticeAction } from '../core/notice';
import { PageTitleService } from '../core/page-title.service';
import { ExternalOpener } from '../core/platform/external-opener';
import { KeyboardControl } from '../core/platform/keyboard-control';
import { type Category, CONTRIBUTE_LABELS, MAX_TEXT_LENGTH } from '@kez/protocol';
import { SETTINGS } from '../core/settings';

export interface CategoryOption {
  readonly value: Category;
  readonly label: string;
}

/** The category choices in the order the selection first lists them. */
export const categoryOptions: readonly CategoryOption[] = (
  ['arts', 'geography', 'entertainment', 'history', 'science', 'general'] as const
).map((value) => ({ value, label: CONTRIBUTE_LABELS[value] }));

type TextField = 'question' | 'answer';

const TEXT_FIELDS: readonly { name: TextField; label: string }[] = [
  { name: 'question', label: 'Question' },
  { name: 'answer', label: 'Answer' },
];

const EMPTY_MESSAGES: Record<TextField, string> = {
  question: 'Type your question',
  answer: 'Type the answer',
};

/** The choices with the given category first, the others in the order they had. */
function withFirst(
  options: readonly CategoryOption[],
  category: Category | null | undefined,
): readonly CategoryOption[] {
  const chosen = options.find((option) => option.value === category);
  return chosen ? [chosen, ...options.filter((option) => option !== chosen)] : options;
}

/** Where a user sends a question and its answer for review, with a moment to take it back. */
@Component({
  selector: 'app-contribute-page',
  imports: [ReactiveFormsModule, IonContent, IonSelect, IonSelectOption, IonTextarea, IonButton],
  templateUrl: './contribute-page.html',
  styleUrl: './contribute-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContributePage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly pageTitle = inject(PageTitleService);
  private readonly contributions = inject(ContributionService);
  private readonly toasts = inject(ToastController);
  private readonly opener = inject(ExternalOpener);
  private readonly keyboard = inject(KeyboardControl);
  private readonly submissionsEmail = inject(SETTINGS).submissionsEmail;

  protected readonly maxLength = MAX_TEXT_LENGTH;
  protected readonly textFields = TEXT_FIELDS;
  /** What the user is filling in; a question that failed to go out comes back here. */
  readonly draft = this.contributions.draft;
  /**
   * The choices in display order: the one last chosen comes first. A draft given back keeps
   * its category in front; a new one, for another question, has the starting order.
   */
  readonly options = linkedSignal<ContributionDraft, readonly CategoryOption[]>({
    source: this.draft,
    computation: (draft, previous) => {
      const category = draft.form.value.category;
      return category ? withFirst(previous?.value ?? categoryOptions, category) : categoryOptions;
    },
  });
  private readonly emailNotice = new Notice(this.toasts, () => ({
    message: 'Have multiple submissions?',
    buttons: [noticeAction('EMAIL US', () => this.openMail())],
  }));
  private readonly addedNotices = new Set<HTMLIonToastElement>();

  constructor() {
    this.contributions.openForm();
    inject(DestroyRef).onDestroy(() => this.contributions.closeForm());
  }

  ionViewWillEnter(): void {
    this.pageTitle.set('Contribute');
    this.contributions.setFormInFront(true);
  }

  ionViewDidEnter(): void {
    void this.emailNotice.show();
  }

  ionViewWillLeave(): void {
    this.contributions.setFormInFront(false);
    void this.emailNotice.hide();
    this.addedNotices.forEach((toast) => void toast.dismiss());
  }

  /** Sends the form after the wait; its "Added" notice offers to take it back until then. */
  submit(): void {
    if (this.draft().form.invalid) return;
    void this.emailNotice.hide();
    const send = this.contributions.submit(this.draft());
    void this.showAddedNotice(send);
  }

  /** A tap on the selection: the keyboard and the email notice make way for its list. */
  handleSelectAction(event: Event): void {
    void this.emailNotice.hide();
    event.stopPropagation();
    if (this.keyboard.isPresent) {
      this.keyboard.close().catch(() => {
        // The keyboard was already closed.
      });
    }
  }

  /** Focusing a field selects its text, so a new question can be typed straight over the old. */
  async handleFocus(event: Event): Promise<void> {
    void this.emailNotice.hide();
    const field = event.target as HTMLIonTextareaElement;
    const input = await field.getInputElement();
    input.select();
  }

  /** When the selection closes, the chosen category moves to the front of its list. */
  reorderOptions(): void {
    this.options.update((options) => withFirst(options, this.draft().form.value.category));
  }

  /** What a field says is wrong with it; shown once the user has been in it. */
  protected errorOf(field: TextField): string {
    const errors = this.draft().form.controls[field].errors;
    if (errors?.['maxlength']) return `At most ${MAX_TEXT_LENGTH} characters`;
    return errors ? EMPTY_MESSAGES[field] : '';
  }

  private async showAddedNotice(send: PendingSend): Promise<void> {
    let isOver = false;
    // Each notice sits above the one before, so that every waiting send keeps its "EDIT"; the
    // first sits above "Submit Question" when the button is where it would go.
    const below = [...this.addedNotices].at(-1);
    const toast = await this.toasts.create({
      message: 'Added',
      position: 'bottom',
      positionAnchor:
        below?.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ??
        controlUnderNotices(document),
      buttons: [noticeAction('EDIT', () => send.cancel())],
    });
    // The notice lasts as long as the wait, and no longer.
    void send.whenSent.then(() => {
      isOver = true;
      void toast.dismiss();
    });
    if (isOver || !this.contributions.isFormInFront()) {
      // Sent or left before the notice was ready: it is never shown.
      toast.remove();
      return;
    }
    this.addedNotices.add(toast);
    void toast.onDidDismiss().then(() => this.addedNotices.delete(toast));
    await toast.present();
  }

  private openMail(): void {
    this.opener.open(`mailto:${this.submissionsEmail}`).catch(() => {
      // No mail app to open: the notice has done what it could.
    });
  }
}
