import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  Injector,
  input,
  linkedSignal,
  model,
  output,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import type { ReportTapEvent } from '../../services/report.service';
import { isCategoryKey } from '../../startup/categories';

/** What a tap on a question's category footer hands up: the question it belongs to. */
export interface ActionTapEvent {
  readonly category: string;
  readonly question: string;
  readonly answer: string;
}

export type IconColour = 'blue' | 'white' | 'yellow';

/** The icon file of a category in one colour; a key outside the six has none. */
export function categoryIcon(category: string, colour: IconColour): string | null {
  return isCategoryKey(category) ? `svg/${category}-icon-${colour}.svg` : null;
}

/** The name of the flag that reports a question as wrong. */
export const REPORT_LABEL = 'Report this question';

/** How a category footer reads to a screen reader: it leads to more of the same. */
export function footerLabel(category: string): string {
  return category ? `More ${category} questions` : 'More questions';
}

/**
 * A question that turns over to its answer when tapped. The back face is only built at the
 * first turn, so a feed of a hundred cards costs one face each until they are read.
 */
@Component({
  selector: 'app-trivia-card',
  imports: [NgTemplateOutlet],
  templateUrl: './trivia-card.html',
  styleUrl: './trivia-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'listitem',
    '[class.is-tiebreaker]': 'tiebreaker()',
  },
})
export class TriviaCard {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  readonly question = input('');
  readonly answer = input('');
  readonly category = input('');
  readonly number = input(0);
  readonly hasFooter = input(false);
  readonly hasNumber = input(false);
  readonly hasIcon = input(false);
  readonly tiebreaker = input(false);
  /** The service's id of the question; only a question with one can be reported. */
  readonly questionId = input('');
  /**
   * The answer side is up. The owning set keeps it, so that a card built again for the same
   * question (after a switch to the list and back) shows the same face.
   */
  readonly flipped = model(false);

  readonly onActionTap = output<ActionTapEvent>();
  /** A tap on the answer side's flag: the user says something is wrong with the question. */
  readonly onReportTap = output<ReportTapEvent>();

  /** The back face exists: from the first turn on, or from the start for a card built turned. */
  protected readonly cacheBack = linkedSignal<boolean, boolean>({
    source: this.flipped,
    computation: (flipped, previous) => Boolean(previous?.value) || flipped,
  });

  /** A question shared without its answer (questions only) does not turn over. */
  protected readonly hasAnswer = computed(() => this.answer() !== '');
  protected readonly hasHeader = computed(() => this.hasNumber() || this.hasIcon());
  protected readonly label = computed(() =>
    this.tiebreaker() ? 'TIEBREAKER' : String(this.number()),
  );
  protected readonly frontIcon = computed(() =>
    categoryIcon(this.category(), this.tiebreaker() ? 'yellow' : 'blue'),
  );
  protected readonly backIcon = computed(() =>
    categoryIcon(this.category(), this.tiebreaker() ? 'yellow' : 'white'),
  );
  protected readonly footerIcon = computed(() => categoryIcon(this.category(), 'white'));
  protected readonly footerLabel = computed(() => footerLabel(this.category()));
  protected readonly reportLabel = REPORT_LABEL;

  protected readonly frontLabel = computed(() => {
    const lead = this.tiebreaker()
      ? 'Tie-break question: '
      : this.hasNumber()
        ? `Question ${this.number()}: `
        : '';
    return `${lead}${this.question()}${this.hasAnswer() ? ' Tap to show the answer.' : ''}`;
  });
  protected readonly backLabel = computed(
    () => `Answer: ${this.answer()}. Tap to show the question again.`,
  );
  /** Read out once the card has turned, wherever the reader's focus is. */
  protected readonly announcement = computed(() =>
    this.flipped() ? `Answer: ${this.answer()}` : '',
  );

  flip(): void {
    if (!this.hasAnswer()) return;
    const hadFocus = this.host.nativeElement.contains(document.activeElement);
    this.cacheBack.set(true);
    this.flipped.update((flipped) => !flipped);
    // The face turned away becomes inert: keep the keyboard on the face now shown.
    if (hadFocus) {
      afterNextRender(
        () => this.host.nativeElement.querySelector<HTMLElement>(this.shownTapArea())?.focus(),
        { injector: this.injector },
      );
    }
  }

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

  private shownTapArea(): string {
    return this.flipped() ? '.back .tap-area' : '.front .tap-area';
  }
}
