import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewWillEnter } from '@ionic/angular';
import { PageTitleService } from '../../services/page-title.service';

/** Placeholder until the page itself is built: it shows its title so navigation works. */
@Component({
  selector: 'app-contribute-page',
  imports: [IonContent],
  templateUrl: './contribute-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContributePage implements ViewWillEnter {
  private readonly pageTitle = inject(PageTitleService);

  ionViewWillEnter(): void {
    this.pageTitle.set('Contribute');
  }
}
