import { Locator, Page } from '@playwright/test';
import { expect, openAsReturningUser, test, visiblePage } from './fixtures';

/** The screens a new user meets the feed on: phones upright, tablets both ways. */
const PHONE = { width: 375, height: 812 };
const SMALL_PHONE = { width: 320, height: 568 };
const TABLET = { width: 768, height: 1024 };
const TABLET_LANDSCAPE = { width: 1024, height: 768 };
const LARGE_TABLET = { width: 1366, height: 1024 };

interface Size {
  width: number;
  height: number;
}
const named = ({ width, height }: Size) => `${width}x${height}`;

const CATEGORIES = ['arts', 'entertainment', 'science', 'geography', 'history', 'general'];

interface WireQuestion {
  _id: string;
  question: string;
  answer: string;
  categories: string[];
}

/**
 * Questions of every category in turn, short and long ones mixed, so that a row of cards holds
 * texts of different lengths and every category name is seen on a footer.
 */
function questions(count: number, from = 1): WireQuestion[] {
  return Array.from({ length: count }, (_, i) => {
    const n = from + i;
    const words = ['Which', 'river', 'flows', 'through', 'the', 'old', 'town', 'of', 'Kez'];
    const length = 4 + ((n * 7) % 16);
    const text = Array.from({ length }, (_, w) => words[(w + n) % words.length]).join(' ');
    return {
      _id: `fixture-${n}`,
      question: `${n}. ${text}?`,
      answer: `Answer ${n}`,
      categories: [CATEGORIES[i % CATEGORIES.length]],
    };
  });
}

/**
 * Answers the app's feed requests with the pages given (by page number) instead of the service's,
 * and records which pages were asked for.
 */
/** A feed of the given questions, served page by page as the service does: `limit` at a time. */
async function serveFeed(page: Page, feed: WireQuestion[]) {
  const asked: number[] = [];
  await page.route(
    (url) => url.pathname === '/questions',
    async (route) => {
      const query = new URL(route.request().url()).searchParams;
      const pageNumber = Number(query.get('page'));
      const limit = Number(query.get('limit'));
      asked.push(pageNumber);
      await route.fulfill({
        json: feed.slice((pageNumber - 1) * limit, pageNumber * limit),
        headers: { 'Access-Control-Allow-Origin': '*' },
      });
    },
  );
  return asked;
}

/** Scrolls to the end until the feed shows `count` questions. */
async function loadUntil(page: Page, items: Locator, count: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await scrollToEnd(page);
        return items.count();
      },
      { timeout: 30_000 },
    )
    .toBe(count);
}

/** Waits until the feed has stopped asking for pages by itself. */
async function settled(page: Page, items: Locator): Promise<number> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await items.count();
        const same = now > 0 && now === last;
        last = now;
        return same;
      },
      { intervals: [1_000] },
    )
    .toBe(true);
  return last;
}

/** Every page of the feed the app asks the real service for. */
function recordFeedPages(page: Page): number[] {
  const asked: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/questions') asked.push(Number(url.searchParams.get('page')));
  });
  return asked;
}

const cards = (page: Page) => visiblePage(page).locator('app-trivia-card');
const listItems = (page: Page) => visiblePage(page).locator('app-trivia-list');
const content = (page: Page) => visiblePage(page).locator('ion-content');
const launcher = (page: Page) => visiblePage(page).locator('ion-fab-button');

async function open(page: Page, size: Size, path = '/home'): Promise<void> {
  await page.setViewportSize(size);
  await openAsReturningUser(page, path);
  await expect(cards(page).first()).toBeVisible();
}

/** Switches the View mode with the frame's toggle, as the user does. */
async function toggleView(page: Page, to: 'cards' | 'list'): Promise<void> {
  await page.locator('ion-button.toggle-view').click();
  await expect((to === 'list' ? listItems : cards)(page).first()).toBeVisible();
  await expect((to === 'list' ? cards : listItems)(page)).toHaveCount(0);
}

