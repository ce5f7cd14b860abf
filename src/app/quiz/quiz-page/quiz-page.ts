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
import { type QuizConfig, toQuizConfig } from '@kez/protocol';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import type { SegmentChangeEventDetail } from '@ionic/core/components';
import type { SwiperContainer } from 'swiper/element';
import { filter, Observable } from 'rxjs';
import { ConfirmationService } from '../../shared/confirm-dialog/confirmation.service';
import { DownEvents, EventBusService } from '../../core/event-bus.service';
import { PageTitleService } from '../../core/page-title.service';
import { QuestionsService } from '../../core/questions.service';
import { QuizShareService } from '../share/quiz-share.service';
import { StateNavigationService } from '../../core/state-navigation.service';
import { injectTimers } from '../../core/timers';
import { QUIZ_STATE_KEY, StateName, StateTarget } from '../../core/state';
import { QuestionLayout, QuestionSet } from '../../shared/question-set/question-set';
import { SharedQuizMark } from '../share/shared-quiz-mark';
import { ScoresOpener } from '../scores/scores-opener';
import { LauncherHandle, RandomQuizFormModal } from '../launcher/random-quiz-form-modal';
import { QuizLoading, QuizRound } from './quiz-loading';
import { RoundPager } from './round-pager';
import { RoundSetContext, RoundSets } from './round-sets';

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

/**
 * A generated quiz: one tab and one swipeable slide per round. Every entry builds a new quiz
 * from the request the page was entered with; the page asks before the quiz is left or
 * replaced, since it exists nowhere else. A quiz still loading belongs to the visit that asked
 * for it: leaving the page drops it.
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
  private readonly quizShares = inject(QuizShareService);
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

  /** The presentation of every round: the app-wide View mode. */
  protected readonly viewType = this.questions.getView;
  protected readonly selectedIndex = signal(0);
  protected readonly pageLoaded = signal(false);
  protected readonly showFAB = signal(false);
  protected readonly failedMessage = QUIZ_FAILED_MESSAGE;
  protected readonly failedHint = QUIZ_FAILED_HINT;
  protected readonly roundLayout = ROUND_LAYOUT;

  /** The steps of the quiz being built; cancelled when another one starts or the page is left. */
  private readonly quizSteps = injectTimers();
  /** The quiz: its rounds as they come, or why it could not be had. */
  protected readonly loading = new QuizLoading({
    generateQuiz: (config) => this.questions.generateQuiz(config),
    openShare: (code) => this.quizShares.open(code),
    steps: this.quizSteps,
    onStarted: () => {
      this.roundSets.reset();
      this.selectedIndex.set(0);
    },
    onArrived: () => this.showFAB.set(true),
    onSlidesDue: () => this.setPageLoaded(true),
  });
  protected readonly rounds = this.loading.rounds;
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
    onSelectedSwitched: () => this.roundPager.update(),
  });
  protected readonly roundPager = new RoundPager({
    element: () => this.pager()?.nativeElement,
    selectedIndex: this.selectedIndex,
    timers: injectTimers(),
    injector: this.injector,
  });

  private quizFormModalInstance: LauncherHandle | undefined;
  /** The "Exit quiz?" question while it is open: every way out waits for the same answer. */
  private leaving: Promise<boolean> | undefined;
  private isOnScreen = false;

  constructor() {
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
      .subscribe(() => void this.scores.open(this.slides(), () => this.roundPager.focusSelected()));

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
    this.destroyRef.onDestroy(() => this.loading.drop());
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
    this.loading.drop();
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
    if (config) await this.loading.load(config);
  }

  /**
   * Shows the quiz shared under the page's code. Without a connection, or for a code that opens
   * nothing, the page says why and offers to try again.
   */
  async loadShared(): Promise<void> {
    await this.loading.loadShared(this.shareCode ?? '');
  }

  /**
   * Asked by the route before the quiz is left, whichever way: the bar's close button, a menu
   * item, the browser's or the device's back. A second way out taken while the question is open
   * waits for the same answer instead of asking again.
   */
  canLeave(): Promise<boolean> {
    // "/quiz" opened by its address holds no quiz to lose.
    if (!this.loading.request && !this.shareCode) return Promise.resolve(true);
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
    void this.loadQuestions(this.loading.request);
  }

  /** A quiz generated with the page's own launcher replaces the one on screen. */
  reload(config: QuizConfig | null | undefined): void {
    if (!config) return;
    this.scores.handleQuizReplaced();
    this.setPageLoaded(false);
    void this.loadQuestions(config);
  }

  handleTabSelected(_round: QuizRound, index: number): void {
    this.roundPager.slideTo(index);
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

  /** The slides come once the quiz is in, and go when the page is left or the quiz replaced. */
  private setPageLoaded(loaded: boolean): void {
    if (!loaded) {
      this.roundPager.forget();
      this.roundSets.reset();
      this.pageLoaded.set(false);
      this.loading.showLoading();
      return;
    }
    this.pageLoaded.set(true);
    afterNextRender(
      () => {
        this.roundSets.moveIntoPager();
        this.roundPager.create();
      },
      { injector: this.injector },
    );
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
      .share(this.slides(), () => this.roundPager.focusSelected());
  }

  /**
   * A code for other phones, made from the quiz exactly as the slides show it; a shared quiz
   * passes its own code on. The dialog's code is fetched on the first share.
   */
  private async shareQuiz(): Promise<void> {
    const rounds = (this.rounds() ?? [])
      .map((round) => round.questions ?? [])
      .filter((round) => round.length > 0);
    const shared = this.loading.shared();
    const existing =
      shared?.answers === undefined ? undefined : { code: shared.code, answers: shared.answers };
    const { QuizShareOpener } = await import('../share/quiz-share-opener');
    await this.injector
      .get(QuizShareOpener)
      .open(rounds, existing, () => this.roundPager.focusSelected());
  }

  private goTo(state: StateName, params?: StateTarget): void {
    void this.navigation.go(state, params);
  }
}
