import { Page } from '@playwright/test';
import { chooseNumber, expect, openAsReturningUser, test, visiblePage } from './fixtures';

const PHONE = { width: 375, height: 812 };
const SMALL_PHONE = { width: 320, height: 568 };
const TABLET = { width: 768, height: 1024 };

const quizForm = (page: Page) => page.locator('ion-modal.quiz-form-modal');
const tabs = (page: Page) => page.locator('app-quiz-page ion-segment-button');

/** Opens the quiz dialog from the home page's "+". */
async function openQuizDialog(page: Page): Promise<void> {
  await openAsReturningUser(page, '/home');
  await expect(visiblePage(page).locator('app-trivia-card').first()).toBeVisible();
  await visiblePage(page).getByRole('button', { name: 'Create a random quiz' }).click();
  await expect(page.locator('ion-modal.quiz-form-modal.is-open')).toHaveCount(1);
}

/** Composes a History quiz of the given size and waits for its slides. */
async function startQuiz(page: Page, rounds: number, questions = 2): Promise<void> {
  await openQuizDialog(page);
  await quizForm(page).getByRole('checkbox', { name: 'History' }).click();
  await chooseNumber(page, 'Select number of rounds', String(rounds));
  await chooseNumber(page, 'Select number of questions', String(questions));
  await quizForm(page).getByRole('button', { name: 'Generate' }).click();
  await expect(page.locator('app-quiz-page swiper-container .slide')).toHaveCount(rounds);
  await expect(page.locator('app-quiz-page .loading.is-done')).toHaveCount(1);
}

/** How far each tab reaches past the window's edges (0 when it is wholly in view). */
async function tabOverflow(page: Page): Promise<number[]> {
  const width = page.viewportSize()!.width;
  return tabs(page).evaluateAll(
    (buttons, width) =>
      buttons.map((button) => {
        const box = button.getBoundingClientRect();
        return Math.round(Math.max(0, -box.left, box.right - width));
      }),
    width,
  );
}

/** How far each edge of the tab bar fades out, in pixels. */
async function edgeFades(page: Page): Promise<{ start: number; end: number }> {
  return page.locator('app-quiz-page ion-segment').evaluate((bar) => {
    const style = getComputedStyle(bar);
    return {
      start: parseFloat(style.getPropertyValue('--tabs-fade-start')),
      end: parseFloat(style.getPropertyValue('--tabs-fade-end')),
    };
  });
}

test.describe('the quiz tabs', () => {
  for (const { size, rounds } of [
    { size: SMALL_PHONE, rounds: 3 },
    { size: PHONE, rounds: 3 },
    { size: TABLET, rounds: 6 },
  ]) {
    test(`fit ${rounds} rounds at ${size.width}x${size.height}, with no fade`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize(size);
      await startQuiz(page, rounds);
      await expect(tabs(page)).toHaveCount(rounds);
      await expect(tabs(page).nth(2)).toHaveText('Round Three');
      expect(await tabOverflow(page)).toEqual(Array(rounds).fill(0));
      expect(await edgeFades(page)).toEqual({ start: 0, end: 0 });
      await page.screenshot({ path: testInfo.outputPath(`tabs-${size.width}.png`) });
    });
  }

  test('show that more rounds lie beyond the edge, and bring the chosen one into view', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(SMALL_PHONE);
    await startQuiz(page, 6);
    const overflow = await tabOverflow(page);
    // The fourth tab lies at or past the edge, and that edge fades out: there is more this way.
    expect(overflow.slice(0, 3)).toEqual([0, 0, 0]);
    expect(overflow[3]).toBeGreaterThan(0);
    await expect.poll(() => edgeFades(page)).toEqual({ start: 0, end: 32 });
    await page.screenshot({ path: testInfo.outputPath('tabs-start.png') });

    await tabs(page).nth(3).click();
    await expect(tabs(page).nth(3)).toHaveClass(/segment-button-checked/);
    await expect.poll(async () => (await tabOverflow(page))[3]).toBe(0);
    // Scrolled part of the way: both edges fade.
    await expect.poll(() => edgeFades(page)).toEqual({ start: 32, end: 32 });

    await tabs(page).nth(5).click();
    await expect.poll(async () => (await tabOverflow(page))[5]).toBe(0);
    await expect.poll(() => edgeFades(page)).toEqual({ start: 32, end: 0 });
    await page.screenshot({ path: testInfo.outputPath('tabs-end.png') });

    // A swipe back to the first round brings its tab back too.
    await tabs(page).nth(5).click();
    const slides = page.locator('app-quiz-page swiper-container');
    await slides.evaluate((pager: HTMLElement & { swiper: { slideTo(index: number): void } }) =>
      pager.swiper.slideTo(0),
    );
    await expect(tabs(page).nth(0)).toHaveClass(/segment-button-checked/);
    await expect.poll(async () => (await tabOverflow(page))[0]).toBe(0);
  });
});

