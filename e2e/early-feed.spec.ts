/*
 * Tests the request for the home feed's first questions that goes out before the app's own scripts
 * run. The tests collect requests to the questions path from before navigation, then compare them
 * with the cards on screen. They cover a launch with the app's scripts held back, the token passed
 * on to the next page, a first launch, and a failed early request.
 */
import { Page, Request } from '@playwright/test';
import { expect, openAsReturningUser, test, visiblePage } from './fixtures';

const cards = (page: Page) => visiblePage(page).locator('app-trivia-card');

/** Holds the app's own scripts until `release` is called; the page's inline script still runs. */
async function holdAppScripts(page: Page) {
  // The promise's executor runs synchronously, so release is set before the function returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // This must be in place before navigation. All held scripts wait on one promise, so a single
  // release frees them, and scripts requested later pass straight through.
  await page.route(/\/(main|chunk)-[A-Z0-9]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * The returned array is live: requests sent after the call are still added to it.
 */
function feedRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    // The path must match exactly, which leaves out /questions/count.
    if (new URL(request.url()).pathname === '/questions') requests.push(request);
  });
  return requests;
}

test.describe('the first page of the home feed, asked for before the app starts', () => {
  for (const { name, width, limit } of [
    { name: 'a phone', width: 375, limit: '10' },
    { name: 'a tablet', width: 1024, limit: '15' },
  ]) {
    test(`on ${name}, a returning user's launch sends it before the app's scripts run, and only once`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      const requests = feedRequests(page);
      const release = await holdAppScripts(page);
      // Not waiting for the load event, which waits for the held scripts.
      await openAsReturningUser(page, '/', 'commit');

      // The app's scripts are still held here, so this request cannot come from them.
      await expect.poll(() => requests.length).toBe(1);
      const url = new URL(requests[0].url());
      expect(url.searchParams.get('limit')).toBe(limit);
      expect(url.searchParams.get('page')).toBe('1');
      expect(url.searchParams.has('category')).toBe(false);

      release();
      await expect(cards(page)).toHaveCount(Number(limit));
      const answer = await (await requests[0].response())!.json();
      // Matching the first card with the early answer shows that the app used that answer.
      await expect(cards(page).first()).toContainText(answer[0].question);
      // A tablet's first page does not fill the screen, so the feed goes on to page 2 itself.
      const pages = requests.map((request) => new URL(request.url()).searchParams.get('page'));
      // Pages 1 and 2 pass; a second page 1 would mean the app had asked again for what it already
      // had.
      expect(pages.filter((number) => number === '1')).toHaveLength(1);
    });
  }

  test('the next page goes with the feed token that the early answer brought', async ({ page }) => {
    const requests = feedRequests(page);
    await openAsReturningUser(page, '/home');
    await expect(cards(page)).toHaveCount(10);
    const token = (await requests[0].response())!.headers()['feed-token'];
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);

    // Calls ion-content's own scroll method, with a duration of 0 to jump without animation.
    await visiblePage(page)
      .locator('ion-content')
      .evaluate((content) =>
        (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await expect(cards(page)).toHaveCount(20);
    // One request for each page: reaching the end asks for page 2 once.
    expect(requests).toHaveLength(2);
    expect(await requests[1].headerValue('feed-token')).toBe(token);
  });

  test('a first launch asks for no questions while it shows the introduction', async ({ page }) => {
    const requests = feedRequests(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
    // This looks only once, so the wait for the Next button gives the page time to have asked.
    expect(requests).toHaveLength(0);
  });

  test("a failed early request fails as the app's own would: the feed waits, and Refresh recovers", async ({
    page,
  }) => {
    let answered = 0;
    await page.route(
      (url) => url.pathname === '/questions',
      async (route) => {
        // Counts failed and forwarded requests alike; only the first gets the 500.
        answered++;
        if (answered === 1) await route.fulfill({ status: 500, body: '{}' });
        else await route.continue();
      },
    );
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await openAsReturningUser(page, '/home');
    await expect.poll(() => answered).toBe(1);
    await expect(visiblePage(page).locator('.loading')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Open demo menu' }).click();
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await expect(cards(page)).toHaveCount(10);
    // The failed request and the one from Refresh. An automatic retry by the app would raise the
    // count.
    expect(answered).toBe(2);
    expect(errors).toEqual([]);
  });
});
