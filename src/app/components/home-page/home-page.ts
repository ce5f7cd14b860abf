/*
 * Adds to the inherited feed behaviour a title that is a template, not text, which the frame tells
 * apart with `instanceof TemplateRef`.
 */
import { ChangeDetectionStrategy, Component, TemplateRef, viewChild } from '@angular/core';
import { PageTitle } from '../../services/page-title.service';
import { QuestionView } from '../question-view/question-view';
import { RandomQuizFormModal } from '../random-quiz-form-modal/random-quiz-form-modal';
import { HomeController } from './home-controller';

/** The main feed: questions from every category, each leading to its category's feed. */
@Component({
  selector: 'app-home-page',
  imports: [QuestionView, RandomQuizFormModal],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage extends HomeController {
  private readonly logo = viewChild.required<TemplateRef<unknown>>('logo');

  /**
   * Read on entering the page, not in a field initializer: a required view query throws until the
   * view has been created.
   */
  protected override title(): PageTitle {
    return this.logo();
  }
}