test.describe('the quiz dialog', () => {
  test('keeps a margin above it on a small phone, and all of it in view', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(SMALL_PHONE);
    await openQuizDialog(page);
    const panel = quizForm(page).locator('.quiz-dialog-panel');
    const box = (await panel.boundingBox())!;
    // The bar's height stays free above the sheet; it rests on the bottom edge.
    expect(box.y).toBeGreaterThanOrEqual(56);
    expect(Math.round(box.y + box.height)).toBe(SMALL_PHONE.height);
    await expect(quizForm(page).getByRole('button', { name: 'Generate' })).toBeInViewport({
      ratio: 1,
    });
    // Nothing to scroll to: the whole form is in view.
    expect(await panel.evaluate((element) => element.scrollHeight - element.clientHeight)).toBe(0);
    await page.screenshot({ path: testInfo.outputPath('dialog-320.png') });
  });

  for (const size of [PHONE, TABLET]) {
    test(`is centred with room around it at ${size.width}x${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      await openQuizDialog(page);
      const box = (await quizForm(page).locator('.quiz-dialog-panel').boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(16);
      expect(size.height - (box.y + box.height)).toBeGreaterThanOrEqual(16);
      expect(Math.abs(box.y - (size.height - box.y - box.height))).toBeLessThanOrEqual(1);
    });
  }
});

/** What the page's scroll area offers (ion-content's methods; its types are not loaded here). */
interface ScrollArea {
  scrollToTop(duration: number): Promise<void>;
  scrollToBottom(duration: number): Promise<void>;
  scrollByPoint(x: number, y: number, duration: number): Promise<void>;
}

/** The drawn box of a notice at the bottom of the screen (the toast itself spans the screen). */
const noticeBox = (page: Page, message: string) =>
  page.locator('ion-toast').filter({ hasText: message }).locator('.toast-wrapper');

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Expects the notice to be on screen and clear of the control. */
async function expectClear(page: Page, message: string, control: ReturnType<Page['locator']>) {
  await expect(noticeBox(page, message)).toBeVisible();
  // Wait for the notice to have slid into place.
  await expect
    .poll(async () => (await noticeBox(page, message).boundingBox())?.y)
    .toBe((await noticeBox(page, message).boundingBox())?.y);
  const notice = (await noticeBox(page, message).boundingBox())!;
  const box = (await control.boundingBox())!;
  expect(notice.y + notice.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  expect(overlap(notice, box), `"${message}" clear of the control`).toBe(false);
  const covered = await control.evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return document
      .elementsFromPoint(x + width / 2, y + height / 2)
      .some((layer) => layer.tagName === 'ION-TOAST');
  });
  expect(covered, 'no notice over the control').toBe(false);
}

test.describe('notices', () => {
  for (const size of [SMALL_PHONE, PHONE]) {
    test(`the thanks for a report sit above "+" at ${size.width}x${size.height}`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize(size);
      await openAsReturningUser(page, '/home');
      const card = visiblePage(page).locator('app-trivia-card').first();
      await card.locator('.question').click();
      await card.getByRole('button', { name: 'Report this question' }).click();
      const dialog = page.locator('ion-modal.report-dialog-modal');
      await dialog.getByRole('radio', { name: 'Unclear question' }).click();
      await dialog.getByRole('button', { name: 'Send' }).click();
      const launcher = visiblePage(page).getByRole('button', { name: 'Create a random quiz' });
      await expectClear(page, "Thanks, we'll take a look.", launcher);
      await page.screenshot({ path: testInfo.outputPath(`report-thanks-${size.width}.png`) });
    });
  }

  test('the contribute notices never sit on "Submit Question" at 320x568', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(SMALL_PHONE);
    await openAsReturningUser(page, '/contribute');
    const contribute = visiblePage(page).and(page.locator('app-contribute-page'));
    const submit = contribute.getByRole('button', { name: 'Submit Question' });
    await expect(noticeBox(page, 'Have multiple submissions?')).toBeVisible();
    // Scrolled to the end, the button stands clear of the notice.
    await contribute
      .locator('ion-content')
      .evaluate((content: HTMLElement & ScrollArea) => content.scrollToBottom(0));
    await expectClear(page, 'Have multiple submissions?', submit);
    await page.screenshot({ path: testInfo.outputPath('email-notice-320.png') });

    // Filled in, and scrolled just far enough to show the button at the bottom edge, where a
    // notice would go: "Added" appears above it.
    await contribute.locator('ion-select').click();
    await page.getByRole('radio', { name: 'History', exact: true }).click();
    await expect(page.locator('ion-select-popover')).toHaveCount(0);
    await contribute.getByRole('textbox', { name: 'Question' }).fill('Which notice is this?');
    await contribute.getByRole('textbox', { name: 'Answer' }).fill('The added one');
    await contribute
      .locator('ion-content')
      .evaluate((content: HTMLElement & ScrollArea) => content.scrollToTop(0));
    const { y, height } = (await submit.boundingBox())!;
    await contribute
      .locator('ion-content')
      .evaluate(
        (content: HTMLElement & ScrollArea, by) => content.scrollByPoint(0, by, 0),
        y + height - (SMALL_PHONE.height - 12),
      );
    await expect
      .poll(async () => Math.round((await submit.boundingBox())!.y))
      .toBe(SMALL_PHONE.height - 12 - height);
    await submit.click();
    await expectClear(page, 'Added', submit);
    await page.screenshot({ path: testInfo.outputPath('added-notice-320.png') });
    // Taken back, so nothing reaches the shared database.
    await page
      .locator('ion-toast')
      .filter({ hasText: 'Added' })
      .getByRole('button', { name: 'EDIT' })
      .click();
  });
});
