import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { formatShareCode, isShareCode } from '@kez/protocol';

/** What the quiz page knows of the shared quiz it shows, or why it could not open it. */
export interface SharedQuizInfo {
  readonly code: string;
  readonly answers?: boolean;
  readonly withdrawn?: number;
  readonly failure?: string;
}

/** The strip that marks a quiz opened from a code: its code, and what it holds. */
@Component({
  selector: 'app-shared-quiz-mark',
  template: `
    <p class="mark" role="status">
      <span class="mark-label">Shared quiz</span>&ngsp;<span class="mark-code">{{
        shownCode()
      }}</span>
      @if (info().answers === false) {
        &ngsp;<span class="mark-kind">Questions only</span>
      }
    </p>
    @if (withdrawnNote(); as note) {
      <p class="mark-note">{{ note }}</p>
    }
    @if (info().failure; as failure) {
      <div class="mark-failure" role="alert">
        <p>{{ failure }}</p>
        <button type="button" class="mark-retry" (click)="onRetry.emit()">Try again</button>
      </div>
    }
  `,
  styleUrl: './shared-quiz-mark.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SharedQuizMark {
  readonly info = input.required<SharedQuizInfo>();
  readonly onRetry = output<void>();

  /** A link's code that is none is shown as it came. */
  protected readonly shownCode = computed(() => {
    const { code } = this.info();
    return isShareCode(code) ? formatShareCode(code) : code;
  });
  protected readonly withdrawnNote = computed(() => {
    const count = this.info().withdrawn ?? 0;
    if (count === 0) return '';
    return count === 1
      ? '1 question was withdrawn from the service since this quiz was shared.'
      : `${count} questions were withdrawn from the service since this quiz was shared.`;
  });
}
