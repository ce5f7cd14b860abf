import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { ReportTapEvent } from '../../services/report.service';
import {
  ActionTapEvent,
  categoryIcon,
  footerLabel,
  REPORT_LABEL,
} from '../trivia-card/trivia-card';

/** A compact row with the question and its answer together. */
@Component({
  selector: 'app-trivia-list',
  templateUrl: './trivia-list.html',
  styleUrl: './trivia-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'listitem',
    '[class.is-last]': 'last()',
    '[class.is-tiebreaker]': 'tiebreaker()',
  },
})
export class TriviaList {
  readonly question = input('');
  readonly answer = input('');
  readonly category = input('');
  readonly number = input(0);
  readonly hasFooter = input(false);
  readonly hasNumber = input(false);
  readonly hasIcon = input(false);
  readonly tiebreaker = input(false);
  /** The final row of its set: it has no divider below it. */
  readonly last = input(false);
  /** The service's id of the question; only a question with one can be reported. */
  readonly questionId = input('');

  readonly onActionTap = output<ActionTapEvent>();
  /** A tap on the item's flag: the user says something is wrong with the question. */
  readonly onReportTap = output<ReportTapEvent>();

  protected readonly hasLead = computed(() => this.hasNumber() || this.hasIcon());
  protected readonly label = computed(() => (this.tiebreaker() ? 'TIE' : String(this.number())));
  /** Alone, the icon is white in a blue circle; under a number it is drawn in the row's colour. */
  protected readonly icon = computed(() => {
    const colour = !this.hasNumber() ? 'white' : this.tiebreaker() ? 'yellow' : 'blue';
    return categoryIcon(this.category(), colour);
  });
  protected readonly footerLabel = computed(() => footerLabel(this.category()));
  protected readonly reportLabel = REPORT_LABEL;

  protected handleFooterTap(): void {
    this.onActionTap.emit({
      category: this.category(),
      question: this.question(),
      answer: this.answer(),
    });
  }

  protected handleReportTap(): void {
    this.onReportTap.emit({ questionId: this.questionId(), question: this.question() });
  }
}
