import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { PageTitleService } from '../../services/page-title.service';
import { ExternalOpener } from '../../services/platform/external-opener';
import { QuestionsService } from '../../services/questions.service';
import { SETTINGS } from '../../startup/settings';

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
  private readonly settings = inject(SETTINGS);

  protected readonly contactEmail = this.settings.contactEmail;
  protected readonly facebookUrl = this.settings.facebookUrl;
  protected readonly twitterUrl = this.settings.twitterUrl;
  /** The number of questions in the service, as it answered; blank until then. */
  protected readonly count = signal<number | undefined>(undefined);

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

  private async loadCount(): Promise<void> {
    try {
      this.count.set(await this.questions.getCount());
    } catch {
      // The display stays blank under "Questions_": the count is a nicety, not the page.
    }
  }
}
