/*
 * Walks through the four introduction slides as a new user sees them, by buttons and by swipes,
 * and checks their look and how they give way to the home page. Playwright gives each test a fresh
 * browser context, and nothing here sets the first-launch flag beforehand, so opening the root
 * shows the introduction. Most steps go through expectOnSlide, which waits until a slide has
 * arrived before the next action. Slides are numbered from 1 in the helpers, while captions and
 * dots are indexed from 0.
 */
import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * In slide order: the caption of slide 1 is at index 0. They are matched exactly, so a changed
 * wording in the app has to be changed here too.
 */
const CAPTIONS = [
  'Reveal answer by tapping on the question',
  'View category specific questions by tapping on the category title',
  'Refresh a set of questions by pulling down',
  'Load more questions by pulling up',
];

const stepper = (page: Page) => page.locator('app-stepper');
/**
 * The stepper's buttons keep their names on every step while what they show changes. Each is
 * found by its name, and read from Ionic's button around it, where its text and arrow are.
 */
const stepperButton = (page: Page, name: string) =>
  stepper(page)
    .locator('ion-button')
    .filter({ has: page.getByRole('button', { name, exact: true }) });
/**
 * On slide 1 this same button shows "SKIP INTRO", and on slide 4 the one named "Next" shows
 * "START".
 */
const leftButton = (page: Page) => stepperButton(page, 'Back');
const rightButton = (page: Page) => stepperButton(page, 'Next');
const dots = (page: Page) => stepper(page).locator('.dot');
/** A slide's caption, as screen readers find it: only the slide on screen is read. */
const caption = (page: Page, slide: number) =>
  page.getByRole('heading', { name: CAPTIONS[slide - 1], exact: true });
const homePage = (page: Page) => page.locator('app-home-page');
/**
 * Limited to the bar, because the stepper has a button named "Back" as well.
 */
const barBackButton = (page: Page) =>
  page.locator('ion-header').getByRole('button', { name: 'Back' });

/** What a button shows, as the user sees it (in capitals), and whether an arrow stands beside it. */
async function expectButton(button: Locator, text: string, arrow: 'back' | 'forward' | null) {
  // The inner text is the text after CSS has put it in capitals; the plain text content would keep
  // the case of the markup.
  await expect(button).toHaveText(text, { useInnerText: true });
  const icons = button.locator('ion-icon');
  // Null means that no icon may be there at all, not just no arrow.
  if (arrow) await expect(icons).toHaveAttribute('name', `arrow-${arrow}`);
  else await expect(icons).toHaveCount(0);
}

/**
 * Both signs have to agree: the caption fully in view and the matching dot marked. Slide 3, for
 * example, goes with the dot at index 2.
 */
async function expectOnSlide(page: Page, slide: number) {
  await expect(caption(page, slide)).toBeInViewport({ ratio: 1 });
  await expect(dots(page).nth(slide - 1)).toHaveClass(/is-current/);
}

/** A finger's swipe across the pager, right to left: on to the next slide. */
async function swipeLeft(page: Page) {
  // The size is null only when the browser runs without a fixed viewport. On a page 400 px wide
  // the pointer goes from 340 to 60, in eight moves of 35 px, so that the pager sees a drag and
  // not a single jump.
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width * 0.85, height * 0.5);
  await page.mouse.down();
  await page.mouse.move(width * 0.15, height * 0.5, { steps: 8 });
  await page.mouse.up();
}

async function expectHomeWithoutWayBack(page: Page) {
  await expect(page).toHaveURL(/\/home$/);
  await expect(homePage(page)).toBeVisible();
  await expect(page.locator('.onboarding')).toHaveCount(0);
  // The "More" button shows that the bar is in its home page state, and the missing back button
  // that it offers no return.
  await expect(page.locator('ion-header').getByRole('button', { name: 'More' })).toBeVisible();
  await expect(barBackButton(page)).toHaveCount(0);
}

