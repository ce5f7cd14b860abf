import { ChangeDetectorRef, Directive, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { filter } from 'rxjs';
import { EventBusService } from '../../services/event-bus.service';
import { PageTitle, PageTitleService } from '../../services/page-title.service';
import { CARDS_VIEW, LIST_VIEW, QuestionsService } from '../../services/questions.service';
import { FirstLaunchService } from '../../startup/first-launch';
import {
  QUIZ_STATE_KEY,
  QuizConfig,
  StateName,
  stateCommands,
  ViewMode,
} from '../../startup/state';
import { QuestionViewHandle } from '../question-view/question-view';
import { ActionTapEvent } from '../trivia-card/trivia-card';

/** What a state is opened with: the category page's key or the quiz page's request. */
export interface StateTarget {
  readonly category?: string;
  readonly quiz?: QuizConfig;
}

/**
 * The feed pages' shared behaviour. Each visit shows a new first page: leaving resets the feed
 * and entering refreshes it. The frame's events are followed while the page is on screen; a
 * page kept in the history behind another reads the View mode afresh when it is shown again.
 */
@Directive()
export abstract class HomeController
  implements ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave
{
  private readonly questionsService = inject(QuestionsService);
  private readonly firstLaunch = inject(FirstLaunchService);
  private readonly nav = inject(NavController);
  private readonly pageTitle = inject(PageTitleService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  private questionViewInstance: QuestionViewHandle | undefined;
  private isOnScreen = false;

  protected readonly viewType = signal<ViewMode>(CARDS_VIEW);
  /** The quiz launcher is shown. */
  readonly showFAB = signal(false);

  constructor() {
    const events = inject(EventBusService);
    events
      .on('menuItemClicked')
      .pipe(
        filter((item) => item === 'refresh' && this.isOnScreen),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.refresh());
    events
      .on('toggleView')
      .pipe(
        filter(() => this.isOnScreen),
        takeUntilDestroyed(),
      )
      .subscribe(() =>
        this.viewType.update((view) => (view === CARDS_VIEW ? LIST_VIEW : CARDS_VIEW)),
      );
  }

  /** What the navigation bar shows while this page is on screen. */
  protected abstract title(): PageTitle;

  ionViewWillEnter(): void {
    this.isOnScreen = true;
    this.pageTitle.set(this.title());
  }

  ionViewDidEnter(): void {
    this.viewType.set(this.questionsService.getView());
    void this.firstLaunch.markLaunched();
    this.refresh();
    this.showFAB.set(true);
  }

  ionViewWillLeave(): void {
    this.isOnScreen = false;
    this.showFAB.set(false);
    // The router outlet stops checking a page as it starts to leave: render the hidden launcher
    // now, so that it slides out with the page instead of staying until the next visit.
    this.changeDetector.detectChanges();
  }

  ionViewDidLeave(): void {
    this.viewType.set(CARDS_VIEW);
    this.reset();
  }

  /** A category footer was tapped: that category's own feed. */
  handleCardAction(event: ActionTapEvent): void {
    // A question without a category has no feed to open.
    if (!event.category) return;
    this.navigateTo('category', { category: event.category });
  }

  navigateTo(state: StateName, params: StateTarget = {}): void {
    const commands = stateCommands(state, params.category);
    if (state === 'quiz') {
      void this.nav.navigateForward(commands, { state: { [QUIZ_STATE_KEY]: params.quiz } });
    } else {
      void this.nav.navigateForward(commands);
    }
  }

  /** The launcher's result: a quiz request, or nothing when its dialog was dismissed. */
  createQuiz(config: QuizConfig | undefined | null): void {
    if (!config) return;
    this.navigateTo('quiz', { quiz: config });
  }

  onQuestionViewReady(handle: QuestionViewHandle): void {
    this.questionViewInstance = handle;
  }

  refresh(): void {
    this.questionViewInstance?.refresh();
  }

  reset(): void {
    this.questionViewInstance?.reset();
  }
}
