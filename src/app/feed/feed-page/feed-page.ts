import type { QuizConfig } from '@kez/protocol';
import { ChangeDetectorRef, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter } from 'rxjs';
import { EventBusService } from '../../core/event-bus.service';
import { PageTitle, PageTitleService } from '../../core/page-title.service';
import { QuestionsService } from '../../core/questions.service';
import { StateNavigationService } from '../../core/state-navigation.service';
import { FirstLaunchService } from '../../core/first-launch';
import { QuestionViewHandle } from '../question-view/question-view';
import { ActionTapEvent } from '../../shared/trivia-card/question-item';

/**
 * What the home and category pages do alike, provided by each page for itself. Each visit
 * shows a new first page: leaving resets the feed and entering refreshes it. The menu's
 * "Refresh" is followed only while the page is on screen.
 */
@Injectable()
export class FeedPage {
  private readonly navigation = inject(StateNavigationService);
  private readonly firstLaunch = inject(FirstLaunchService);
  private readonly pageTitle = inject(PageTitleService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  private questionView: QuestionViewHandle | undefined;
  private isOnScreen = false;

  /** The presentation of the feed: the app-wide View mode. */
  readonly viewMode = inject(QuestionsService).getView;
  /** The quiz launcher is shown. */
  readonly showFAB = signal(false);

  constructor() {
    inject(EventBusService)
      .on('menuItemClicked')
      .pipe(
        filter((item) => item === 'refresh' && this.isOnScreen),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.refresh());
  }

  /** Before the page is entered: it puts its title in the navigation bar. */
  willEnter(title: PageTitle): void {
    this.isOnScreen = true;
    this.pageTitle.set(title);
  }

  didEnter(): void {
    void this.firstLaunch.markLaunched();
    this.refresh();
    this.showFAB.set(true);
  }

  willLeave(): void {
    this.isOnScreen = false;
    this.showFAB.set(false);
    // The router outlet stops checking a page as it starts to leave: render the hidden launcher
    // now, so that it slides out with the page instead of staying until the next visit.
    this.changeDetector.detectChanges();
  }

  didLeave(): void {
    this.reset();
  }

  /** A category footer was tapped: that category's own feed. */
  handleCardAction(event: ActionTapEvent): void {
    // A question without a category has no feed to open.
    if (!event.category) return;
    void this.navigation.go('category', { category: event.category });
  }

  /** The launcher's result: a quiz request, or nothing when its dialog was dismissed. */
  createQuiz(config: QuizConfig | undefined | null): void {
    if (!config) return;
    void this.navigation.go('quiz', { quiz: config });
  }

  onQuestionViewReady(handle: QuestionViewHandle): void {
    this.questionView = handle;
  }

  refresh(): void {
    this.questionView?.refresh();
  }

  reset(): void {
    this.questionView?.reset();
  }
}
