import { Page } from '@playwright/test';
import { expect, openAsReturningUser, test, visiblePage } from './fixtures';

/*
 * The home feed's first cards as index.html paints them before the app has started, and the
 * app taking them over: the user must see no change and lose no tap.
 */

const painted = (page: Page) => page.locator('#early-feed');
const paintedCards = (page: Page) => painted(page).locator('.early-card');
const appCards = (page: Page) => visiblePage(page).locator('app-trivia-card');
/**
 * Pixels that may differ between the painted cards and the app's: a card's rounded corner drawn
 * at a fractional offset is smoothed a shade differently in another layer. A card or a line of
 * text moved by a single pixel changes thousands.
 */
const EDGE_PIXELS = 100;
/** Above the quiz launcher, which the app adds as it takes over. */
const ABOVE_LAUNCHER = { x: 0, y: 0, width: 375, height: 730 };

interface Painted {
  wasPainted?: boolean;
}

interface Shifts {
  layoutShifts: { total: number };
}

/** Holds the app's code (everything but the small entry script) until `release` is called. */
async function holdAppCode(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/chunk-[A-Za-z0-9_-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * The number of pixels that differ visibly between two PNG screenshots of the same size: by more
 * than the rounding of one layer composited apart from another; `where` is the first one's x,y.
 */
async function differingPixels(
  page: Page,
  a: Buffer,
  b: Buffer,
): Promise<{ count: number; where: string }> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      if (x.length !== y.length) return { count: Infinity, where: 'the sizes differ' };
      let count = 0;
      let where = '';
      const TOLERANCE = 8;
      for (let i = 0; i < x.length; i += 4) {
        const channels = [0, 1, 2].map((channel) => Math.abs(x[i + channel] - y[i + channel]));
        if (Math.max(...channels) > TOLERANCE && count++ === 0)
          where = `${(i / 4) % 750},${Math.floor(i / 4 / 750)}`;
      }
      return { count, where };
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

test.describe('the first cards, painted before the app starts', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 812 });
    // Every layout shift from the start, summed up as the page's CLS.
    await page.addInitScript(() => {
      const shifts = { total: 0 };
      (window as unknown as Shifts).layoutShifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          shifts.total += (entry as unknown as { value: number }).value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
  });

  test("the app's code is only fetched once the first cards are on screen", async ({ page }) => {
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.early-card')) return;
        seen.disconnect();
        (window as unknown as { cardsAt: number }).cardsAt = performance.now();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await openAsReturningUser(page, '/home');
    await expect(appCards(page)).toHaveCount(10);
    const { cardsAt, codeAt } = await page.evaluate(() => ({
      cardsAt: (window as unknown as { cardsAt?: number }).cardsAt,
      codeAt: performance
        .getEntriesByType('resource')
        .filter((entry) => /\/chunk-[^/]+\.js$/.test(entry.name))
        .map((entry) => entry.startTime),
    }));
    expect(cardsAt).toBeGreaterThan(0);
    expect(codeAt.length).toBeGreaterThan(0);
    expect(Math.min(...codeAt)).toBeGreaterThanOrEqual(cardsAt!);
  });

  test('they show the early answer 750 ms after asking, not sooner', async ({ page }) => {
    // The page's time stands still from the start, and moves only as the test says.
    const now = Date.now();
    await page.clock.install({ time: now });
    await page.clock.pauseAt(now + 1000);
    const release = await holdAppCode(page);
    const answered = page.waitForResponse((response) => response.url().includes('/questions?'));
    await openAsReturningUser(page, '/home', 'commit');
    const questions = (await (await answered).json()) as { question: string }[];
    await page.waitForLoadState('domcontentloaded');

    await page.clock.runFor(700);
    await expect(paintedCards(page)).toHaveCount(0);
    await page.clock.runFor(100);
    await expect(paintedCards(page)).toHaveCount(10);
    await expect(paintedCards(page).first()).toContainText(questions[0].question);
    release();
  });

  test('the app takes them over where they were scrolled to, with nothing on screen changing', async ({
    page,
  }) => {
    const release = await holdAppCode(page);
    await openAsReturningUser(page, '/home', 'commit');
    await expect(paintedCards(page)).toHaveCount(10);
    // 300 px down, or as far as the page goes: the first page's questions are drawn at random,
    // and ten short ones reach less far.
    const { scrolled, target } = await painted(page)
      .locator('.early-scroll')
      .evaluate((scroll) => {
        const target = Math.min(300, scroll.scrollHeight - scroll.clientHeight);
        scroll.scrollTop = target;
        return { scrolled: scroll.scrollTop, target };
      });
    expect(target).toBeGreaterThan(100);
    expect(scrolled).toBe(target);
    const before = await page.screenshot({ clip: ABOVE_LAUNCHER });

    release();
    // The first frame without them, and a later one.
    await page.waitForFunction(() => !document.getElementById('early-feed'), null, {
      polling: 'raf',
    });
    const atOnce = await page.screenshot({ clip: ABOVE_LAUNCHER });
    await expect(appCards(page)).toHaveCount(10);
    const scrollTop = await visiblePage(page)
      .locator('ion-content')
      .evaluate(async (content) => {
        const scroll = await (
          content as unknown as { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        return scroll.scrollTop;
      });
    expect(scrollTop).toBe(target);
    const first = await differingPixels(page, before, atOnce);
    expect(first.count, `first at ${first.where}`).toBeLessThan(EDGE_PIXELS);
    const later = await page.screenshot({ clip: ABOVE_LAUNCHER });
    const second = await differingPixels(page, before, later);
    expect(second.count, `first at ${second.where}`).toBeLessThan(EDGE_PIXELS);
    expect(await page.evaluate(() => (window as unknown as Shifts).layoutShifts.total)).toBe(0);
  });

  for (const { name, tap, shows } of [
    {
      name: "a card's question turns the app's card to its answer",
      tap: (page: Page) => paintedCards(page).nth(2).locator('.tap-area').click(),
      shows: async (page: Page) => {
        await expect(appCards(page).nth(2).locator('.card')).toHaveClass(/is-flipped/);
        await expect(appCards(page).locator('.is-flipped')).toHaveCount(1);
      },
    },
    {
      name: "a card's footer opens its category",
      tap: (page: Page) => paintedCards(page).first().locator('.footer').click(),
      shows: async (page: Page) => {
        await expect(page).toHaveURL(/\/category\/[a-z]+$/);
        await expect(page.locator('app-category-page')).toBeVisible();
      },
    },
    {
      name: "the bar's menu button opens the menu",
      tap: (page: Page) => painted(page).getByRole('button', { name: 'Open demo menu' }).click(),
      shows: async (page: Page) => {
        await expect(page.getByRole('button', { name: 'About', exact: true })).toBeVisible();
      },
    },
  ]) {
    test(`a tap before the app has started is not lost: ${name}`, async ({ page }) => {
      const release = await holdAppCode(page);
      await openAsReturningUser(page, '/home', 'commit');
      await expect(paintedCards(page)).toHaveCount(10);
      await tap(page);
      release();
      await expect(painted(page)).toHaveCount(0);
      await shows(page);
    });
  }

  test("the keyboard's focus moves to the same control of the app", async ({ page }) => {
    const release = await holdAppCode(page);
    await openAsReturningUser(page, '/home', 'commit');
    await expect(paintedCards(page)).toHaveCount(10);
    await paintedCards(page).nth(3).locator('.footer').focus();
    release();
    await expect(painted(page)).toHaveCount(0);
    await expect(appCards(page).nth(3).locator('.front .footer')).toBeFocused();
  });

  test('a launch that cannot reach the service paints nothing, and shows what was kept', async ({
    page,
    apiURL,
  }) => {
    // A first visit keeps its feed for later.
    await openAsReturningUser(page, '/home');
    await expect(appCards(page)).toHaveCount(10);
    const kept = await appCards(page).first().locator('.question').textContent();

    await page.route(
      (url) => url.href.startsWith(apiURL),
      (route) => route.abort('internetdisconnected'),
    );
    await page.reload();
    await expect(appCards(page).first().locator('.question')).toHaveText(kept!);
    await expect(page.locator('ion-header').getByRole('status')).toHaveText('Offline');
    await expect(painted(page)).toHaveCount(0);
  });

  test('an answer larger than the app reads is not painted: the app refuses it itself', async ({
    page,
    apiURL,
  }) => {
    const question = { _id: 'a1', question: 'Q?', answer: 'A', categories: ['history'] };
    await page.route(
      (url) => url.href.startsWith(`${apiURL}/questions`),
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify(Array(10).fill(question)) + ' '.repeat(1024 * 1024),
        }),
    );
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (document.querySelector('.early-card')) (window as unknown as Painted).wasPainted = true;
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await openAsReturningUser(page, '/home');
    // The app starts once the page has decided whether to paint.
    await expect(visiblePage(page).locator('.loading')).toBeVisible();
    await expect(appCards(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as Painted).wasPainted)).toBeUndefined();
  });

  test('a first launch paints no cards: the introduction shows', async ({ page }) => {
    await page.goto('/');
    await expect(
      page.getByRole('heading', { name: 'Reveal answer by tapping on the question', exact: true }),
    ).toBeInViewport();
    await expect(painted(page)).toHaveCount(0);
    expect(await page.evaluate(() => 'kezEarlyPaint' in window)).toBe(false);
  });
});