async function scrollToEnd(page: Page): Promise<void> {
  await content(page).evaluate((element) =>
    (element as unknown as { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0),
  );
}

/** The scroll area's box on screen. */
async function scrollAreaBox(page: Page) {
  return content(page).evaluate(async (element) => {
    const area = await (
      element as unknown as { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    const box = area.getBoundingClientRect();
    return {
      top: box.top,
      bottom: box.bottom,
      scrollHeight: area.scrollHeight,
      clientHeight: area.clientHeight,
    };
  });
}

type Rgb = [number, number, number];

function parseColour(colour: string): Rgb {
  const [r, g, b] = colour.match(/[\d.]+/g)!.map(Number);
  return [r, g, b];
}

function luminance([r, g, b]: Rgb): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test.describe('a feed on a wide screen', () => {
  for (const size of [TABLET_LANDSCAPE, LARGE_TABLET]) {
    test(`at ${named(size)} asks for more pages until it can be scrolled`, async ({ page }) => {
      const asked = recordFeedPages(page);
      await open(page, size);
      // No wheel, no swipe: the feed asks by itself while it does not fill the screen. (Whether
      // one page of 15 fills 1024x768 depends on the questions drawn; at 1366x1024 it never does.)
      await expect
        .poll(async () => {
          const area = await scrollAreaBox(page);
          return area.scrollHeight > area.clientHeight;
        })
        .toBe(true);
      // Once it can be scrolled it waits for the user.
      await page.waitForTimeout(1_500);
      expect(asked).toEqual(Array.from({ length: asked.length }, (_, i) => i + 1));
      expect(await cards(page).count()).toBe(asked.length * 15);
    });
  }

  test('taller than a hundred questions stops at the cap', async ({ page }) => {
    test.slow();
    const asked = recordFeedPages(page);
    await open(page, { width: LARGE_TABLET.width, height: 6_000 });
    await expect(cards(page)).toHaveCount(105, { timeout: 20_000 });
    await expect(visiblePage(page).locator('ion-infinite-scroll')).toHaveCount(0);
    await page.waitForTimeout(1_500);
    expect(asked).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

test.describe('card footers', () => {
  for (const size of [SMALL_PHONE, PHONE, TABLET]) {
    test(`at ${named(size)} never split a category name inside a word`, async ({ page }) => {
      await serveFeed(page, questions(18));
      await open(page, size);
      const shown = await settled(page, cards(page));
      // Turn every card, so both faces have their footer; the answer side adds the arrow.
      await visiblePage(page)
        .locator('app-trivia-card .question')
        .evaluateAll((buttons) => buttons.forEach((button) => (button as HTMLElement).click()));
      await expect(visiblePage(page).locator('.face.back .footer')).toHaveCount(shown);

      const split = await visiblePage(page)
        .locator('app-trivia-card .footer')
        .evaluateAll((footers) =>
          footers.flatMap((footer) => {
            const walker = document.createTreeWalker(footer, NodeFilter.SHOW_TEXT);
            const split: string[] = [];
            for (let node = walker.nextNode(); node; node = walker.nextNode()) {
              for (const word of node.textContent!.matchAll(/\S+/g)) {
                const range = document.createRange();
                range.setStart(node, word.index);
                range.setEnd(node, word.index + word[0].length);
                // A word on one line has its boxes at one height; split, at two.
                const tops = new Set(
                  [...range.getClientRects()]
                    .filter((box) => box.width > 0)
                    .map((box) => Math.round(box.top)),
                );
                if (tops.size > 1) split.push(word[0]);
              }
            }
            return split;
          }),
        );
      expect(split).toEqual([]);
      // Every category was on screen.
      const names = await visiblePage(page).locator('.face.back .footer').allTextContents();
      expect(new Set(names.map((name) => name.trim()))).toEqual(new Set(CATEGORIES));
    });
  }
});

test.describe('the end of the feed', () => {
  const cases = [
    { path: '/home', view: 'cards', size: PHONE },
    { path: '/home', view: 'list', size: PHONE },
    { path: '/category/history', view: 'cards', size: PHONE },
    { path: '/category/history', view: 'list', size: PHONE },
    { path: '/home', view: 'cards', size: TABLET_LANDSCAPE },
    { path: '/category/history', view: 'list', size: SMALL_PHONE },
  ] as const;

  for (const { path, view, size } of cases) {
    test(`on ${path} in ${view} at ${named(size)} leaves the last question clear of "+"`, async ({
      page,
    }) => {
      await serveFeed(page, questions(120));
      await open(page, size, path);
      if (view === 'list') await toggleView(page, 'list');
      const items = view === 'list' ? listItems(page) : cards(page);

      // The feed stops at about a hundred: 100 in pages of 10, 105 in pages of 15.
      await loadUntil(page, items, size.width > 425 ? 105 : 100);
      await expect(visiblePage(page).locator('ion-infinite-scroll')).toHaveCount(0);
      await scrollToEnd(page);

      const last = view === 'list' ? items.last() : items.last().locator('.card');
      const lastBox = (await last.boundingBox())!;
      const button = (await launcher(page).boundingBox())!;
      const area = await scrollAreaBox(page);
      expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(area.bottom);
      // The button lies wholly below the last question (its footer included).
      expect(button.y).toBeGreaterThanOrEqual(lastBox.y + lastBox.height);
      // A tap on the last footer opens its category, not the quiz dialog.
      if (path === '/home') {
        await items.last().locator('.footer').first().click();
        await expect(page).toHaveURL(/\/category\//);
        await expect(page.locator('ion-modal')).toHaveCount(0);
      }
    });
  }
});

test.describe('pull to refresh', () => {
  for (const size of [PHONE, TABLET_LANDSCAPE]) {
    test(`at ${named(size)} is readable on the blue page at every point of a pull`, async ({
      page,
    }) => {
      await open(page, size);
      await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(10);
      const pageColour = parseColour(
        await page.locator('ion-app').evaluate((app) => getComputedStyle(app).backgroundColor),
      );
      // What lies topmost under a point, as a finger would find it: the control takes no taps,
      // so for this look it is made to.
      await page.addStyleTag({ content: 'ion-refresher * { pointer-events: auto !important; }' });

      /** The colour of a part of the control and of what is painted right behind it. */
      const look = (part: Locator) =>
        part.evaluate((element) => {
          let behind = element.parentElement;
          let backdrop = 'rgba(0, 0, 0, 0)';
          while (behind) {
            const colour = getComputedStyle(behind).backgroundColor;
            if (!/rgba\(.*, 0\)$/.test(colour) && colour !== 'transparent') {
              backdrop = colour;
              break;
            }
            behind = behind.parentElement;
          }
          const box = element.getBoundingClientRect();
          const points = [0.25, 0.5, 0.75].map((share) => [
            box.left + box.width / 2,
            box.top + box.height * share,
          ]);
          const covered = points.filter(([x, y]) => {
            const topmost = document.elementFromPoint(x, y);
            return !topmost || !element.closest('ion-refresher')!.contains(topmost);
          }).length;
          return { colour: getComputedStyle(element).color, backdrop, covered, height: box.height };
        });
      const readable = (colour: string, backdrop: string) => {
        expect(contrast(parseColour(colour), pageColour)).toBeGreaterThanOrEqual(3);
        if (backdrop !== 'rgba(0, 0, 0, 0)') {
          expect(contrast(parseColour(colour), parseColour(backdrop))).toBeGreaterThanOrEqual(3);
        }
      };

      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(
        (url) => url.pathname === '/questions',
        async (route) => {
          await held;
          await route.fallback();
        },
      );

      const box = (await content(page).boundingBox())!;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 40);
      await page.mouse.down();
      const text = visiblePage(page).locator('.refresher-pulling-text');
      let seen = 0;
      for (let step = 1; step <= 16; step++) {
        await page.mouse.move(x, box.y + 40 + step * 8);
        if (!(await text.isVisible())) continue;
        seen++;
        const shown = await look(text);
        expect(shown.covered, `text covered after ${step * 8} px`).toBe(0);
        readable(shown.colour, shown.backdrop);
      }
      expect(seen).toBeGreaterThan(8);

      await page.mouse.up();
      const spinner = visiblePage(page).locator('ion-refresher ion-spinner');
      await expect(spinner).toBeVisible();
      const spinning = await spinner.evaluate((element) => ({
        stroke: getComputedStyle(element.shadowRoot!.querySelector('circle')!).stroke,
      }));
      const shown = await look(spinner);
      expect(shown.covered).toBe(0);
      readable(spinning.stroke, shown.backdrop);
      // The spinner reads like the text beside it, not in the default black.
      expect(parseColour(spinning.stroke)).toEqual(parseColour((await look(text)).colour));
      release();
    });
  }
});

test.describe('the quiz dialog', () => {
  for (const width of [320, 360, 375]) {
    test(`at ${width}px lines up its controls and says what to choose`, async ({ page }) => {
      await open(page, { width, height: 740 });
      await launcher(page).click();
      const modal = page.locator('ion-modal.quiz-form-modal.is-open');
      await expect(modal).toHaveCount(1);

      const selections = modal.locator('ion-select');
      const tops = await selections.evaluateAll((all) =>
        all.map((select) => select.getBoundingClientRect().top),
      );
      expect(tops).toHaveLength(2);
      expect(Math.abs(tops[0] - tops[1])).toBeLessThan(1);
      // An empty selection shows the choices it offers.
      await expect(modal.getByText('1–10', { exact: true })).toHaveCount(2);

      // Checkboxes side by side have their boxes on one line, however their labels wrap.
      const boxTops = await modal
        .locator('ion-checkbox')
        .evaluateAll((boxes) =>
          boxes.map(
            (box) => box.shadowRoot!.querySelector('.checkbox-icon')!.getBoundingClientRect().top,
          ),
        );
      expect(boxTops).toHaveLength(6);
      for (let row = 0; row < 6; row += 2) {
        expect(Math.abs(boxTops[row] - boxTops[row + 1])).toBeLessThan(1);
      }
    });
  }
});

/** Every control on screen whose box is smaller than a finger: 44 by 44 px. */
async function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="radio"]',
      'ion-button',
      'ion-fab-button',
      'ion-checkbox',
      'ion-toggle',
      'ion-select',
    ].join(', ');
    const controls = [root, ...root.querySelectorAll(selector)].filter(
      (element) =>
        element.matches(selector) &&
        !element.closest('[inert], .ion-page-hidden') &&
        element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }),
    );
    return controls
      .filter((control) => {
        const box = control.getBoundingClientRect();
        return box.width < 43.5 || box.height < 43.5;
      })
      .map((control) => {
        const box = control.getBoundingClientRect();
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim();
        return `${control.tagName.toLowerCase()} "${name}" ${box.width}x${box.height}`;
      });
  });
}

