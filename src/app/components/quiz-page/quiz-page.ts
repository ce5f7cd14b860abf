import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { JsonPipe } from '@angular/common';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewWillEnter } from '@ionic/angular';
import { PageTitleService } from '../../services/page-title.service';
import { QUIZ_STATE_KEY, QuizConfig } from '../../startup/state';

/** Placeholder until the quiz is built: it shows the quiz request it was entered with. */
@Component({
  selector: 'app-quiz-page',
  imports: [IonContent, JsonPipe],
  templateUrl: './quiz-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuizPage implements ViewWillEnter {
  private readonly pageTitle = inject(PageTitleService);
  /** Travels in memory with the navigation: "/quiz" entered by its address has none. */
  protected readonly quiz: QuizConfig | null =
    (inject(Router).currentNavigation()?.extras.state?.[QUIZ_STATE_KEY] as QuizConfig) ?? null;

  ionViewWillEnter(): void {
    this.pageTitle.set('Random Quiz');
  }
}
