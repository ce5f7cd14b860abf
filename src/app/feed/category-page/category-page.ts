/*
 * Passes the page's four Ionic lifecycle hooks on to a feed object, which holds the actual
 * behaviour, and adds a title made from the route's category and a fixed layout.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { CapitalizePipe } from '../../shared/capitalize.pipe';
import { FeedPage } from '../feed-page/feed-page';
import { QuestionLayout } from '../../shared/question-set/question-set';
import { QuestionView } from '../question-view/question-view';
import { RandomQuizFormModal } from '../../quiz/launcher/random-quiz-form-modal';

/** Numbered cards and list items, without footers or icons. */
const CATEGORY_LAYOUT: QuestionLayout = { cardHasNumber: true, listHasNumber: true };

/** One category's feed, numbered, titled with its category ("History"). */
@Component({
  selector: 'app-category-page',
  imports: [QuestionView, RandomQuizFormModal],
  providers: [FeedPage],
  templateUrl: './category-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave {
  /**
   * Comes from the component's own `providers`, so the on-screen flag and the question view handle
   * inside it belong to this page alone.
   */
  protected readonly feed = inject(FeedPage);
  protected readonly layout = CATEGORY_LAYOUT;
  /** The category of the page's address ("/category/history"). */
  readonly category = input('');
  /**
   * The pipe is built by hand because it is used outside a template. The title is read on
   * entering, when the category input must already be set.
   */
  private readonly title = computed(() => new CapitalizePipe().transform(this.category()));

  ionViewWillEnter(): void {
    this.feed.willEnter(this.title());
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
