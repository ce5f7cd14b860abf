import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { PageTitleService } from '../core/page-title.service';
import { ExternalOpener } from '../core/platform/external-opener';
import { QuestionsService } from '../core/questions.service';
import { StateNavigationService } from '../core/state-navigation.service';
import { SETTINGS } from '../core/settings';

export const COUNT_FAILED_MESSAGE = 'The number of questions could not be fetched.';

/** Who made the app, how many questions the service holds, and where to find the team. */
@Component({
  selector: 'app-about-page',
  imports: [IonContent],
  templateUrl: './about-page.html',
  styleUrl: './about-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage implements ViewWillEnter {
  private readonly pageTitle = inject(PageTitleService);
  private readonly questions = inject(QuestionsService);
  private readonly opener = inject(ExternalOpener);
  private readonly navigation = inject(StateNavigationService);
  private readonly settings = inject(SETTINGS);

  protected readonly contactEmail = this.settings.contactEmail;
  protected readonly facebookUrl = this.settings.facebookUrl;
  protected readonly twitterUrl = this.settings.twitterUrl;
  /** The number of questions in the service, as it answered; blank until then. */
  protected readonly count = signal<number | undefined>(undefined);
  /** The count could not be had: the display says so, and the rest of the page is as ever. */
  protected readonly hasCountFailed = signal(false);
  protected readonly countFailedMessage = COUNT_FAILED_MESSAGE;

  constructor() {
    // Once per page: going back to it later shows the number it already has.
    void this.loadCount();
  }

  ionViewWillEnter(): void {
    this.pageTitle.set('About');
  }

  /** Opens a link in the system's browser; the app stays where it is. */
  openLink(url: string, event?: Event): void {
    event?.preventDefault();
    this.opener.open(url).catch(() => {
      // Nothing could open the link: the user stays on the page, as after any other tap.
    });
  }

  /** The policy is a page of the app's own, one tap from here (the stores ask for that). */
  openPrivacyPolicy(event?: Event): void {
    event?.preventDefault();
    void this.navigation.go('privacy');
  }

  protected handleTryAgain(): void {
    void this.loadCount();
  }

  private async loadCount(): Promise<void> {
    this.hasCountFailed.set(false);
    try {
      this.count.set(await this.questions.getCount());
    } catch {
      // The count is a nicety, not the page: a line says it is missing, nothing else changes.
      this.hasCountFailed.set(true);
    }
  }
}
