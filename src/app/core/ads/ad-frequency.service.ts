import { inject, Injectable } from '@angular/core';
import { AdMobService } from './admob.service';

/** Every third category page shown, and every third quiz generated, brings an interstitial. */
export const FREQUENCY = 3;

/**
 * Counts what earns an interstitial, for the whole run (the counts are not stored), and asks
 * for one when a count comes round.
 */
@Injectable({ providedIn: 'root' })
export class AdFrequencyService {
  private readonly ads = inject(AdMobService);
  private categoryVisitCount = 0;
  private quizCount = 0;

  /** A category page is about to be shown, also when it is shown again by going back. */
  countCategoryVisit(): void {
    this.categoryVisitCount++;
    if (this.categoryVisitCount % FREQUENCY !== 0) return;
    this.categoryVisitCount = 0;
    this.ads.showInterstitial();
  }

  /** A quiz was generated, from any page; this count is never set back. */
  countQuiz(): void {
    this.quizCount++;
    if (this.quizCount % FREQUENCY === 0) this.ads.showInterstitial();
  }
}
