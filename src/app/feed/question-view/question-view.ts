import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  OnInit,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { arrowDown } from 'ionicons/icons';
import { EarlyCards } from '../../core/early-cards';
import { EarlyFeed } from '../../core/early-feed';
import { Question } from '../../core/question';
import { CARDS_VIEW, LIST_VIEW, QuestionsService } from '../../core/questions.service';
import { injectTimers } from '../../core/timers';
import { ViewportService } from '../../core/viewport.service';
import { ViewMode } from '../../core/state';
import { PLAIN_LAYOUT, QuestionLayout, QuestionSet } from '../../shared/question-set/question-set';
import { ActionTapEvent } from '../../shared/trivia-card/question-item';
import { FeedScroll } from './feed-scroll';
import { LoadAmount } from './load-amount';

/** A load-more is the feed's last once the list before it plus one page reaches this. */
export const MAX_QUESTIONS = 100;
/** Shortest time from starting a load to showing it, so the loading animation never flickers. */
export const MIN_DELTA = 750;
/** Time for the set to swap presentations before the feed's height is measured again. */
export const VIEW_CHANGE_RECOMPUTE_DELAY = 500;
export const VIEW_BINDING_ERROR = 'View bindings accepts only one of the following: cards, list';
export const FEED_FAILED_MESSAGE = "Can't reach the questions.";
export const FEED_FAILED_HINT = 'Pull down to try again.';

/** What the page may ask of its feed. */
export interface QuestionViewHandle {
  readonly refresh: () => void;
  readonly reset: () => void;
}

/**
 * The paged feed: pull down for a new first page, scroll to the end for the next one, up to
 * about a hundred questions.
 *
 * Loads may overlap (the page refreshes whenever it is entered or asked to). Each refresh and
 * each reset starts a new generation of the feed, and a result that arrives for an older
 * generation is dropped: no page is skipped and no stale list comes back.
 *
 * A feed too short to scroll (a first page on a tablet) asks for its next pages itself, through
 * its scroll area, until it fills the area or reaches its cap.
 */
