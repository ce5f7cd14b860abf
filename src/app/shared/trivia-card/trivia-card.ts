import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  Injector,
  linkedSignal,
  model,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { categoryIcon, QuestionItem } from './question-item';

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
  hostDirectives: [
    {
      directive: QuestionItem,
      inputs: ['question', 'number', 'layout'],
      outputs: ['onActionTap', 'onReportTap'],
    },
  ],
  host: {
    role: 'listitem',
    '[class.is-tiebreaker]': 'item.isTiebreaker()',
  },
})
export class TriviaCard {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /** The question, its place and its parts, and the taps it hands up. */
  protected readonly item = inject(QuestionItem);
  protected readonly layout = this.item.layout;

  /**
   * The answer side is up. The owning set keeps it, so that a card built again for the same
   * question (after a switch to the list and back) shows the same face.
   */
  readonly flipped = model(false);

  /** The back face exists: from the first turn on, or from the start for a card built turned. */
  protected readonly cacheBack = linkedSignal<boolean, boolean>({
    source: this.flipped,
    computation: (flipped, previous) => Boolean(previous?.value) || flipped,
  });

  /** A question shared without its answer (questions only) does not turn over. */
  protected readonly hasAnswer = computed(() => this.item.question().answer !== '');
  protected readonly hasHeader = computed(() => this.layout().hasNumber || this.layout().hasIcon);
  protected readonly label = computed(() =>
    this.item.isTiebreaker() ? 'TIEBREAKER' : String(this.item.number()),
  );
  protected readonly frontIcon = computed(() =>
    categoryIcon(this.item.category(), this.item.isTiebreaker() ? 'yellow' : 'blue'),
  );
  protected readonly backIcon = computed(() =>
    categoryIcon(this.item.category(), this.item.isTiebreaker() ? 'yellow' : 'white'),
  );
  protected readonly footerIcon = computed(() => categoryIcon(this.item.category(), 'white'));

  protected readonly frontLabel = computed(() => {
    const lead = this.item.isTiebreaker()
      ? 'Tie-break question: '
      : this.layout().hasNumber
        ? `Question ${this.item.number()}: `
        : '';
    const hint = this.hasAnswer() ? ' Tap to show the answer.' : '';
    return `${lead}${this.item.question().question}${hint}`;
  });
  protected readonly backLabel = computed(
    () => `Answer: ${this.item.question().answer}. Tap to show the question again.`,
  );
  /** Read out once the card has turned, wherever the reader's focus is. */
  protected readonly announcement = computed(() =>
    this.flipped() ? `Answer: ${this.item.question().answer}` : '',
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

  private shownTapArea(): string {
    return this.flipped() ? '.back .tap-area' : '.front .tap-area';
  }
}
