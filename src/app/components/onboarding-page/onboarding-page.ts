/*
 * Shows a static page whose one piece of logic is to set the shared bar title on entry.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewWillEnter } from '@ionic/angular';
import { PageTitleService } from '../../services/page-title.service';

/** Placeholder until the introduction's slides are built: it leads on to the home page. */
@Component({
  selector: 'app-onboarding-page',
  imports: [IonContent, IonButton, RouterLink],
  templateUrl: './onboarding-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnboardingPage implements ViewWillEnter {
  private readonly pageTitle = inject(PageTitleService);

  /**
   * Ionic calls this on every entry, also on a return to a kept page, where ngOnInit would not run
   * again and another page's title could remain.
   */
  ionViewWillEnter(): void {
    this.pageTitle.set('Welcome');
  }
}
