/*
 * Drives the home feed in a browser and checks paging, the category feed and pull to refresh
 * against what the question service really sent. The tests call recordFeed before the app is
 * opened, so that the first request is caught, and take the expected texts and ids from the
 * recorded bodies. The recorded array goes on growing while a test runs, so its length and order
 * also show which requests were made. Cards are counted on the visible page, because Ionic leaves
 * earlier pages hidden in the DOM.
 */
import { Page } from '@playwright/test';
import { expect, openAsReturningUser, test, visiblePage } from './fixtures';

/**
 * Ids may arrive as numbers or strings, so they are turned into strings before they are compared.
 */
interface WireQuestion {
  _id: string | number;
  question: string;
  answer: string;
  categories: string[];
}

/**
 * Every page of questions the app receives, in the order they arrive. The answers pass through
 * the test on their way, so that each body can be read.
 */
async function recordFeed(page: Page) {
  // Returned while still empty: the handler below pushes into this same array for the rest of the
  // test.
  const pages: { url: URL; questions: WireQuestion[] }[] = [];
  await page.route(
    (url) => url.pathname === '/questions',
    async (route) => {
      // The request is really sent here, and the same response is then handed to the app. The page
      // is recorded before the app gets it, so once its cards are on screen the entry is there to
      // read.
      const response = await route.fetch();
      pages.push({ url: new URL(route.request().url()), questions: await response.json() });
      await route.fulfill({ response });
    },
  );
  return pages;
}

const cards = (page: Page) => visiblePage(page).locator('app-trivia-card');

