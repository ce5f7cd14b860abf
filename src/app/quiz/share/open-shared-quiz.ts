import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { parseShareCode, SHARE_CODE_LENGTH } from '@kez/protocol';
import {
  MALFORMED_MESSAGE,
  OPEN_FAILED_MESSAGE,
  QuizShareService,
  ShareRequestError,
} from './quiz-share.service';

export const OPEN_SHARED_HEADING = 'Open a shared quiz';

/**
 * The code field of the quiz composer: forgiving of case, spaces and look-alike letters. The
 * share is fetched here, so that a wrong code or a missing connection is said beside the field,
 * with the code kept; once it has arrived, `onOpened` hands the code on.
 */
@Component({
  selector: 'app-open-shared-quiz',
  imports: [IonButton, IonSpinner],
  templateUrl: './open-shared-quiz.html',
  styleUrl: './open-shared-quiz.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OpenSharedQuiz {
  private readonly shares = inject(QuizShareService);
  private readonly injector = inject(Injector);

  readonly onOpened = output<string>();

  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');

  protected readonly heading = OPEN_SHARED_HEADING;
  protected readonly maxLength = 2 * SHARE_CODE_LENGTH;
  protected readonly text = signal('');
  protected readonly error = signal('');
  protected readonly isOpening = signal(false);
  /** The field stays folded away until asked for, so the composer fits a small phone. */
  protected readonly isExpanded = signal(false);

  protected handleExpand(): void {
    this.isExpanded.set(true);
    afterNextRender(() => this.field()?.nativeElement.focus(), { injector: this.injector });
  }

  protected handleInput(value: string): void {
    this.text.set(value);
    this.error.set('');
  }

  protected async handleOpen(): Promise<void> {
    if (this.isOpening()) return;
    const code = parseShareCode(this.text());
    if (!code) {
      this.error.set(MALFORMED_MESSAGE);
      return;
    }
    this.isOpening.set(true);
    this.error.set('');
    try {
      await this.shares.open(code);
      this.onOpened.emit(code);
    } catch (error) {
      this.error.set(error instanceof ShareRequestError ? error.message : OPEN_FAILED_MESSAGE);
    } finally {
      this.isOpening.set(false);
    }
  }
}
