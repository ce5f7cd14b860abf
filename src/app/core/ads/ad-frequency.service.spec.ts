import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { AdFrequencyService } from './ad-frequency.service';
import { AdMobService } from './admob.service';

/** `c` a category page shown, `q` a quiz generated; `*` after the step that brings an ad. */
function run(steps: string): string {
  const shown: number[] = [];
  let step = 0;
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: AdMobService, useValue: { showInterstitial: () => shown.push(step) } },
    ],
  });
  const frequency = TestBed.inject(AdFrequencyService);
  for (const kind of steps) {
    step++;
    if (kind === 'c') frequency.countCategoryVisit();
    else frequency.countQuiz();
  }
  return [...steps].map((kind, index) => kind + (shown.includes(index + 1) ? '*' : '')).join('');
}

describe('AdFrequencyService', () => {
  it.each([
    { steps: 'cccccc', ads: 'ccc*ccc*' },
    { steps: 'qqqqqq', ads: 'qqq*qqq*' },
    // Each count goes its own way: neither sets the other back.
    { steps: 'qqcccq', ads: 'qqccc*q*' },
    { steps: 'ccqqqc', ads: 'ccqqq*c*' },
    { steps: 'cqcqcq', ads: 'cqcqc*q*' },
  ])('brings an interstitial every third of each kind: $steps gives $ads', ({ steps, ads }) => {
    expect(run(steps)).toBe(ads);
  });
});
