import { computed, Directive, input, output } from '@angular/core';
import type { Question } from '../../core/question';
import type { ReportTapEvent } from '../../report/report-opener';
import { isCategory } from '@kez/protocol';

/** What a tap on a question's category footer hands up: the question it belongs to. */
export interface ActionTapEvent {
  readonly category: string;
  readonly question: string;
  readonly answer: string;
}

/** The parts an item shows besides its question; its set gives every item of a kind the same. */
export interface ItemLayout {
  readonly hasFooter: boolean;
  readonly hasNumber: boolean;
  readonly hasIcon: boolean;
}

/** The question alone. */
export const PLAIN_ITEM: ItemLayout = { hasFooter: false, hasNumber: false, hasIcon: false };

export type IconColour = 'blue' | 'white' | 'yellow';

/** The icon file of a category in one colour; a key outside the six has none. */
export function categoryIcon(category: string, colour: IconColour): string | null {
  return isCategory(category) ? `svg/${category}-icon-${colour}.svg` : null;
}

/** The name of the flag that reports a question as wrong. */
export const REPORT_LABEL = 'Report this question';

/** How a category footer reads to a screen reader: it leads to more of the same. */
export function footerLabel(category: string): string {
  return category ? `More ${category} questions` : 'More questions';
}

/**
 * What a trivia card and a trivia list item have in common: the question they show, its place
 * in its set and the parts shown around it, and what a tap on its category footer or on its
 * flag hands up. Both presentations carry it as a host directive, so they take the same inputs
 * and give the same outputs, and a tap means the same in either.
 */
@Directive()
export class QuestionItem {
  readonly question = input.required<Question>();
  /** Position of the question in its set, from 1. */
  readonly number = input(0);
  readonly layout = input<ItemLayout>(PLAIN_ITEM);

  readonly onActionTap = output<ActionTapEvent>();
  /** A tap on the item's flag: the user says something is wrong with the question. */
  readonly onReportTap = output<ReportTapEvent>();

  /** The category shown by icon and footer: the record's first, or none. */
  readonly category = computed(() => this.question().categories[0] ?? '');
  readonly isTiebreaker = computed(() => this.question().tiebreaker === true);
  /** Only a question with the service's id can be reported. */
  readonly canReport = computed(() => Boolean(this.question()._id));
  readonly footerLabel = computed(() => footerLabel(this.category()));
  readonly reportLabel = REPORT_LABEL;

  handleFooterTap(): void {
    const { question, answer } = this.question();
    this.onActionTap.emit({ category: this.category(), question, answer });
  }

  handleReportTap(): void {
    const { _id, question } = this.question();
    this.onReportTap.emit({ questionId: _id, question });
  }
}