test.describe('tap targets', () => {
  for (const size of [SMALL_PHONE, PHONE, TABLET_LANDSCAPE]) {
    test(`at ${named(size)} are at least 44 by 44 px on the feeds`, async ({ page }) => {
      // Cards turn at once, so that none is measured half-turned.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      for (const path of ['/home', '/category/history']) {
        await open(page, size, path);
        // Some cards turned, so that both faces are looked at.
        await cards(page).first().locator('.question').click();
        expect(await smallTargets(page.locator('ion-app')), `${path}, cards`).toEqual([]);
        await toggleView(page, 'list');
        expect(await smallTargets(page.locator('ion-app')), `${path}, list`).toEqual([]);
        await toggleView(page, 'cards');
      }
    });

    test(`at ${named(size)} are at least 44 by 44 px in the quiz dialog`, async ({ page }) => {
      await open(page, size);
      await launcher(page).click();
      const modal = page.locator('ion-modal.quiz-form-modal.is-open');
      await expect(modal).toHaveCount(1);
      expect(await smallTargets(modal)).toEqual([]);
      // The switch answers a tap at the edge of its target, not only on the 36 by 14 px track.
      const toggle = modal.locator('ion-toggle');
      const box = (await toggle.boundingBox())!;
      await page.mouse.click(box.x + box.width - 2, box.y + box.height - 2);
      await expect(toggle).toHaveAttribute('aria-checked', 'true');
    });
  }
});