test.describe('the introduction', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
  });

  test('opens a fresh install on slide 1 with "SKIP INTRO" and "NEXT"', async ({ page }) => {
    await expectOnSlide(page, 1);
    await expect(dots(page)).toHaveCount(4);
    await expectButton(leftButton(page), 'SKIP INTRO', null);
    await expectButton(rightButton(page), 'NEXT', 'forward');
    await expect(page.getByRole('img', { name: /taps a question card/ })).toBeVisible();
  });

  test('has a sharp picture for each slide', async ({ page }) => {
    const pictures = page.locator('swiper-slide img');
    // all() does not wait, so the four pictures must be there before they are listed.
    await expect(pictures).toHaveCount(4);
    // An image's natural size is 0 by 0 until it has loaded, hence the poll. Three times 290 by
    // 520 gives 870 by 1560.
    for (const picture of await pictures.all()) {
      // Drawn at three device pixels to each of the page's: 290 by 520 on the page.
      await expect
        .poll(() =>
          picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
        )
        .toEqual([870, 1560]);
    }
  });

  test('covers the whole screen, the navigation bar included, in yellow', async ({ page }) => {
    await expectOnSlide(page, 1);
    const layer = page.locator('.onboarding');
    await expect(layer).toHaveCSS('background-color', 'rgb(254, 188, 42)');
    // An exact match with the viewport: a layer that left the bar uncovered would start lower and
    // be shorter.
    expect(await layer.boundingBox()).toEqual({ x: 0, y: 0, ...page.viewportSize()! });
    // Where the bar's menu button is, the introduction is what a tap meets.
    const menu = await page.locator('ion-header .menu-button').boundingBox();
    // Takes the topmost element at the centre of the menu button and looks for the introduction
    // among its ancestors. A button at x 320 that is 40 px wide is tested at x 340.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.onboarding') !== null,
      { x: menu!.x + menu!.width / 2, y: menu!.y + menu!.height / 2 },
    );
    expect(hit).toBe(true);
    // The bar behind it is out of reach of the keyboard and screen readers.
    await expect(page.locator('ion-header')).toHaveAttribute('inert', '');
  });

  test('shows its stepper in white capitals on blue, with 4 px dots and an 8 px yellow one', async ({
    page,
  }) => {
    // Ionic paints a toolbar's colour on this element in its shadow root, which Playwright's CSS
    // selectors reach into.
    await expect(stepper(page).locator('ion-toolbar .toolbar-background')).toHaveCSS(
      'background-color',
      'rgb(61, 133, 198)',
    );
    for (const button of [leftButton(page), rightButton(page)]) {
      await expect(button).toHaveCSS('font-size', '14px');
      // Computed styles give weights as numbers and colours as rgb values, so "bold" would not
      // match here.
      await expect(button).toHaveCSS('font-weight', '700');
      await expect(button).toHaveCSS('text-transform', 'uppercase');
      await expect(button).toHaveCSS('color', 'rgb(255, 255, 255)');
    }
    // On slide 1 the first dot is the current one; the second stands for the dots that are not.
    await expect(dots(page).nth(0)).toHaveCSS('width', '8px');
    await expect(dots(page).nth(0)).toHaveCSS('background-color', 'rgb(254, 188, 42)');
    await expect(dots(page).nth(1)).toHaveCSS('width', '4px');
    await expect(dots(page).nth(1)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });

  test('"Next" three times walks to slide 4, which has "BACK" and "START"', async ({ page }) => {
    // The values are the slides reached by each click, starting from slide 1. From slide 2 on the
    // left button shows "BACK".
    for (const slide of [2, 3, 4]) {
      await rightButton(page).click();
      await expectOnSlide(page, slide);
      await expectButton(leftButton(page), 'BACK', 'back');
    }
    await expectButton(rightButton(page), 'START', 'forward');
  });

  test('"Start" on slide 4 opens the home page with no way back', async ({ page }) => {
    // Three clicks lead from slide 1 to slide 4, where the same button then starts the app.
    for (let i = 0; i < 3; i++) await rightButton(page).click();
    await expectOnSlide(page, 4);
    await rightButton(page).click();
    await expectHomeWithoutWayBack(page);
    // Not even through the browser's history.
    await page.goBack();
    // Wherever the browser's history leads, the introduction must not come up again.
    await expect(page.locator('.onboarding')).toHaveCount(0);
  });

  test('"Skip intro" on slide 1 opens the home page with no back button', async ({ page }) => {
    await expectOnSlide(page, 1);
    await leftButton(page).click();
    await expectHomeWithoutWayBack(page);
  });

  test('two swipes reach the third dot, and "Back" then shows slide 2', async ({ page }) => {
    await expectOnSlide(page, 1);
    await swipeLeft(page);
    // The second swipe waits until the first has arrived, or both could fall into one movement.
    await expectOnSlide(page, 2);
    await swipeLeft(page);
    await expectOnSlide(page, 3);
    await expectButton(leftButton(page), 'BACK', 'back');
    await leftButton(page).click();
    await expectOnSlide(page, 2);
  });

  test('is not shown again once the home page has been opened from it', async ({ page }) => {
    await leftButton(page).click();
    await expect(homePage(page)).toBeVisible();
    // The flag may be written a little after the home page appears. Opening the root again before
    // it is stored would show the introduction once more, so the test waits for it here.
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('CapacitorStorage.init')))
      .toBe('true');
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(homePage(page)).toBeVisible();
    await expect(page.locator('.onboarding')).toHaveCount(0);
  });
});

test.describe('the captions', () => {
  // Makes one test per screen size, with the expected font size and distance from the top in the
  // same row.
  for (const { width, height, size, top } of [
    { width: 320, height: 568, size: '22px', top: 40 },
    { width: 375, height: 812, size: '24px', top: 60 },
    { width: 768, height: 1024, size: '24px', top: 100 },
  ]) {
    test(`are ${size}, ${top} px below the top, on a ${width} px wide screen`, async ({ page }) => {
      // The size is set before the app is opened, so the page is laid out for it from the start.
      // That is why these tests open the page themselves.
      await page.setViewportSize({ width, height });
      await page.goto('/');
      const first = caption(page, 1);
      await expect(first).toHaveCSS('font-size', size);
      await expect(first).toHaveCSS('text-align', 'center');
      // The box is measured from the top of the viewport, so its y is the distance itself, and it
      // has to match exactly.
      expect((await first.boundingBox())!.y).toBe(top);
      // The slide fits the screen: nothing to scroll.
      const picture = page.getByRole('img', { name: /taps a question card/ });
      const box = (await picture.boundingBox())!;
      const stepperTop = (await stepper(page).boundingBox())!.y;
      // The picture's bottom edge may touch the stepper but not go below its top: one at y 100 and
      // 300 px high ends at 400, so the stepper must start at 400 or lower.
      expect(box.y + box.height).toBeLessThanOrEqual(stepperTop);
    });
  }
});
