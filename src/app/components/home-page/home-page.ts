import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { PageTitleService } from '../../services/page-title.service';
import { FirstLaunchService } from '../../startup/first-launch';

/** The home feed (placeholder): entering it marks the first launch as done. */
@Component({
  selector: 'app-home-page',
  imports: [IonContent],
  templateUrl: './home-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements ViewWillEnter, ViewDidEnter {
  private readonly pageTitle = inject(PageTitleService);
  private readonly firstLaunch = inject(FirstLaunchService);

  ionViewWillEnter(): void {
    this.pageTitle.set('Home');
  }

  ionViewDidEnter(): void {
    void this.firstLaunch.markLaunched();
  }
}
