import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { categoryIcon, QuestionItem } from '../trivia-card/question-item';

/** A compact row with the question and its answer together. */
@Component({
  selector: 'app-trivia-list',
  templateUrl: './trivia-list.html',
  styleUrl: './trivia-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [
    {
      directive: QuestionItem,
      inputs: ['question', 'number', 'layout'],
      outputs: ['onActionTap', 'onReportTap'],
    },
  ],
  host: {
    role: 'listitem',
    '[class.is-last]': 'last()',
    '[class.is-tiebreaker]': 'item.isTiebreaker()',
  },
})
export class TriviaList {
  /** The question, its place and its parts, and the taps it hands up. */
  protected readonly item = inject(QuestionItem);
  protected readonly layout = this.item.layout;

  /** The final row of its set: it has no divider below it. */
  readonly last = input(false);

  protected readonly hasLead = computed(() => this.layout().hasNumber || this.layout().hasIcon);
  protected readonly label = computed(() =>
    this.item.isTiebreaker() ? 'TIE' : String(this.item.number()),
  );
  /** Alone, the icon is white in a blue circle; under a number it is drawn in the row's colour. */
  protected readonly icon = computed(() => {
    const colour = !this.layout().hasNumber
      ? 'white'
      : this.item.isTiebreaker()
        ? 'yellow'
        : 'blue';
    return categoryIcon(this.item.category(), colour);
  });
}
