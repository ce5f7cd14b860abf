import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  signal,
  TemplateRef,
  untracked,
  viewChild,
  viewChildren,
  ViewContainerRef,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { parseShareCode, type QuizConfig, toQuizConfig } from '@kez/protocol';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import type { SegmentChangeEventDetail } from '@ionic/core/components';
import { register as registerSwiper } from 'swiper/element';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper } from 'swiper/types';
import { filter, Observable } from 'rxjs';
import { ConfirmationService } from '../../services/confirmation.service';
import { DownEvents, EventBusService } from '../../services/event-bus.service';
import { PageTitleService } from '../../services/page-title.service';
import { ComposedQuiz, Question } from '../../services/question';
import { QuestionsService } from '../../services/questions.service';
import {
  OPEN_FAILED_MESSAGE,
  QuizShareService,
  ShareRequestError,
} from '../../services/quiz-share.service';
import { StateNavigationService } from '../../services/state-navigation.service';
import { injectTimers } from '../../services/timers';
import { QUIZ_STATE_KEY, StateName, StateTarget } from '../../startup/state';
import { QuestionLayout, QuestionSet } from '../question-set/question-set';
import { SharedQuizInfo, SharedQuizMark } from '../quiz-share/shared-quiz-mark';
import { ScoresOpener } from '../quiz-scores/scores-opener';
import {
  LauncherHandle,
  RandomQuizFormModal,
} from '../random-quiz-form-modal/random-quiz-form-modal';
import { RoundSetContext, RoundSets } from './round-sets';

/** The label of each round, for the at most ten rounds of a quiz. */
export const defaultTabs: readonly string[] = [
  'Round One',
  'Round Two',
  'Round Three',
  'Round Four',
  'Round Five',
  'Round Six',
  'Round Seven',
  'Round Eight',
  'Round Nine',
  'Round Ten',
];

/** Rounds after the second are filled a moment later, so the first ones are ready sooner. */
export const ROUND_FILL_DELAY_MS = 5;
/** The slides appear this long after the response, once their scrolling is ready. */
export const SLIDES_DELAY_MS = 500;
/** The first rounds are filled as the response arrives. */
const ROUNDS_FILLED_AT_ONCE = 2;

export const EXIT_QUIZ = {
  title: 'Exit quiz?',
  description: 'You will lose this quiz and will not be able to access it again.',
};
export const QUIZ_FAILED_MESSAGE = "Can't reach the questions.";
export const QUIZ_FAILED_HINT = 'Check the connection, then try again.';
export const NEW_QUIZ = {
  title: 'Generate new quiz?',
  description:
    'You will be leaving the current quiz and will not be able to access it if you start a new quiz.',
};
/** Every round numbers its questions and shows their category icons; nothing leads elsewhere. */
const ROUND_LAYOUT: QuestionLayout = {
  cardHasNumber: true,
  cardHasIcon: true,
  listHasNumber: true,
  listHasIcon: true,
};

/** One round of the quiz: its tab, and its questions once the response has filled them. */
export interface QuizRound {
  readonly tab: string;
  readonly questions?: readonly Question[];
}

type PagerEvent = CustomEvent<[Swiper, ...unknown[]]>;

/** A round as it is shown: with the tie-break option its last question settles a tie. */
function markTiebreaker(round: readonly Question[], hasTiebreaker: boolean): readonly Question[] {
  if (!hasTiebreaker) return round;
  const last = round.length - 1;
  return round.map((question, index) =>
    index === last ? { ...question, tiebreaker: true } : question,
  );
}

/**
 * A generated quiz: one tab and one swipeable slide per round. Every entry builds a new quiz
 * from the request the page was entered with; the page asks before the quiz is left or
 * replaced, since it exists nowhere else.
 *
 * Only the latest request counts: a response that arrives after another quiz was asked for,
 * or after the page was left, is dropped, and so are the steps still waiting for it.
 */
