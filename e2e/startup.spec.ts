/*
 * Checks which page the app opens on, by address and by whether it has been used before. A plain
 * goto stands for a first launch, while openAsReturningUser stands for someone who has been here
 * already. The same unknown address therefore leads to the introduction in one case and to the
 * home page in the other.
 */
import { Page } from '@playwright/test';
import { expect, openAsReturningUser, test, visiblePage } from './fixtures';

/** The introduction's first slide. */
const introduction = (page: Page) =>
  page.getByRole('heading', { name: 'Reveal answer by tapping on the question', exact: true });

test.describe('launch', () => {
  test('a fresh install opens on the introduction', async ({ page }) => {
    await page.goto('/');
    await expect(visiblePage(page)).toHaveCount(1);
    await expect(introduction(page)).toBeInViewport();
    await expect(page).toHaveURL(/\/$/);
  });

  test('after the home page has been entered, the app reopens at its root on the home page', async ({
    page,
  }) => {
    // Opened without the returning-user helper, so that the stored flag has to come from the app
    // itself on entering the home page.
    await page.goto('/home');
    await expect(page.locator('app-home-page')).toBeVisible();
    // The flag is written when the page has been entered; wait until it is stored.
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('CapacitorStorage.init')))
      .toBe('true');

    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home-page')).toBeVisible();
    // The introduction must be absent from the document, not merely hidden behind the home page.
    await expect(page.locator('app-onboarding-page')).toHaveCount(0);
  });

  test('an unknown address falls back to the home page for a returning user', async ({ page }) => {
    await openAsReturningUser(page, '/no/such/page');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('an unknown address falls back to the introduction on a first launch', async ({ page }) => {
    await page.goto('/no/such/page');
    await expect(page).toHaveURL(/\/$/);
    // The address alone does not tell which page is shown, so the first slide is checked too.
    await expect(introduction(page)).toBeInViewport();
  });
});

test.describe('addresses', () => {
  test('"/category/history" opens the category page for history', async ({ page }) => {
    await openAsReturningUser(page, '/category/history');
    await expect(page.locator('app-category-page')).toBeVisible();
    await expect(page.locator('ion-header')).toContainText('History');
  });

  test('"/quiz" entered directly opens the quiz page without a configuration', async ({ page }) => {
    await openAsReturningUser(page, '/quiz');
    await expect(page.locator('app-quiz-page')).toBeVisible();
    await expect(page.locator('ion-header')).toContainText('Random Quiz');
    await expect(page.getByTestId('quiz-config')).toHaveCount(0);
  });
});