test.describe('switching between cards and list', () => {
  for (const size of [PHONE, TABLET_LANDSCAPE]) {
    test(`at ${named(size)} keeps the first visible question in view`, async ({ page }) => {
      await serveFeed(page, questions(40));
      await open(page, size);
      await loadUntil(page, cards(page), 40);
      // The twelfth card at the top of the screen.
      await cards(page)
        .nth(11)
        .evaluate((card) => card.scrollIntoView({ block: 'start' }));
      const question = (await cards(page).nth(11).locator('.question').textContent())!.trim();

      const inView = async (item: Locator) => {
        const area = await scrollAreaBox(page);
        const box = (await item.boundingBox())!;
        return box.y >= area.top - 1 && box.y < area.top + (area.bottom - area.top) / 3;
      };

      await toggleView(page, 'list');
      await expect.poll(() => inView(listItems(page).filter({ hasText: question }))).toBe(true);
      await toggleView(page, 'cards');
      await expect.poll(() => inView(cards(page).filter({ hasText: question }))).toBe(true);
    });
  }
});

test.describe('a row of cards', () => {
  for (const size of [PHONE, TABLET, LARGE_TABLET]) {
    for (const fontSize of ['100%', '200%']) {
      test(`at ${named(size)} and ${fontSize} type shares one height and one first line`, async ({
        page,
      }) => {
        await serveFeed(page, questions(18));
        await open(page, size);
        await settled(page, cards(page));
        await page.addStyleTag({ content: `html { font-size: ${fontSize}; }` });

        const rows = await cards(page).evaluateAll((all) => {
          const byRow = new Map<number, { height: number; start: number; clipped: boolean }[]>();
          for (const card of all) {
            const box = card.getBoundingClientRect();
            // Where the question's text starts and ends, whatever element holds it.
            const range = document.createRange();
            range.selectNodeContents(card.querySelector('.question')!);
            const text = range.getBoundingClientRect();
            const face = card.querySelector('.face')!.getBoundingClientRect();
            const row = byRow.get(Math.round(box.top)) ?? [];
            row.push({
              height: box.height,
              start: text.top,
              clipped: text.top < face.top || text.bottom > face.bottom,
            });
            byRow.set(Math.round(box.top), row);
          }
          return [...byRow.values()];
        });
        expect(rows.length).toBeGreaterThan(1);
        for (const row of rows) {
          const heights = row.map((card) => card.height);
          const starts = row.map((card) => card.start);
          expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(1);
          expect(Math.max(...starts) - Math.min(...starts)).toBeLessThan(1);
          expect(row.filter((card) => card.clipped)).toEqual([]);
        }
      });
    }
  }
});