@Component({
  selector: 'app-quiz-page',
  imports: [
    IonSegment,
    IonSegmentButton,
    IonLabel,
    QuestionSet,
    RandomQuizFormModal,
    SharedQuizMark,
  ],
  templateUrl: './quiz-page.html',
  styleUrl: './quiz-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { '[class.is-list]': "viewType() === 'list'" },
})
export class QuizPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave {
  private readonly questions = inject(QuestionsService);
  private readonly confirmation = inject(ConfirmationService);
  private readonly scores = inject(ScoresOpener);
  private readonly navigation = inject(StateNavigationService);
  private readonly pageTitle = inject(PageTitleService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private readonly events = inject(EventBusService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly timers = injectTimers();
  private readonly quizShares = inject(QuizShareService);
  /** The steps of the quiz being built; cancelled when another one starts or the page is left. */
  private readonly quizSteps = injectTimers();
  private readonly pager = viewChild<ElementRef<SwiperContainer>>('pager');
  private readonly roundSetTemplate = viewChild.required<TemplateRef<RoundSetContext>>('roundSet');
  private readonly staging = viewChild.required('staging', { read: ViewContainerRef });
  private readonly slideSlots = viewChildren('slideSlot', { read: ViewContainerRef });

  /**
   * Travels in memory with the navigation: "/quiz" entered by its address has none, and anything
   * else that is not a quiz request is none either.
   */
  private readonly quiz = toQuizConfig(
    inject(Router).currentNavigation()?.extras.state?.[QUIZ_STATE_KEY],
  );

  /** The code of a quiz shared with this phone ("/shared/7K3M9QXD"); none for "/quiz". */
  private readonly shareCode =
    inject(ActivatedRoute, { optional: true })?.snapshot.paramMap.get('code') ?? null;
  /** The shared quiz on screen, or why it could not be opened. */
  protected readonly shared = signal<SharedQuizInfo | undefined>(undefined);

  /** The presentation of every round: the app-wide View mode. */
  protected readonly viewType = this.questions.getView;
  protected readonly selectedIndex = signal(0);
  protected readonly pageLoaded = signal(false);
  protected readonly showFAB = signal(false);
  /**
   * The quiz has arrived: the loading image fades out over the clean page, and the slides come
   * once it has gone, so that neither is drawn over the other.
   */
  protected readonly isLoadingDone = signal(false);
  /** The quiz could not be had: the page says so where the loading image was. */
  protected readonly hasFailed = signal(false);
  protected readonly failedMessage = QUIZ_FAILED_MESSAGE;
  protected readonly failedHint = QUIZ_FAILED_HINT;
  protected readonly roundLayout = ROUND_LAYOUT;
  protected readonly rounds = signal<readonly QuizRound[] | undefined>(undefined);
  /** What the pager shows: the rounds as they were when it was created. */
  protected readonly slides = computed(() =>
    this.pageLoaded() ? untracked(() => this.rounds()) : undefined,
  );
  private readonly roundSets = new RoundSets({
    template: () => this.roundSetTemplate(),
    staging: () => this.staging(),
    slots: () => this.slideSlots(),
    rounds: () => (this.slides() ?? this.rounds() ?? []).map((round) => round.questions),
    viewType: this.viewType,
    selectedIndex: this.selectedIndex,
    steps: this.quizSteps,
    onSelectedSwitched: () => this.updatePager(),
  });

  private slider: Swiper | undefined;
  private quizFormModalInstance: LauncherHandle | undefined;
  /** The request of the quiz on screen (or being built), for "Try again". */
  private current: QuizConfig | null = null;
  /** The "Exit quiz?" question while it is open: every way out waits for the same answer. */
  private leaving: Promise<boolean> | undefined;
  /** Counts quiz requests, so that only the latest one's response is used. */
  private generation = 0;
  private isOnScreen = false;

  constructor() {
    // The introduction registers the pager too; whichever page comes first defines it.
    if (!customElements.get('swiper-container')) registerSwiper();
    // Both go through the route's guard, which asks "Exit quiz?" as it does for every other
    // way out (the browser's back, the device's back key).
    this.whileOnScreen('back').subscribe(() => this.navigation.back());
    this.whileOnScreen('navigate').subscribe(({ state, params }) => this.goTo(state, params));
    this.whileOnScreen('menuItemClicked')
      .pipe(filter((item) => item === 'share'))
      .subscribe(() => void this.shareAnswerSheet());
    this.whileOnScreen('menuItemClicked')
      .pipe(filter((item) => item === 'shareQuiz'))
      .subscribe(() => void this.shareQuiz());
    this.whileOnScreen('menuItemClicked')
      .pipe(filter((item) => item === 'scores'))
      .subscribe(() => void this.scores.open(this.slides(), () => this.focusSelectedSlide()));

    // Whenever a tab becomes selected, by a tap or by a swipe, the pager follows it.
    effect(() => {
      const index = this.selectedIndex();
      const round = this.rounds()?.[index];
      if (round) untracked(() => this.handleTabSelected(round, index));
    });
    // The rounds' question sets follow the quiz, the View mode and the selected round.
    effect(() => {
      this.rounds();
      this.viewType();
      this.selectedIndex();
      untracked(() => this.roundSets.schedule());
    });
    this.destroyRef.onDestroy(() => this.generation++);
  }

  ionViewWillEnter(): void {
    this.isOnScreen = true;
    this.pageTitle.set('Random Quiz');
  }

  ionViewDidEnter(): void {
    if (this.quiz) void this.loadQuestions();
    else if (this.shareCode !== null) void this.loadShared();
  }

  ionViewWillLeave(): void {
    this.isOnScreen = false;
    this.showFAB.set(false);
    // A quiz still loading belongs to this visit only.
    this.generation++;
    this.quizSteps.cancelAll();
    // The router outlet stops checking a page as it starts to leave: render the hidden launcher
    // now, so that it slides out with the page.
    this.changeDetector.detectChanges();
  }

  ionViewDidLeave(): void {
    this.setPageLoaded(false);
    // Removes the pager now rather than at the next visit, so it holds nothing meanwhile.
    this.changeDetector.detectChanges();
  }

  /** Builds a new quiz for the given request, or for the one the page was entered with. */
  async loadQuestions(config: QuizConfig | null = this.quiz): Promise<void> {
    if (!config) return;
    const generation = this.startQuiz();
    this.current = config;
    this.shared.set(undefined);
    let count = this.showTabs(config.rounds);

    let quiz: ComposedQuiz;
    try {
      quiz = await this.questions.generateQuiz(config);
    } catch {
      // The tabs stay without questions, and the page says that the quiz could not be had, with
      // a way to ask again. The launcher shows only once a quiz has arrived.
      if (generation === this.generation) this.hasFailed.set(true);
      return;
    }
    if (generation !== this.generation) return;

    // Without a network the last quiz composed comes instead, with its own rounds.
    if (quiz.config !== config) count = this.showTabs(quiz.config.rounds);
    // Rounds beyond the tabs have nowhere to go.
    this.showQuiz(quiz.result.slice(0, count), quiz.config.tiebreaker);
  }

  /**
   * Shows the quiz shared under the page's code: the host's rounds in the host's order, their
   * tie-break questions marked by the service. Without a connection, or for a code that opens
   * nothing, the page says why and offers to try again.
   */
  async loadShared(): Promise<void> {
    const text = this.shareCode ?? '';
    const code = parseShareCode(text) ?? text;
    const generation = this.startQuiz();
    this.rounds.set(undefined);
    this.shared.set({ code });
    try {
      const share = await this.quizShares.open(code);
      if (generation !== this.generation) return;
      this.shared.set({ code: share.code, answers: share.answers, withdrawn: share.withdrawn });
      const count = this.showTabs(share.rounds.length);
      this.showQuiz(share.rounds.slice(0, count), false);
    } catch (error) {
      if (generation !== this.generation) return;
      const failure = error instanceof ShareRequestError ? error.message : OPEN_FAILED_MESSAGE;
      this.shared.set({ code, failure });
    }
  }

  /** A new quiz starts on the first round; what was still on its way for the last is dropped. */
  private startQuiz(): number {
    const generation = ++this.generation;
    this.quizSteps.cancelAll();
    this.roundSets.reset();
    this.selectedIndex.set(0);
    this.isLoadingDone.set(false);
    this.hasFailed.set(false);
    return generation;
  }

  private showQuiz(received: readonly (readonly Question[])[], hasTiebreaker: boolean): void {
    received.forEach((round, index) => {
      const fill = () => this.fillRound(index, markTiebreaker(round, hasTiebreaker));
      if (index < ROUNDS_FILLED_AT_ONCE) fill();
      else this.quizSteps.after(ROUND_FILL_DELAY_MS, fill);
    });
    this.isLoadingDone.set(true);
    this.quizSteps.after(SLIDES_DELAY_MS, () => this.setPageLoaded(true));
    this.showFAB.set(true);
  }

  /**
   * Asked by the route before the quiz is left, whichever way: the bar's close button, a menu
   * item, the browser's or the device's back. A second way out taken while the question is open
   * waits for the same answer instead of asking again.
   */
  canLeave(): Promise<boolean> {
    // "/quiz" opened by its address holds no quiz to lose.
    if (!this.current && !this.shareCode) return Promise.resolve(true);
    this.leaving ??= this.confirmation.confirm(EXIT_QUIZ).then(
      () => true,
      () => false, // The user stays on the quiz.
    );
    const leaving = this.leaving;
    void leaving.then(() => {
      if (this.leaving === leaving) this.leaving = undefined;
    });
    return leaving;
  }

  protected handleTryAgain(): void {
    void this.loadQuestions(this.current);
  }

  /** A quiz generated with the page's own launcher replaces the one on screen. */
  reload(config: QuizConfig | null | undefined): void {
    if (!config) return;
    this.scores.handleQuizReplaced();
    this.setPageLoaded(false);
    void this.loadQuestions(config);
  }

  handleTabSelected(_round: QuizRound, index: number): void {
    if (this.slider && this.slider.activeIndex !== index) this.slider.slideTo(index);
  }

  /** "+" asks first: a new quiz takes the place of this one, and of its scores. */
  createQuiz(): void {
    this.scores.confirmNewQuiz(NEW_QUIZ).then(
      () => void this.quizFormModalInstance?.show(),
      () => undefined, // The user keeps this quiz.
    );
  }

  onQuizFormModalReady(handle: LauncherHandle): void {
    this.quizFormModalInstance = handle;
  }

  protected handleTabChange(event: CustomEvent<SegmentChangeEventDetail>): void {
    const index = Number(event.detail.value);
    if (Number.isInteger(index)) this.selectedIndex.set(index);
  }

  protected handlePagerReady(event: Event): void {
    const [swiper] = (event as PagerEvent).detail;
    this.slider = swiper;
    swiper.slideTo(this.selectedIndex(), 0);
  }

  protected handleSlideChange(event: Event): void {
    const [swiper] = (event as PagerEvent).detail;
    this.timers.after(0, () => {
      if (swiper === this.slider) this.selectedIndex.set(swiper.activeIndex);
    });
  }

  /** One empty tab per round, shown before the questions arrive; gives the number of tabs. */
  private showTabs(rounds: number): number {
    const count = Math.min(rounds, defaultTabs.length);
    this.rounds.set(defaultTabs.slice(0, count).map((tab) => ({ tab })));
    return count;
  }

  private fillRound(index: number, questions: readonly Question[]): void {
    this.rounds.update((rounds) =>
      rounds?.map((round, i) => (i === index ? { ...round, questions } : round)),
    );
  }

  private setPageLoaded(loaded: boolean): void {
    if (!loaded) {
      this.slider = undefined;
      this.roundSets.reset();
      this.pageLoaded.set(false);
      this.isLoadingDone.set(false);
      return;
    }
    this.pageLoaded.set(true);
    afterNextRender(
      () => {
        this.roundSets.moveIntoPager();
        this.createPager();
      },
      { injector: this.injector },
    );
  }

  /** The pager starts on the selected round: a tab tapped while loading is the one shown. */
  private createPager(): void {
    const element = this.pager()?.nativeElement;
    if (!element || element.swiper) return;
    element.initialSlide = this.selectedIndex();
    element.initialize();
  }

  /**
   * After a View mode change (the frame switches the mode as it delivers "toggleView") the
   * selected round has a new height: the pager measures its slides again.
   */
  private updatePager(): void {
    afterNextRender(() => this.slider?.update(), { injector: this.injector });
  }

  /**
   * The frame's events reach the pages kept in the history too: only the quiz on screen
   * answers them.
   */
  private whileOnScreen<K extends keyof DownEvents>(name: K): Observable<DownEvents[K]> {
    return this.events.on(name).pipe(
      filter(() => this.isOnScreen),
      takeUntilDestroyed(this.destroyRef),
    );
  }

  /**
   * The host's answer sheet, made from the quiz exactly as the slides show it. Its code (and the
   * PDF library behind it) is fetched on the first share, not with the page.
   */
  private async shareAnswerSheet(): Promise<void> {
    const { AnswerSheetSharing } = await import('../answer-sheet/answer-sheet-sharing');
    await this.injector
      .get(AnswerSheetSharing)
      .share(this.slides(), () => this.focusSelectedSlide());
  }

  /**
   * A code for other phones, made from the quiz exactly as the slides show it; a shared quiz
   * passes its own code on. The dialog's code is fetched on the first share.
   */
  private async shareQuiz(): Promise<void> {
    const rounds = (this.rounds() ?? [])
      .map((round) => round.questions ?? [])
      .filter((round) => round.length > 0);
    const shared = this.shared();
    const existing =
      shared?.answers === undefined ? undefined : { code: shared.code, answers: shared.answers };
    const { QuizShareOpener } = await import('../quiz-share/quiz-share-opener');
    await this.injector
      .get(QuizShareOpener)
      .open(rounds, existing, () => this.focusSelectedSlide());
  }

  /** Once the sheet's dialog has closed, the focus comes back to the round on screen. */
  private focusSelectedSlide(): void {
    const slides = this.pager()?.nativeElement.querySelectorAll<HTMLElement>('.slide');
    slides?.[this.selectedIndex()]?.focus();
  }

  private goTo(state: StateName, params?: StateTarget): void {
    void this.navigation.go(state, params);
  }
}
