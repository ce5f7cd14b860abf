/*
 * Gives the feed behaviour inherited from HomeController a category read from the route, and a
 * plain text title made from it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { PageTitle } from '../../services/page-title.service';
import { CapitalizePipe } from '../../startup/capitalize.pipe';
import { HomeController } from '../home-page/home-controller';
import { QuestionView } from '../question-view/question-view';
import { RandomQuizFormModal } from '../random-quiz-form-modal/random-quiz-form-modal';

/** One category's feed, numbered, titled with its category ("History"). */
@Component({
  selector: 'app-category-page',
  imports: [QuestionView, RandomQuizFormModal],
  templateUrl: './category-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryPage extends HomeController {
  /** Taken once: a category page is never reused for another category. */
  protected readonly category: string =
    inject(ActivatedRoute).snapshot.paramMap.get('category') ?? '';
  /**
   * Has to stay below `category`: field initializers run in order, and this one reads that value.
   */
  private readonly titleText = new CapitalizePipe().transform(this.category);

  /**
   * The base class asks for this in ionViewWillEnter, so coming back to a kept page sets the same
   * text again.
   */
  protected override title(): PageTitle {
    return this.titleText;
  }
}
