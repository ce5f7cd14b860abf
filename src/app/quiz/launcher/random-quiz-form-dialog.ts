import type { QuizConfig } from '@kez/protocol';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  ViewEncapsulation,
} from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { OpenSharedQuiz } from '../share/open-shared-quiz';
import { RandomQuizForm } from '../quiz-form/random-quiz-form';

import { CANCEL_ROLE, GENERATE_ROLE } from './quiz-dialog-terms';

export { CANCEL_ROLE, GENERATE_ROLE, QUIZ_DIALOG_CLASS } from './quiz-dialog-terms';

/**
 * The content of the quiz dialog: the random quiz form on a white panel, over a transparent
 * layer that covers the whole screen. The launcher makes the layer tappable once the dialog has
 * opened, so a tap while it is still opening does nothing.
 */
@Component({
  selector: 'app-random-quiz-form-dialog',
  imports: [RandomQuizForm, OpenSharedQuiz],
  template: `
    <div class="quiz-dialog-layer" aria-hidden="true" (click)="handleLayerTap()"></div>
    <div class="quiz-dialog-panel">
      <app-random-quiz-form (onSubmit)="handleSubmit($event)" />
      <app-open-shared-quiz (onOpened)="handleSharedOpened($event)" />
    </div>
  `,
  styleUrl: './random-quiz-form-dialog.scss',
  // The modal element lives outside this component: its styles must reach it.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'quiz-dialog' },
})
export class RandomQuizFormDialog {
  private readonly modalElement = inject(IonModalToken);
  private readonly nav = inject(NavController);

  constructor() {
    // A keyboard user closes the dialog as a tap beside it would.
    const onKeydown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') this.handleLayerTap();
    };
    this.modalElement.addEventListener('keydown', onKeydown);
    inject(DestroyRef).onDestroy(() => this.modalElement.removeEventListener('keydown', onKeydown));
  }

  protected handleSubmit(config: QuizConfig): void {
    void this.modalElement.dismiss(config, GENERATE_ROLE);
  }

  /** A shared quiz is no new quiz: the dialog closes without one and the shared quiz opens. */
  protected async handleSharedOpened(code: string): Promise<void> {
    await this.modalElement.dismiss(undefined, CANCEL_ROLE);
    await this.nav.navigateForward(['/shared', code]);
  }

  protected handleLayerTap(): void {
    void this.modalElement.dismiss(undefined, CANCEL_ROLE);
  }
}
