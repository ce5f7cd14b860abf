import { Browser, Page } from '@playwright/test';
import { chooseNumber, expect, openAsReturningUser, visiblePage } from './fixtures';

// The steps of the shared-quiz tests: a host composes and shares, players open by code or link.

export const quizPage = (page: Page) =>
  page.locator('ion-router-outlet > app-quiz-page:not(.ion-page-hidden)');
export const activeSlide = (page: Page) => quizPage(page).locator('.swiper-slide-active');
export const quizForm = (page: Page) => page.locator('ion-modal.quiz-form-modal');
export const shareDialog = (page: Page) => page.locator('ion-modal.quiz-share-modal');

/** What a quiz shows, round by round: each question with its answer ('' for none). */
export type ShownQuiz = { question: string; answer: string; label: string }[][];

export async function openComposer(page: Page): Promise<void> {
  await openAsReturningUser(page, '/home');
  await expect(visiblePage(page).locator('app-trivia-card')).toHaveCount(10);
  await visiblePage(page).getByRole('button', { name: 'Create a random quiz' }).click();
  await expect(page.locator('ion-modal.quiz-form-modal.is-open')).toHaveCount(1);
}

/** From the home page, composes three rounds of four with tie-breakers. */
export async function composeQuiz(page: Page): Promise<void> {
  await openComposer(page);
  await quizForm(page).getByRole('checkbox', { name: 'History' }).click();
  await quizForm(page).getByRole('checkbox', { name: 'Science & Nature' }).click();
  await chooseNumber(page, 'Select number of rounds', '3');
  await chooseNumber(page, 'Select number of questions', '4');
  await quizForm(page).getByRole('switch', { name: 'Tie Breaker Question Option' }).click();
  await quizForm(page).getByRole('button', { name: 'Generate' }).click();
  await expect(page).toHaveURL(/\/quiz$/);
  await expectSlides(page, 3);
}

export async function expectSlides(page: Page, rounds: number): Promise<void> {
  await expect(activeSlide(page)).toHaveAttribute('aria-label', 'Round One');
  await expect(quizPage(page).locator('swiper-container .slide')).toHaveCount(rounds);
  await expect(activeSlide(page).locator('app-trivia-card').first()).toBeVisible();
}

/** Reads every round from the list view, which shows each question with its answer. */
export async function readQuiz(page: Page): Promise<ShownQuiz> {
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await expect(activeSlide(page).locator('app-trivia-list').first()).toBeVisible();
  const tabs = quizPage(page).locator('ion-segment-button');
  const quiz: ShownQuiz = [];
  for (let index = 0; index < (await tabs.count()); index++) {
    const name = (await tabs.nth(index).textContent())!.trim();
    await tabs.nth(index).click();
    await expect(activeSlide(page)).toHaveAttribute('aria-label', name);
    const rows = activeSlide(page).locator('app-trivia-list');
    quiz.push(
      await rows.evaluateAll((items) =>
        items.map((item) => ({
          question: item.querySelector('.question')!.textContent!.replace('Q:', '').trim(),
          answer: item.querySelector('.answer')?.textContent!.replace('A:', '').trim() ?? '',
          label: item.querySelector('.number')?.textContent!.trim() ?? '',
        })),
      ),
    );
  }
  // Back to cards and the first round, as the quiz opened.
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await tabs.first().click();
  return quiz;
}

/** Shares the quiz on screen from the menu; gives its code as shown and its link. */
export async function shareQuiz(page: Page, kind: 'Share with answers' | 'Share questions only') {
  await page.getByRole('button', { name: 'Open demo menu' }).click();
  await page.getByRole('button', { name: 'Share quiz', exact: true }).click();
  await expect(page.locator('ion-modal.quiz-share-modal.is-open')).toHaveCount(1);
  await shareDialog(page).getByRole('button', { name: kind }).click();
  const code = shareDialog(page).locator('.share-code');
  await expect(code).toHaveText(/^\s*[0-9A-Z]{4}-[0-9A-Z]{4}\s*$/);
  await expect(
    shareDialog(page).getByRole('img', { name: 'QR code of the link that opens this quiz' }),
  ).toBeVisible();
  const shown = (await code.textContent())!.trim();
  const link = (await shareDialog(page).locator('.share-link').textContent())!.trim();
  return { shown, link };
}

export async function closeShareDialog(page: Page): Promise<void> {
  await shareDialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(shareDialog(page)).toHaveCount(0);
}

export async function player(browser: Browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  return { context, page };
}

/** Types a code into the composer's field the way a player might, and opens it. */
export async function openByCode(page: Page, typed: string): Promise<void> {
  await openComposer(page);
  await quizForm(page).getByRole('button', { name: 'Open a shared quiz' }).click();
  const field = quizForm(page).getByRole('textbox', { name: 'Quiz code' });
  // The field takes the focus as it unfolds.
  await expect(field).toBeFocused();
  await field.fill(typed);
  await quizForm(page).getByRole('button', { name: 'Open', exact: true }).click();
}
