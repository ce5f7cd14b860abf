import { Page } from '@playwright/test';
import { expect, openAsReturningUser, test, visiblePage } from './fixtures';

/*
 * Questions whose texts are markup that would run if it were ever rendered as markup. The page's
 * Content-Security-Policy is switched off here, so that what is tested is the app's rendering:
 * with the policy on, the handlers would be blocked even if the markup made it into the page.
 */
test.use({ bypassCSP: true });

const IMG = `<img src=x onerror="window.ran.push('img')">`;
const SCRIPT = `<script>window.ran.push('script')</script>`;
const SVG = `<svg onload="window.ran.push('svg')"><circle r="4"></circle></svg>`;

const QUESTIONS = [
  { _id: 'm1', question: IMG, answer: SCRIPT, categories: ['history'] },
  // A category key that the app does not know is shown by its key: as text too.
  { _id: 'm2', question: SVG, answer: IMG, categories: [IMG] },
  { _id: 'm3', question: SCRIPT, answer: SVG, categories: ['arts'] },
];

/** Whatever ran of the payloads, and every dialog that opened. */
async function watchForScripts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    (window as unknown as { ran: string[] }).ran = [];
  });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { ran: string[] }).ran)),
    ...dialogs,
  ];
}

/** Elements that only the payloads could have made. */
const madeFromPayload = (page: Page) =>
  page.locator('app-question-set').locator('script, svg, img[src="x"]');

const cards = (page: Page) => visiblePage(page).locator('app-trivia-card');

/** Every feed's first page is the payloads, and there are no more pages. */
async function answerWithPayloads(page: Page, apiURL: string): Promise<void> {
  await page.route(
    (url) => url.href.startsWith(apiURL) && url.pathname === '/questions',
    (route) =>
      route.fulfill({
        json: new URL(route.request().url()).searchParams.get('page') === '1' ? QUESTIONS : [],
        headers: { 'access-control-allow-origin': '*' },
      }),
  );
}

test('questions, answers and categories from the service are shown as text and run nothing', async ({
  page,
  apiURL,
}) => {
  const ran = await watchForScripts(page);
  await answerWithPayloads(page, apiURL);
  await openAsReturningUser(page, '/home');

  // Cards: both faces, and the category footer.
  await expect(cards(page)).toHaveCount(3);
  for (const [index, { question, answer }] of QUESTIONS.entries()) {
    const card = cards(page).nth(index);
    await expect(card.locator('.question-text')).toHaveText(question);
    await card.locator('.question').click();
    await expect(card.locator('.answer')).toContainText(answer);
  }
  await expect(cards(page).nth(1).locator('.footer-text').first()).toHaveText(IMG);
  await expect(madeFromPayload(page)).toHaveCount(0);

  // The list.
  await page.getByRole('button', { name: 'More', exact: true }).click();
  const items = visiblePage(page).locator('app-trivia-list');
  await expect(items).toHaveCount(3);
  for (const [index, { question, answer }] of QUESTIONS.entries()) {
    await expect(items.nth(index).locator('.question')).toHaveText(`Q: ${question}`);
    await expect(items.nth(index).locator('.answer')).toHaveText(`A: ${answer}`);
  }
  await expect(items.nth(1).locator('.footer')).toHaveText(IMG.toUpperCase());
  await expect(madeFromPayload(page)).toHaveCount(0);

  // The unknown category's own page, titled with its key.
  await items.nth(1).locator('.footer').click();
  await expect(page).toHaveURL(/\/category\//);
  await expect(page.locator('ion-header ion-title')).toHaveText(IMG);
  await expect(page.locator('ion-header img[src="x"]')).toHaveCount(0);
  await expect(visiblePage(page).locator('app-trivia-list')).toHaveCount(3);
  await expect(madeFromPayload(page)).toHaveCount(0);

  expect(await ran()).toEqual([]);
});

test('a quiz of such questions shows them as text and runs nothing', async ({ page, apiURL }) => {
  const ran = await watchForScripts(page);
  await page.route(
    (url) => url.href.startsWith(apiURL) && url.pathname === '/quizzes',
    (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            json: { result: [QUESTIONS, QUESTIONS] },
            headers: { 'access-control-allow-origin': '*' },
          })
        : route.fallback(),
  );
  await openAsReturningUser(page, '/home');
  await expect(cards(page)).toHaveCount(10);
  await visiblePage(page).getByRole('button', { name: 'Create a random quiz' }).click();
  const form = page.locator('ion-modal.quiz-form-modal');
  await expect(page.locator('ion-modal.quiz-form-modal.is-open')).toHaveCount(1);
  await form.getByRole('checkbox', { name: 'History' }).click();
  for (const [selection, value] of [
    ['Select number of rounds', '2'],
    ['Select number of questions', '3'],
  ]) {
    await page.getByRole('button', { name: selection }).press('Enter');
    await page.getByRole('radio', { name: value, exact: true }).click();
    await expect(page.locator('ion-select-popover')).toHaveCount(0);
  }
  await form.getByRole('button', { name: 'Generate' }).click();

  const round = page.locator('app-quiz-page .swiper-slide-active app-trivia-card');
  await expect(round).toHaveCount(3);
  for (const [index, { question, answer }] of QUESTIONS.entries()) {
    await expect(round.nth(index).locator('.question-text')).toHaveText(question);
    await round.nth(index).locator('.question').click();
    await expect(round.nth(index).locator('.answer')).toContainText(answer);
  }
  await expect(madeFromPayload(page)).toHaveCount(0);
  expect(await ran()).toEqual([]);
});
