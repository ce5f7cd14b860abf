import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  effect,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { Question } from '../../core/question';
import { ReportService } from '../../report/report.service';
import type { ReportTapEvent } from '../../report/report-opener';
import { ViewportService } from '../../core/viewport.service';
import { ViewMode } from '../../core/state';
import { ActionTapEvent, ItemLayout } from '../trivia-card/question-item';
import { TriviaCard } from '../trivia-card/trivia-card';
import { TriviaList } from '../trivia-list/trivia-list';

/**
 * The parts the items of a set show besides their questions, for the cards and for the list
 * items; a flag left out is off.
 */
export interface QuestionLayout {
  readonly cardHasFooter?: boolean;
  readonly cardHasNumber?: boolean;
  readonly cardHasIcon?: boolean;
  readonly listHasFooter?: boolean;
  readonly listHasNumber?: boolean;
  readonly listHasIcon?: boolean;
}

/** Questions alone, in either presentation. */
export const PLAIN_LAYOUT: QuestionLayout = {};

function cardLayout(layout: QuestionLayout): ItemLayout {
  return {
    hasFooter: !!layout.cardHasFooter,
    hasNumber: !!layout.cardHasNumber,
    hasIcon: !!layout.cardHasIcon,
  };
}

function listLayout(layout: QuestionLayout): ItemLayout {
  return {
    hasFooter: !!layout.listHasFooter,
    hasNumber: !!layout.listHasNumber,
    hasIcon: !!layout.listHasIcon,
  };
}

/**
 * An item's identity: its position joined with its record's id. A list that keeps the same
 * records at the same places keeps its cards; any other change builds new ones.
 */
export function itemKey(index: number, question: Pick<Question, '_id'>): string {
  return `${index}:${question._id}`;
}

function keptMarks(
  turned: ReadonlySet<string>,
  questions: readonly Question[] | null | undefined,
): ReadonlySet<string> {
  if (turned.size === 0) return turned;
  const kept = new Set<string>();
  questions?.forEach((question, index) => {
    const key = itemKey(index, question);
    if (turned.has(key)) kept.add(key);
  });
  return kept;
}

/**
 * A list of questions as a grid of cards or a column of list items, by View mode. Only the
 * presentation on screen is built; which cards are turned is kept here, so a switch to the
 * list and back shows every card as it was.
 */
@Component({
  selector: 'app-question-set',
  imports: [TriviaCard, TriviaList],
  templateUrl: './question-set.html',
  styleUrl: './question-set.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionSet {
  private readonly viewport = inject(ViewportService);
  private readonly reports = inject(ReportService);

  readonly questions = input<readonly Question[] | null | undefined>();
  readonly type = input<ViewMode | null | undefined>();
  readonly layout = input<QuestionLayout>(PLAIN_LAYOUT);

  readonly onActionTap = output<ActionTapEvent>();

  protected readonly size = computed(() => this.viewport.details().size);
  /** Decided by the screen the set is first shown on; later size changes only resize cells. */
  protected readonly isCentred = this.viewport.getSize() === 'lg';
  protected readonly showList = computed(() => this.type() === 'list');
  protected readonly itemKey = itemKey;
  protected readonly cardLayout = computed(() => cardLayout(this.layout()));
  protected readonly listLayout = computed(() => listLayout(this.layout()));

  /** Keys of the turned cards. */
  private readonly turned = signal<ReadonlySet<string>>(new Set());

  constructor() {
    // A new list keeps the marks of the items it keeps, so an append leaves every card as it
    // was, and an emptied set forgets them all: cards built again later start face up.
    effect(() => {
      const questions = this.questions();
      untracked(() => this.turned.update((turned) => keptMarks(turned, questions)));
    });
    // Flags are on screen: the dialog they open is fetched while the page is idle.
    effect(() => {
      if (this.questions()?.length) untracked(() => this.reports.preload());
    });
  }

  protected isTurned(key: string): boolean {
    return this.turned().has(key);
  }

  protected setTurned(key: string, turned: boolean): void {
    this.turned.update((current) => {
      const next = new Set(current);
      if (turned) next.add(key);
      else next.delete(key);
      return next;
    });
  }

  protected handleActionTap(event: ActionTapEvent): void {
    this.onActionTap.emit(event);
  }

  /** A flag of any item opens the report dialog for its question. */
  protected handleReportTap(event: ReportTapEvent): void {
    void this.reports.open(event);
  }
}
