/*
 * Shows the policy text with the site name and contact address from the injected settings, and
 * puts its own title in the shared title service on entry.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { PageTitleService } from '../../core/page-title.service';
import { SETTINGS } from '../../core/settings';

/** What the app and its question service learn about their users, and what becomes of it. */
@Component({
  selector: 'app-privacy-policy',
  imports: [IonContent],
  templateUrl: './privacy-policy.html',
  styleUrl: './privacy-policy.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyPolicy implements ViewWillEnter {
  private readonly pageTitle = inject(PageTitleService);
  private readonly settings = inject(SETTINGS);

  protected readonly siteName = this.settings.siteName;
  protected readonly contactEmail = this.settings.contactEmail;

  /**
   * Set on entry, not in the constructor: Ionic can show a kept page again without constructing it
   * anew.
   */
  ionViewWillEnter(): void {
    this.pageTitle.set('Privacy Policy');
  }
}
