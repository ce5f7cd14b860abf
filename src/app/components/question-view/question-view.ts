import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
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
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { Question } from '../../services/question';
import { CARDS_VIEW, LIST_VIEW, QuestionsService } from '../../services/questions.service';
import { injectTimers } from '../../services/timers';
import { ViewportService } from '../../services/viewport.service';
import { ViewMode } from '../../startup/state';
import { QuestionSet } from '../question-set/question-set';
import { ActionTapEvent } from '../trivia-card/trivia-card';
import { LoadAmount } from './load-amount';

/** A load-more is the feed's last once the list before it plus one page reaches this. */
export const MAX_QUESTIONS = 100;
/** Shortest time from starting a load to showing it, so the loading animation never flickers. */
export const MIN_DELTA = 750;
/** Time for the set to swap presentations before the feed's height is measured again. */
export const VIEW_CHANGE_RECOMPUTE_DELAY = 500;
export const VIEW_BINDING_ERROR = 'View bindings accepts only one of the following: cards, list';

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
  private readonly questionsService = inject(QuestionsService);
  private readonly loadAmount = inject(LoadAmount);
  private readonly injector = inject(Injector);

  readonly view = input<string | null | undefined>();
  readonly category = input<string | null | undefined>();
  readonly cardHasFooter = input(false);
  readonly cardHasNumber = input(false);
  readonly cardHasIcon = input(false);
  readonly listHasFooter = input(false);
  readonly listHasNumber = input(false);
  readonly listHasIcon = input(false);

  readonly onActionTap = output<ActionTapEvent>();
  readonly onReady = output<QuestionViewHandle>();

  private readonly content = viewChild(IonContent);
  private readonly refresher = viewChild(IonRefresher);
  private readonly loadMoreTrigger = viewChild(IonInfiniteScroll);

  /** The page number of the next request. */
  protected readonly page = signal(1);
  protected readonly isExhausted = signal(false);
  /** Absent while the first page loads: the loading animation shows instead. */
  protected readonly questions = signal<readonly Question[] | undefined>(undefined);
  protected readonly viewType = signal<ViewMode | undefined>(undefined);
  protected readonly hasLoadMore = computed(() => !this.isExhausted() && this.page() >= 2);

  private generation = 0;
  private isPulling = false;
  private readonly timers = injectTimers();

  constructor() {
    addIcons({ arrowDown });
    if (inject(ViewportService).getSize() === 'lg') this.loadAmount.useLargePages();
    this.init();

    effect(() => {
      const view = this.view();
      untracked(() => this.applyView(view));
    });
    // A result that arrives once the view is gone belongs to no feed.
    inject(DestroyRef).onDestroy(() => this.generation++);
  }

  ngOnInit(): void {
    this.onReady.emit({ refresh: () => void this.refresh(), reset: () => this.init() });
  }

  /** Reloads the first page. A pulled refresh keeps the old list on screen until then. */
  async refresh(pulled = false): Promise<void> {
    const generation = ++this.generation;
    const start = Date.now();
    this.page.set(1);
    if (!pulled) this.questions.set(undefined);

    let received: Question[];
    try {
      received = await this.loadQuestions();
    } catch {
      // No message and no retry: the screen stays as it was. Only the pull control is closed,
      // so that the user can pull again.
      await this.waitForMinDelta(start);
      if (this.isCurrent(generation)) this.completeRefresher();
      return;
    }
    await this.waitForMinDelta(start);
    if (!this.isCurrent(generation)) return;

    this.questions.set(received);
    this.completeRefresher();
    this.isExhausted.set(false);
    this.page.update((page) => page + 1);
    if (pulled) this.recomputeSizeAfterRender();
    else this.scrollToTop();
  }

  /** Loads the next page and appends it. */
  async loadMore(): Promise<void> {
    const generation = this.generation;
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
    this.recomputeSizeAfterRender();
    this.page.update((page) => page + 1);
  }

  /** The reset: back to an empty feed at the top, waiting for the next refresh. */
  init(): void {
    this.generation++;
    this.page.set(1);
    this.questions.set(undefined);
    this.completeRefresher();
    this.scrollToTop();
    this.recomputeSizeAfterRender();
  }

  loadQuestions(): Promise<Question[]> {
    return this.questionsService.getQuestions(
      this.loadAmount.value,
      this.category() || undefined,
      this.page(),
    );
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
    this.viewType.set(view);
    this.timers.after(VIEW_CHANGE_RECOMPUTE_DELAY, () => void this.recomputeSize());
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

  private scrollToTop(): void {
    void this.content()?.scrollToTop(0);
  }

  /**
   * The feed's height has changed without a scroll. The content area follows its height by
   * itself; what needs telling is the load-more trigger, which only measures on scroll: it
   * measures again here, so a feed that no longer fills the screen still asks for more.
   */
  private async recomputeSize(): Promise<void> {
    const content = this.content();
    if (!content) return;
    const scrollArea = await content.getScrollElement();
    scrollArea.dispatchEvent(new Event('scroll'));
  }

  private recomputeSizeAfterRender(): void {
    afterNextRender(() => void this.recomputeSize(), { injector: this.injector });
  }
}
