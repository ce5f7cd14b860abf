import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  Input,
  OnInit,
  signal,
  ViewEncapsulation,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { formatShareCode, SHARE_LIFETIME_DAYS } from '@kez/protocol';
import { LinkSharer } from '../../core/platform/link-sharer';
import { Question } from '../../core/question';
import { QuizShareService, ShareRequestError, SHARE_FAILED_MESSAGE } from './quiz-share.service';
import { qrCode } from './qr-path';

export const SHARE_DIALOG_CLASS = 'quiz-share-modal';
export const SHARE_DIALOG_TITLE = 'Share quiz';
export const COPIED_MESSAGE = 'Link copied';
export const COPY_FAILED_MESSAGE = 'The link could not be copied: select it and copy it yourself.';

/** A share already made: a shared quiz passes its own code on. */
export interface ExistingShare {
  readonly code: string;
  readonly answers: boolean;
}

type Step =
  | { readonly kind: 'choose' }
  | { readonly kind: 'sharing'; readonly answers: boolean }
  | { readonly kind: 'shared'; readonly code: string; readonly answers: boolean }
  | { readonly kind: 'failed'; readonly answers: boolean; readonly message: string };

/**
 * Puts the quiz on other phones: asks whether players see the answers, then shows the code large,
 * a QR code of the link that opens the quiz, and the link to share (on the web: to copy).
 */
@Component({
  selector: 'app-quiz-share-dialog',
  imports: [IonButton, IonSpinner],
  templateUrl: './quiz-share-dialog.html',
  styleUrl: './quiz-share-dialog.scss',
  // The modal element lives outside this component: its styles must reach it.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'share-dialog' },
})
export class QuizShareDialog implements OnInit {
  private readonly modalElement = inject(IonModalToken);
  private readonly shares = inject(QuizShareService);
  private readonly linkSharer = inject(LinkSharer);
  private readonly clipboard = inject(DOCUMENT).defaultView?.navigator.clipboard;

  /** The rounds as the page shows them; assigned by the modal before the first render. */
  @Input() rounds: readonly (readonly Question[])[] = [];
  @Input() existing: ExistingShare | undefined;

  protected readonly title = SHARE_DIALOG_TITLE;
  protected readonly lifetimeDays = SHARE_LIFETIME_DAYS;
  protected readonly canShareLink = this.linkSharer.isPresent;
  protected readonly step = signal<Step>({ kind: 'choose' });
  protected readonly notice = signal('');
  protected readonly shared = computed(() => {
    const step = this.step();
    if (step.kind !== 'shared') return undefined;
    const link = this.shares.linkTo(step.code);
    return { ...step, shownCode: formatShareCode(step.code), link, qr: qrCode(link) };
  });

  constructor() {
    const onKeydown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') this.handleClose();
    };
    this.modalElement.addEventListener('keydown', onKeydown);
    inject(DestroyRef).onDestroy(() => this.modalElement.removeEventListener('keydown', onKeydown));
  }

  ngOnInit(): void {
    if (this.existing) this.step.set({ kind: 'shared', ...this.existing });
  }

  protected async handleShare(answers: boolean): Promise<void> {
    if (this.step().kind === 'sharing') return;
    this.step.set({ kind: 'sharing', answers });
    try {
      const { code } = await this.shares.share(this.rounds, answers);
      this.step.set({ kind: 'shared', code, answers });
    } catch (error) {
      const message = error instanceof ShareRequestError ? error.message : SHARE_FAILED_MESSAGE;
      this.step.set({ kind: 'failed', answers, message });
    }
  }

  protected async handleShareLink(): Promise<void> {
    const shared = this.shared();
    if (!shared) return;
    const text = `Play this quiz with me: code ${shared.shownCode}`;
    try {
      await this.linkSharer.shareLink({ url: shared.link, title: 'Kez Trivia quiz', text });
    } catch {
      // The sheet could not open: the code and the link stay on screen to pass on by hand.
      this.notice.set('The share sheet could not open: read the code out or show the QR code.');
    }
  }

  protected async handleCopyLink(): Promise<void> {
    const shared = this.shared();
    if (!shared) return;
    try {
      if (!this.clipboard) throw new Error('no clipboard');
      await this.clipboard.writeText(shared.link);
      this.notice.set(COPIED_MESSAGE);
    } catch {
      this.notice.set(COPY_FAILED_MESSAGE);
    }
  }

  protected handleClose(): void {
    void this.modalElement.dismiss(undefined, 'close');
  }
}
