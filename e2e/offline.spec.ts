/*
 * Drives the app in a browser while Playwright routes make the question service unreachable or
 * answer with a 500, and checks what the feed and the quiz show instead. The first two tests load
 * once with the network on, so that there is something to fall back on, then cut it; the last one
 * blocks the service before the first load, so nothing has been kept. The routes belong to the
 * page and outlast a reload, which is why they go in before the step they affect and are removed
 * after each test. A faked clock jumps over the feed's minimum loading time.
 */
import { Page, Request } from '@playwright/test';
import { chooseNumber, expect, openAsReturningUser, test, visiblePage } from './fixtures';

/*
 * The app without a network. Only the question service is cut off: the app's own files still
 * load, as they do on a phone, where they live on the device.
 */

const SHOTS = 'test-results/offline';
/** More than the feed's shortest time from a load to its result (MIN_DELTA). */
const PAST_MIN_DELTA_MS = 1_000;

const cards = (page: Page) => visiblePage(page).locator('app-trivia-card');
/**
 * Reads the texts at once, without waiting, so callers first wait for the number of cards they
 * expect.
 */
const questionTexts = (page: Page) => cards(page).locator('.question').allTextContents();
/**
 * The tests tell the two states apart by this element's text: "Offline", or empty when there is
 * nothing to report.
 */
const offlineMark = (page: Page) => page.locator('ion-header').getByRole('status');
const quizPage = (page: Page) => page.locator('app-quiz-page');
const quizForm = (page: Page) => page.locator('ion-modal.quiz-form-modal');
const activeRound = (page: Page) => quizPage(page).locator('.swiper-slide-active');

/** Every request the app sends to the question service from now on. */
function recordServiceRequests(page: Page, apiURL: string): Request[] {
  // Returned while still empty and filled by the listener, which stays on the page across reloads.
  // CORS preflights (OPTIONS) are left out, so one load counts as one request.
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(apiURL) && request.method() !== 'OPTIONS') requests.push(request);
  });
  return requests;
}

async function cutNetwork(page: Page, apiURL: string): Promise<void> {
  // Matches by the service's address, so the app's own files, served from another port, still
  // load.
  await page.route(
    (url) => url.href.startsWith(apiURL),
    (route) => route.abort('internetdisconnected'),
  );
}

async function restoreNetwork(page: Page): Promise<void> {
  // Removes every route set on the page, not just the one from cutNetwork. Errors from handlers
  // still running are ignored.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
}

async function chooseFromMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Open demo menu' }).click();
  await page.getByRole('button', { name: item, exact: true }).click();
}

/** From the home page: a quiz of two rounds of three history questions. */
async function startQuiz(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Create a random quiz' }).click();
  // Waits until the modal is marked open before touching the form.
  await expect(page.locator('ion-modal.quiz-form-modal.is-open')).toHaveCount(1);
  await quizForm(page).getByRole('checkbox', { name: 'History' }).click();
  await chooseNumber(page, 'Select number of rounds', '2');
  await chooseNumber(page, 'Select number of questions', '3');
  await quizForm(page).getByRole('button', { name: 'Generate' }).click();
  // Waits for the address only, not for any question, so this also works when the quiz cannot be
  // fetched. Callers check the content themselves.
  await expect(page).toHaveURL(/\/quiz$/);
}

/**
 * Closing a quiz asks for confirmation first; "Ok" is what leads back to the home page.
 */
