import { ChangeDetectionStrategy, Component, inject, TemplateRef, viewChild } from '@angular/core';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { QuestionLayout } from '../../shared/question-set/question-set';
import { QuestionView } from '../question-view/question-view';
import { RandomQuizFormModal } from '../../quiz/launcher/random-quiz-form-modal';
import { FeedPage } from '../feed-page/feed-page';

/** Cards with a category footer; list items with a footer and the category icon in a circle. */
const HOME_LAYOUT: QuestionLayout = { cardHasFooter: true, listHasFooter: true, listHasIcon: true };

/** The main feed: questions from every category, each leading to its category's feed. */
@Component({
  selector: 'app-home-page',
  imports: [QuestionView, RandomQuizFormModal],
  providers: [FeedPage],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave {
  protected readonly feed = inject(FeedPage);
  protected readonly layout = HOME_LAYOUT;
  /** The page's title: the logo, which refreshes the feed. */
  private readonly logo = viewChild.required<TemplateRef<unknown>>('logo');

  ionViewWillEnter(): void {
    this.feed.willEnter(this.logo());
  }

  ionViewDidEnter(): void {
    this.feed.didEnter();
  }

  ionViewWillLeave(): void {
    this.feed.willLeave();
  }

  ionViewDidLeave(): void {
    this.feed.didLeave();
  }
}