@Component({
  selector: 'app-question-view',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    QuestionSet,
  ],
  templateUrl: './question-view.html',
  styleUrl: './question-view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionView implements OnInit {
  protected readonly failedMessage = FEED_FAILED_MESSAGE;
  protected readonly failedHint = FEED_FAILED_HINT;
  /** Drawn from its data: no icon needs registering for the refresher. */
  protected readonly pullingIcon = arrowDown;
  private readonly questionsService = inject(QuestionsService);
  private readonly earlyFeed = inject(EarlyFeed);
  private readonly earlyCards = inject(EarlyCards);
  private readonly loadAmount = inject(LoadAmount);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly view = input<string | null | undefined>();
  readonly category = input<string | null | undefined>();
  /** The parts the feed's cards and list items show besides their questions. */
  readonly layout = input<QuestionLayout>(PLAIN_LAYOUT);

  readonly onActionTap = output<ActionTapEvent>();
  readonly onReady = output<QuestionViewHandle>();

  private readonly content = viewChild(IonContent);
  // Queried by name: a query by class would bring their code into the first bundle.
  private readonly refresher = viewChild<IonRefresher>('refresher');
  private readonly loadMoreTrigger = viewChild<IonInfiniteScroll>('loadMoreTrigger');
  private readonly questionSet = viewChild(QuestionSet, { read: ElementRef });

  /** The page number of the next request. */
  protected readonly page = signal(1);
  protected readonly isExhausted = signal(false);
  /** Absent while the first page loads: the loading animation shows instead. */
  protected readonly questions = signal<readonly Question[] | undefined>(undefined);
  protected readonly viewType = signal<ViewMode | undefined>(undefined);
  protected readonly hasLoadMore = computed(() => !this.isExhausted() && this.page() >= 2);
  /**
   * The first page could not be had (no answer, or none in time) and there is no list to show:
   * the page says so in place of a loading animation that would never end.
   */
  protected readonly hasFailed = signal(false);

  private generation = 0;
  private isPulling = false;
  /** The generation whose load-more is under way: one at a time, whoever asks for it. */
  private loadingMoreGeneration: number | undefined;
  /** Set by a page that brought nothing (the service has no more for now) until a refresh. */
  private isFillPaused = false;
  private readonly timers = injectTimers();
  private readonly scroll = new FeedScroll({
    element: this.host.nativeElement,
    content: () => this.content(),
    questionSet: () => this.questionSet()?.nativeElement as HTMLElement | undefined,
    canLoadMore: () => !this.isFillPaused && this.hasLoadMore(),
    loadMore: () => void this.loadMore(),
    injector: this.injector,
    destroyRef: this.destroyRef,
  });

  constructor() {
    if (inject(ViewportService).getSize() === 'lg') this.loadAmount.useLargePages();
    this.init();
    afterNextRender(() => {
      void this.scroll.element();
      this.scroll.followContentSize();
    });

    effect(() => {
      const view = this.view();
      untracked(() => this.applyView(view));
    });
    // A result that arrives once the view is gone belongs to no feed.
    this.destroyRef.onDestroy(() => this.generation++);
  }

  ngOnInit(): void {
    this.onReady.emit({ refresh: () => void this.refresh(), reset: () => this.init() });
  }

  /** Reloads the first page. A pulled refresh keeps the old list on screen until then. */
  async refresh(pulled = false): Promise<void> {
    const generation = ++this.generation;
    // The shortest wait counts from the request's start, which may be before the app's own.
    const start = this.earlyFeed.startedAt(this.loadAmount.value, this.category(), 1) ?? Date.now();
    this.page.set(1);
    if (!pulled) {
      this.questions.set(undefined);
      this.hasFailed.set(false);
    }

    let received: Question[];
    try {
      received = await this.loadQuestions();
    } catch {
      // No retry of its own. A list already on screen stays; with none, the loading animation
      // gives way to a message with a way to try again. The pull control is closed either way,
      // so that the user can pull again.
      await this.waitForMinDelta(start);
      if (this.isCurrent(generation)) {
        this.completeRefresher();
        if (!this.questions()) this.hasFailed.set(true);
      }
      this.takeOverEarlyCards();
      return;
    }
    await this.waitForMinDelta(start);
    if (!this.isCurrent(generation)) return;

    this.questions.set(received);
    this.hasFailed.set(false);
    this.completeRefresher();
    this.isExhausted.set(false);
    this.isFillPaused = false;
    this.page.update((page) => page + 1);
    if (!pulled) this.scroll.scrollToTop();
    this.scroll.measureAfterRender();
    this.takeOverEarlyCards();
  }

  /**
   * The cards that index.html painted before the app started show the page that has just been
   * rendered here: they give way to this feed once it is drawn.
   */
  private takeOverEarlyCards(): void {
    if (!this.earlyCards.isShown) return;
    afterNextRender(
      () =>
        void this.scroll
          .element()
          .then((area) => this.earlyCards.handOver(this.host.nativeElement, area)),
      { injector: this.injector },
    );
  }

  /**
   * Loads the next page and appends it. A call while the feed's load-more is under way does
   * nothing: that load tells the trigger when it is complete.
   */
  async loadMore(): Promise<void> {
    // Until the first page is in there is no list to append to, and the page it would ask for is
    // that first page again; once drawn, a first page too short for its area asks for more.
    if (!this.questions()) {
      this.completeLoadMore();
      return;
    }
    const generation = this.generation;
    if (this.loadingMoreGeneration === generation) return;
    this.loadingMoreGeneration = generation;
    try {
      await this.loadNextPage(generation);
    } finally {
      if (this.loadingMoreGeneration === generation) this.loadingMoreGeneration = undefined;
    }
  }

  private async loadNextPage(generation: number): Promise<void> {
    const start = Date.now();

    let received: Question[];
    try {
      received = await this.loadQuestions();
    } catch {
      // The list stays as it was; the trigger is released, so the next scroll to the end
      // tries again.
      await this.waitForMinDelta(start);
      if (this.isCurrent(generation)) this.completeLoadMore();
      return;
    }
    await this.waitForMinDelta(start);
    const list = this.questions();
    // A refresh or reset has started since: this page belongs to a list that is gone.
    if (!this.isCurrent(generation) || !list) return;

    if (list.length + this.loadAmount.value >= MAX_QUESTIONS) this.isExhausted.set(true);
    this.questions.set([...list, ...received]);
    this.completeLoadMore();
    // An empty page changed nothing to measure; measuring anyway would fire the trigger of a
    // short feed again at once, asking for empty pages every 750 ms.
    if (received.length === 0) this.isFillPaused = true;
    else this.scroll.measureAfterRender();
    this.page.update((page) => page + 1);
  }

  /** The reset: back to an empty feed at the top, waiting for the next refresh. */
  init(): void {
    this.generation++;
    this.page.set(1);
    this.questions.set(undefined);
    this.hasFailed.set(false);
    this.completeRefresher();
    this.scroll.scrollToTop();
    this.scroll.measureAfterRender();
  }

  loadQuestions(): Promise<Question[]> {
    return this.questionsService.getQuestions(
      this.loadAmount.value,
      this.category() || undefined,
      this.page(),
    );
  }

  protected handleTryAgain(): void {
    void this.refresh();
  }

  protected handlePull(): void {
    this.isPulling = true;
    void this.refresh(true);
  }

  private applyView(view: string | null | undefined): void {
    if (!view) return;
    if (view !== CARDS_VIEW && view !== LIST_VIEW) {
      console.error(VIEW_BINDING_ERROR);
      return;
    }
    if (view !== this.viewType()) this.scroll.keepReadingPosition();
    this.viewType.set(view);
    this.timers.after(VIEW_CHANGE_RECOMPUTE_DELAY, () => void this.scroll.measure());
  }

  private isCurrent(generation: number): boolean {
    return generation === this.generation;
  }

  /** Settles once MIN_DELTA has passed since `start`; never, once the view is gone. */
  private waitForMinDelta(start: number): Promise<void> {
    const remaining = MIN_DELTA - (Date.now() - start);
    return remaining > 0 ? this.timers.wait(remaining) : Promise.resolve();
  }

  private completeRefresher(): void {
    if (!this.isPulling) return;
    this.isPulling = false;
    void this.refresher()?.complete();
  }

  private completeLoadMore(): void {
    void this.loadMoreTrigger()?.complete();
  }
}
