/*
 * Opens the quiz dialog from the home page and checks its focus, how it is dismissed, when
 * "Generate" becomes available, the request it sends and where it sits on narrow screens. Each
 * test goes through openDialog, which returns only once the modal is fully open, so that clicks
 * and measurements do not meet a moving panel.
 */
import { Page } from '@playwright/test';
import { expect, openAsReturningUser, test, visiblePage } from './fixtures';

const launcher = (page: Page) =>
  visiblePage(page).getByRole('button', { name: 'Create a random quiz' });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Randomly Generated Quiz' });
/** What the dialog holds (its role sits inside the modal's shadow root, around a slot). */
const form = (page: Page) => page.locator('ion-modal.quiz-form-modal');

async function openDialog(page: Page): Promise<void> {
  await openAsReturningUser(page, '/home');
  await expect(visiblePage(page).locator('app-trivia-card')).toHaveCount(10);
  await launcher(page).click();
  await expect(dialog(page)).toBeVisible();
  // Fully open: the layer beside the form is in place.
  await expect(page.locator('ion-modal.quiz-form-modal.is-open')).toHaveCount(1);
}

/** Picks a number from one of the two selections, as a keyboard user would open it. */
async function chooseNumber(page: Page, selection: string, value: string): Promise<void> {
  await page.getByRole('button', { name: selection }).press('Enter');
  await page.getByRole('radio', { name: value, exact: true }).click();
  // The popover must be gone before the next selection opens, or its options could be matched as
  // well.
  await expect(page.locator('ion-select-popover')).toHaveCount(0);
  // The button's name takes in the chosen value, as in "Select number of rounds, 2", which proves
  // that the choice was stored.
  await expect(page.getByRole('button', { name: `${selection}, ${value}` })).toBeVisible();
}

test.describe('the quiz dialog', () => {
  test('opens from "+" with the focus inside, and a tap beside it changes nothing', async ({
    page,
  }) => {
    await openDialog(page);
    await expect(page.locator('ion-modal.quiz-form-modal')).toBeFocused();
    await expect(form(page).getByRole('heading').first()).toHaveText('Randomly Generated Quiz');
    await expect(form(page).getByRole('button', { name: 'Generate' })).toBeDisabled();

    // The panel leaves 5% of the width free on each side, 16px at 320 and 18.75px at 375, so x = 8
    // lands beside it.
    await page.mouse.click(8, 120);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    await expect(launcher(page)).toBeVisible();
  });

  test('"Generate" opens the quiz with exactly the quiz composed', async ({ page }) => {
    await openDialog(page);
    await form(page).getByRole('checkbox', { name: 'History' }).click();
    await form(page).getByRole('checkbox', { name: 'Science & Nature' }).click();
    await chooseNumber(page, 'Select number of rounds', '2');
    // Categories and rounds are not enough: the button stays disabled while the number of
    // questions is open.
    await expect(form(page).getByRole('button', { name: 'Generate' })).toBeDisabled();
    await chooseNumber(page, 'Select number of questions', '7');
    await form(page).getByRole('switch', { name: 'Tie Breaker Question Option' }).click();

    // Set up before the click so the request cannot be missed. Checking for POST skips a preflight
    // to the same path.
    const quizRequest = page.waitForRequest(
      (request) => new URL(request.url()).pathname === '/quizzes' && request.method() === 'POST',
    );
    await form(page).getByRole('button', { name: 'Generate' }).click();
    await expect(page).toHaveURL(/\/quiz$/);
    await expect(page.locator('ion-header')).toHaveClass(/bar-quiz/);
    await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
    // Every category is sent, 1 for chosen and 0 for not, and the two selections arrive as
    // numbers, not as text.
    expect((await quizRequest).postDataJSON()).toEqual({
      categories: { arts: 0, science: 1, entertainment: 0, history: 1, general: 0, geography: 0 },
      rounds: 2,
      questions: 7,
      tiebreaker: true,
      tags: '',
    });
  });

  // "as const" keeps each pair a tuple, so width is typed as a number and bottom as a boolean.
  for (const [width, bottom] of [
    [320, true],
    [375, false],
  ] as const) {
    test(`sits ${bottom ? 'at the bottom' : 'in the middle'} of a ${width}px screen`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 640 });
      await openDialog(page);
      const panel = page.locator('.quiz-dialog-panel');
      const box = (await panel.boundingBox())!;
      // With 0 digits the difference must stay under half a pixel: 288 wide at x = 16 on 320px,
      // 337.5 at 18.75 on 375px.
      expect(box.width).toBeCloseTo(width * 0.9, 0);
      expect(box.x).toBeCloseTo(width * 0.05, 0);
      // At the bottom, the panel's lower edge meets the screen's at 640. In the middle, the gaps
      // above and below differ by less than 2px: a panel 400 high at y = 120 leaves 120 on both
      // sides.
      if (bottom) expect(box.y + box.height).toBeCloseTo(640, 0);
      else expect(Math.abs(box.y - (640 - box.y - box.height))).toBeLessThan(2);
    });
  }
});
