/*
 * Checks that leaving the quiz route depends on what the page answers. The real guard runs in a
 * small router with stub pages, where `asked` counts the questions and `answer` decides the
 * outcome.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { askBeforeLeaving, STATE_ROUTES } from './routes';

let answer: boolean;
const asked = vi.fn(() => Promise.resolve(answer));

@Component({ template: '' })
class StubQuiz {
  canLeave = asked;
}

@Component({ template: '' })
class StubPage {}

describe('the quiz route', () => {
  beforeEach(async () => {
    // The mock is shared by all the tests here, so its calls are cleared; its implementation stays
    // and reads `answer` only when asked.
    asked.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'home', component: StubPage },
          { path: 'quiz', component: StubQuiz, canDeactivate: [askBeforeLeaving] },
        ]),
      ],
    });
    const harness = await RouterTestingHarness.create('/home');
    await harness.navigateByUrl('/quiz');
  });

  it('is guarded in the app itself', () => {
    // The other tests build their own routes, so this one alone ties the guard to the app's route
    // table.
    const quiz = STATE_ROUTES.find((route) => route.path === 'quiz');
    expect(quiz?.canDeactivate).toEqual([askBeforeLeaving]);
  });

  // Every way out is a navigation of the router: the bar's buttons, the menu, the browser's back
  // (a popstate) and the device's back key (the screen framework navigates back by URL).
  it.each([
    { answer: false, url: '/quiz' },
    { answer: true, url: '/home' },
  ])('asks the page before any navigation away; its answer $answer ends on $url', async (row) => {
    answer = row.answer;
    const router = TestBed.inject(Router);
    // A refused navigation resolves to false instead of rejecting, so the await passes in both
    // cases and the URL tells them apart.
    await router.navigateByUrl('/home');
    expect(asked).toHaveBeenCalledOnce();
    expect(router.url).toBe(row.url);
  });
});