async function scrollToEnd(page: Page) {
  // scrollToBottom is a method of Ionic's content element, unknown to the DOM types, hence the
  // cast. A duration of 0 jumps without an animation.
  await visiblePage(page)
    .locator('ion-content')
    .evaluate((content) =>
      (content as unknown as { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0),
    );
}

/** Scrolls to the end and waits until the next page has been appended. */
async function loadNextPage(page: Page) {
  // Counted before the scroll: a page appended quickly would otherwise be part of the starting
  // count, and the poll would wait for yet another one.
  const before = await cards(page).count();
  await scrollToEnd(page);
  await expect.poll(() => cards(page).count()).toBeGreaterThan(before);
}

test.describe('the home feed', () => {
  test('shows a first page of 10 cards, and a tap on a card shows its answer', async ({ page }) => {
    const feed = await recordFeed(page);
    await openAsReturningUser(page, '/home');
    await expect(cards(page)).toHaveCount(10);
    expect(feed[0].url.searchParams.get('limit')).toBe('10');
    expect(feed[0].url.searchParams.get('page')).toBe('1');
    expect(feed[0].url.searchParams.has('category')).toBe(false);

    const first = feed[0].questions[0];
    const card = cards(page).first();
    await card.getByRole('button', { name: `${first.question} Tap to show the answer.` }).click();
    const answer = card.getByRole('button', {
      name: `Answer: ${first.answer}. Tap to show the question again.`,
    });
    await expect(answer).toBeVisible();
    await expect(answer).toContainText(first.answer);
  });

  test('loads more at the end of the feed until it stops at 100, without repeats', async ({
    page,
  }) => {
    // Triples the time limit, as ten pages are loaded one after another.
    test.slow();
    const feed = await recordFeed(page);
    await openAsReturningUser(page, '/home');
    await expect(cards(page)).toHaveCount(10);

    // The first page is already there, so the loop runs nine times: 10 + 9 × 10 = 100 cards.
    for (let loaded = 1; loaded < 10; loaded++) await loadNextPage(page);
    await expect(cards(page)).toHaveCount(100);
    await expect(visiblePage(page).locator('ion-infinite-scroll')).toHaveCount(0);

    // The end of the feed asks for nothing more.
    await scrollToEnd(page);
    // A request that must not happen cannot be waited for, so one gets a second to show itself.
    await page.waitForTimeout(1_000);
    expect(feed.map((received) => Number(received.url.searchParams.get('page')))).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    // As strings, 7 and "7" would count as the same id in the set below.
    const ids = feed.flatMap((received) => received.questions.map((q) => String(q._id)));
    expect(ids).toHaveLength(100);
    expect(new Set(ids).size).toBe(100);
  });

  test('a "history" footer opens the History feed, which asks for history questions', async ({
    page,
  }) => {
    test.slow();
    const feed = await recordFeed(page);
    await openAsReturningUser(page, '/home');
    await expect(cards(page)).toHaveCount(10);

    // Pages are drawn from all six categories: go on until a history question is in the feed.
    const historyFooter = visiblePage(page)
      .getByRole('button', { name: 'More history questions' })
      .first();
    // count() does not wait, so the loop looks once per loaded page. If the feed ends without a
    // history question, loadNextPage fails because the count no longer grows.
    while ((await historyFooter.count()) === 0) await loadNextPage(page);
    await historyFooter.scrollIntoViewIfNeeded();
    await historyFooter.click();

    await expect(page).toHaveURL(/\/category\/history$/);
    await expect(page.locator('ion-header')).toContainText('History');
    const categoryCards = page.locator('app-category-page app-trivia-card');
    await expect(categoryCards).toHaveCount(10);
    // The home feed's pages are in the same array, and only a category feed's request carries this
    // parameter.
    await expect
      .poll(() => feed.filter((received) => received.url.searchParams.has('category')).length)
      .toBe(1);
    const [categoryPage] = feed.filter((received) => received.url.searchParams.has('category'));
    expect(categoryPage.url.searchParams.get('category')).toBe('history');
    expect(categoryPage.questions.every((q) => q.categories[0] === 'history')).toBe(true);
    // Numbered, without footers.
    await expect(categoryCards.first().locator('.label')).toHaveText('1');
    await expect(page.locator('app-category-page app-trivia-card .footer')).toHaveCount(0);
  });

  test('pull to refresh keeps the old list on screen until the new one arrives', async ({
    page,
  }) => {
    const feed = await recordFeed(page);
    await openAsReturningUser(page, '/home');
    await expect(cards(page)).toHaveCount(10);
    const oldFirst = feed[0].questions[0].question;

    // Hold the new first page back until the old list has been looked at.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Playwright tries the newest route first. This one waits, then falls back to recordFeed's
    // handler, so the feed holds one entry until release is called. It is added after the first
    // load, which must not be held.
    await page.route(
      (url) => url.pathname === '/questions',
      async (route) => {
        await held;
        await route.fallback();
      },
    );

    const content = visiblePage(page).locator('ion-content');
    const box = (await content.boundingBox())!;
    const x = box.x + box.width / 2;
    // Pressed 40 px below the content's top and dragged down in ten steps of 10 px, ending at 140
    // px.
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    // Far enough to refresh when let go, not so far that it refreshes at once.
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 40 + step * 10);
    await expect(visiblePage(page).getByText('Pull to refresh...')).toBeVisible();
    // Listening starts before the mouse is let go, or the request could be gone before anyone
    // waits for it.
    const requested = page.waitForRequest(
      (request) => new URL(request.url()).pathname === '/questions',
    );
    await page.mouse.up();
    await requested;

    // While the request is held, the list gets a second in which it could be emptied; the old
    // cards must still be there, with no spinner.
    await page.waitForTimeout(1_000);
    await expect(cards(page)).toHaveCount(10);
    await expect(cards(page).first()).toContainText(oldFirst);
    await expect(visiblePage(page).locator('.loading')).toHaveCount(0);

    release();
    // The first load and the refresh make two entries, and both ask for page 1.
    await expect.poll(() => feed.length).toBe(2);
    expect(feed[1].url.searchParams.get('page')).toBe('1');
    const newFirst = feed[1].questions[0].question;
    await expect(cards(page).first()).toContainText(newFirst);
    await expect(cards(page)).toHaveCount(10);
  });
});