async function closeQuiz(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.locator('ion-modal.confirm-dialog-modal').getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** The bar with its mark, at each of the narrow widths. */
async function shootBar(page: Page, name: string): Promise<void> {
  for (const width of [320, 375]) {
    await page.setViewportSize({ width, height: 640 });
    // A ratio of 1 requires the whole mark to be on screen, so a bar that pushes it partly out
    // fails.
    await expect(offlineMark(page)).toBeInViewport({ ratio: 1 });
    await page.locator('ion-header').screenshot({ path: `${SHOTS}/${name}-bar-${width}.png` });
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
  // Whatever the size was before, the page is left at 375 x 812 for the steps that follow.
  await page.setViewportSize({ width: 375, height: 812 });
}

test.afterEach(({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }));

test('a launch without a network shows the questions of the last visit, until a refresh reaches the service', async ({
  page,
  apiURL,
}) => {
  // Installed before the app loads, so that the app's timers run on this clock and fastForward can
  // move them.
  await page.clock.install();
  await openAsReturningUser(page, '/home');
  await expect(cards(page)).toHaveCount(10);
  const seen = await questionTexts(page);
  await expect(offlineMark(page)).toHaveText('');

  await cutNetwork(page, apiURL);
  // Recording starts after the first load, so the list holds only what the reload and the
  // scrolling send.
  const requests = recordServiceRequests(page, apiURL);
  await page.reload();
  await expect(offlineMark(page)).toHaveText('Offline');
  await expect(cards(page)).toHaveCount(seen.length);
  expect(await questionTexts(page)).toEqual(seen);
  await expect(visiblePage(page).locator('.loading')).toHaveCount(0);

  // The end of the kept questions asks for nothing more and leaves no spinner behind.
  await cards(page).last().scrollIntoViewIfNeeded();
  // Gives a load started by the scrolling time to finish, so a spinner still there would be one
  // left behind.
  await page.clock.fastForward(PAST_MIN_DELTA_MS);
  await expect(
    visiblePage(page).locator('ion-infinite-scroll.infinite-scroll-loading'),
  ).toHaveCount(0);
  // Exactly one request, for page 1. A further page would give ['1', '2'] and a repeated attempt
  // ['1', '1'], and both would fail.
  expect(requests.map((request) => new URL(request.url()).searchParams.get('page'))).toEqual(['1']);
  await shootBar(page, 'home');

  await restoreNetwork(page);
  await chooseFromMenu(page, 'Refresh');
  // The mark has to clear before the texts are read, since the kept cards also number ten and
  // would satisfy the count alone.
  await expect(offlineMark(page)).toHaveText('');
  await expect(cards(page)).toHaveCount(10);
  expect(await questionTexts(page)).not.toEqual(seen);
});

test('a quiz that cannot be composed without a network is the last one composed', async ({
  page,
  apiURL,
}) => {
  await openAsReturningUser(page, '/home');
  await expect(cards(page)).toHaveCount(10);
  await startQuiz(page);
  await expect(activeRound(page).locator('app-trivia-card')).toHaveCount(3);
  // Only the first round's questions are remembered; the second is checked by its tab alone.
  const composed = await activeRound(page).locator('.question').allTextContents();
  await closeQuiz(page);

  await cutNetwork(page, apiURL);
  await startQuiz(page);
  await expect(offlineMark(page)).toHaveText('Offline');
  await expect(quizPage(page).locator('ion-segment-button')).toHaveText(['Round One', 'Round Two']);
  // An array makes this compare the number and order of the questions as well as their texts.
  await expect(activeRound(page).locator('.question')).toHaveText(composed);
  await shootBar(page, 'quiz');

  // A category feed has nothing kept: it says it cannot reach the questions, under the mark.
  await closeQuiz(page);
  await expect(cards(page)).toHaveCount(10);
  await cards(page).first().locator('.footer').first().click();
  await expect(page).toHaveURL(/\/category\//);
  await expect(visiblePage(page).getByRole('alert')).toContainText("Can't reach the questions.");
  await expect(offlineMark(page)).toHaveText('Offline');
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  await shootBar(page, 'category');
});

test('a 500 from the service is no reason to show the kept questions', async ({ page, apiURL }) => {
  await openAsReturningUser(page, '/home');
  await expect(cards(page)).toHaveCount(10);

  // The app and the service have different origins, so without the allow-origin header the browser
  // would hide this answer and the app would see a network failure instead of a 500.
  await page.route(
    (url) => url.href.startsWith(apiURL) && url.pathname === '/questions',
    (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ statusCode: 500, error: 'Internal Server Error', message: 'x' }),
      }),
  );
  await page.clock.install();
  // Listening starts before the reload, or the response could arrive unnoticed. The clock is moved
  // only once it has come.
  const failed = page.waitForResponse((response) => response.status() === 500);
  await page.reload();
  await failed;
  await page.clock.fastForward(PAST_MIN_DELTA_MS);
  await expect(visiblePage(page).getByRole('alert')).toContainText("Can't reach the questions.");
  // The first load did show ten questions, so an empty feed here means they were not brought back.
  await expect(cards(page)).toHaveCount(0);
  await expect(offlineMark(page)).toHaveText('');
});

test('with the service unreachable and nothing kept, the feed and the quiz say so, and load once it is back', async ({
  page,
  apiURL,
}) => {
  // In place before the first visit, so no load has ever succeeded in this test.
  await page.route(
    (url) => url.href.startsWith(apiURL),
    (route) => route.abort('connectionrefused'),
  );
  await page.clock.install();
  await openAsReturningUser(page, '/home');
  // Refused at once: the loading animation shows for its usual moment, then the message.
  await page.clock.fastForward(PAST_MIN_DELTA_MS);
  const alert = visiblePage(page).getByRole('alert');
  await expect(alert).toContainText("Can't reach the questions.");
  await expect(alert).toContainText('Pull down to try again.');
  await expect(visiblePage(page).locator('.loading')).toHaveCount(0);
  // Unlike in the tests above, the mark stays empty here: the message alone reports the failure.
  await expect(offlineMark(page)).toHaveText('');
  for (const width of [320, 375]) {
    await page.setViewportSize({ width, height: width === 320 ? 568 : 812 });
    await expect(alert.getByRole('button', { name: 'Try again' })).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: `${SHOTS}/unreachable-home-${width}.png` });
  }
  await page.setViewportSize({ width: 375, height: 812 });

  // A quiz asked for meanwhile says the same, where its loading image was.
  await startQuiz(page);
  const quizAlert = quizPage(page).getByRole('alert');
  await expect(quizAlert).toContainText("Can't reach the questions.");
  await expect(quizPage(page).locator('.loading-image')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/unreachable-quiz-375.png` });

  await restoreNetwork(page);
  // Trying again composes the quiz with the choices already made; the form is not filled in a
  // second time.
  await quizAlert.getByRole('button', { name: 'Try again' }).click();
  await expect(activeRound(page).locator('app-trivia-card')).toHaveCount(3);
  await closeQuiz(page);
  // The home feed recovers too, without its own "Try again" being pressed.
  await expect(cards(page)).toHaveCount(10);
});
