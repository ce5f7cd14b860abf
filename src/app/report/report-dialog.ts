import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Input,
  OnDestroy,
  OnInit,
  signal,
  ViewEncapsulation,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import {
  MAX_REPORT_NOTE_LENGTH,
  type Report,
  REPORT_REASON_LABELS,
  REPORT_REASONS,
  type ReportReason,
} from '@kez/protocol';
import { QuestionsService } from '../core/questions.service';
import { CANCEL_ROLE, REPORT_OPEN_CLASS, REPORT_TITLE, SENT_ROLE } from './report-dialog-terms';
import { FAILURE_MESSAGES, failureOf, OFFLINE_MESSAGE, ReportFailure } from './report-failure';
import { ReportDrafts } from './report-drafts';

/** The body of a report: the note trimmed, and left out when nothing of it is left. */
export function reportOf(reason: ReportReason, note: string): Report {
  const trimmed = note.trim();
  return trimmed ? { reason, note: trimmed } : { reason };
}

/**
 * Asks what is wrong with a question and sends the answer. It stays open until the service has
 * taken the report, so that a failed send loses nothing the user chose or typed; it closes with
 * the sent role only then. Without a connection it says that sending needs one and waits for it;
 * closed unsent, it keeps what the user chose and wrote for the next time it opens for that
 * question.
 */
@Component({
  selector: 'app-report-dialog',
  imports: [ReactiveFormsModule, IonButton, IonRadioGroup, IonRadio, IonTextarea, IonSpinner],
  templateUrl: './report-dialog.html',
  styleUrl: './report-dialog.scss',
  // The modal element lives outside this component: its styles must reach it.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'report-dialog' },
})
export class ReportDialog implements OnInit, OnDestroy {
  private readonly modalElement = inject(IonModalToken);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly questions = inject(QuestionsService);
  private readonly drafts = inject(ReportDrafts);
  private readonly window = inject(DOCUMENT).defaultView;

  // Plain inputs: the modal controller assigns its props onto the instance before the first
  // render, and they are read once.
  @Input() questionId = '';
  @Input() question = '';

  protected readonly title = REPORT_TITLE;
  protected readonly maxNoteLength = MAX_REPORT_NOTE_LENGTH;
  protected readonly reasons = REPORT_REASONS.map((value) => ({
    value,
    label: REPORT_REASON_LABELS[value],
  }));

  readonly form = new FormGroup({
    reason: new FormControl<ReportReason | null>(null, Validators.required),
    note: new FormControl('', {
      nonNullable: true,
      validators: Validators.maxLength(MAX_REPORT_NOTE_LENGTH),
    }),
  });
  private readonly status = toSignal(this.form.statusChanges, { initialValue: this.form.status });

  readonly isSending = signal(false);
  readonly failure = signal<ReportFailure | null>(null);
  /** As the device tells it; a send that fails all the same says so as any failure does. */
  readonly isOffline = signal(this.window?.navigator.onLine === false);
  private isSent = false;
  protected readonly offlineMessage = computed(() => (this.isOffline() ? OFFLINE_MESSAGE : ''));
  /** A question that is no longer published cannot be reported again. */
  protected readonly isGone = computed(() => this.failure() === 'gone');
  protected readonly message = computed(() => {
    const failure = this.failure();
    return failure ? FAILURE_MESSAGES[failure] : '';
  });
  protected readonly canSend = computed(
    () => this.status() === 'VALID' && !this.isSending() && !this.isGone() && !this.isOffline(),
  );
  protected readonly sendLabel = computed(() => (this.failure() ? 'Try again' : 'Send'));
  protected readonly noteError = computed(() =>
    this.status() === 'INVALID' && this.form.controls.note.invalid
      ? `At most ${MAX_REPORT_NOTE_LENGTH} characters`
      : '',
  );

  constructor() {
    const onKeydown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') this.handleLayerTap();
    };
    // The keyboard starts on the first choice, not behind the dialog on the flag that opened it.
    const onPresent = () =>
      this.host.nativeElement.querySelector<HTMLElement>('ion-radio')?.focus();
    const onConnection = () => this.isOffline.set(this.window?.navigator.onLine === false);
    this.modalElement.addEventListener('keydown', onKeydown);
    this.modalElement.addEventListener('ionModalDidPresent', onPresent);
    this.window?.addEventListener('online', onConnection);
    this.window?.addEventListener('offline', onConnection);
    inject(DestroyRef).onDestroy(() => {
      this.modalElement.removeEventListener('keydown', onKeydown);
      this.modalElement.removeEventListener('ionModalDidPresent', onPresent);
      this.window?.removeEventListener('online', onConnection);
      this.window?.removeEventListener('offline', onConnection);
    });
  }

  ngOnInit(): void {
    this.restoreDraft();
  }

  ngOnDestroy(): void {
    this.keepDraft();
  }

  /** Sends the report as it reads now; closes once the service has taken it. */
  async handleSend(): Promise<void> {
    const { reason, note } = this.form.getRawValue();
    if (!reason || !this.canSend()) return;
    this.isSending.set(true);
    this.failure.set(null);
    try {
      await this.questions.reportQuestion(this.questionId, reportOf(reason, note));
    } catch (error) {
      // The dialog stays as it was, with what went wrong and the way to send again.
      this.failure.set(failureOf(error));
      return;
    } finally {
      this.isSending.set(false);
    }
    this.isSent = true;
    void this.modalElement.dismiss(undefined, SENT_ROLE);
  }

  handleCancel(): void {
    void this.modalElement.dismiss(undefined, CANCEL_ROLE);
  }

  /** Starts from what was chosen and written when the dialog last closed for this question. */
  private restoreDraft(): void {
    const draft = this.drafts.get(this.questionId);
    if (draft) this.form.setValue(draft);
  }

  private keepDraft(): void {
    if (this.isSent || this.isGone()) this.drafts.forget(this.questionId);
    else this.drafts.keep(this.questionId, this.form.getRawValue());
  }

  protected handleLayerTap(): void {
    if (!this.modalElement.classList.contains(REPORT_OPEN_CLASS)) return;
    this.handleCancel();
  }
}
