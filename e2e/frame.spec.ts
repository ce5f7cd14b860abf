/*
 * Drives the frame around the app's pages in a browser: the bar at the top, its menu, and the test
 * ad that comes up over category pages. The tests start from a home feed that has settled at ten
 * cards, so what they count afterwards is caused by their own clicks. Requests to the feed are
 * gathered in an array that goes on growing while a test runs, and a test compares its length or
 * contents before and after an action to tell a reload from a mere change of view.
 */
import { Page } from '@playwright/test';
import { expect, openAsReturningUser, test, visiblePage } from './fixtures';

/** The first-page requests of every feed, in the order they are made. */
function recordFeedRequests(page: Page): URL[] {
  const requests: URL[] = [];
  // The listener outlives this call: the returned array is still empty at first and fills as the
  // page makes requests. Call this before navigating, or the first load is missed.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The whole path must match, so `/questions/count` is left out. The page number is not looked
    // at here; a test that wants first pages only filters on `page` itself.
    if (url.pathname === '/questions') requests.push(url);
  });
  return requests;
}

const cards = (page: Page) => visiblePage(page).locator('app-trivia-card');
const listItems = (page: Page) => visiblePage(page).locator('app-trivia-list');
/**
 * Looked up in the whole document, not in the visible page. The class checks need exactly one
 * match, so a second `ion-header` would make them fail.
 */
const bar = (page: Page) => page.locator('ion-header');
const testAd = (page: Page) => page.getByRole('dialog', { name: 'Test ad' });

async function openHome(page: Page): Promise<URL[]> {
  const requests = recordFeedRequests(page);
  await openAsReturningUser(page, '/home');
  await expect(cards(page)).toHaveCount(10);
  return requests;
}

/** Opens the menu and taps one of its items. */
async function chooseFromMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Open demo menu' }).click();
  await page.getByRole('button', { name: item, exact: true }).click();
}

test.describe('the navigation bar', () => {
  test('is grey with the logo, the view toggle and the menu on the home page', async ({ page }) => {
    await openHome(page);
    await expect(bar(page)).toHaveClass(/bar-default/);
    await expect(bar(page).locator('ion-toolbar')).toHaveCSS('--background', '#cdcccc');
    const logo = bar(page).locator('img[src="svg/kez-logo-small.svg"]');
    await expect(logo).toHaveCSS('width', '42px');
    await expect(logo).toHaveCSS('height', '42px');
    await expect(page.getByRole('button', { name: 'More', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  });

  test('the view toggle switches the feed between cards and list without reloading it', async ({
    page,
  }) => {
    const requests = await openHome(page);
    // Kept as a number because `requests` is live. Switching to the list and back must leave the
    // length at this value.
    const loaded = requests.length;
    const toggle = page.getByRole('button', { name: 'More', exact: true });
    const icon = page.locator('ion-button.toggle-view svg');
    await expect(icon).toHaveAttribute('data-icon', 'list-toggle');

    await toggle.click();
    await expect(icon).toHaveAttribute('data-icon', 'card-toggle');
    await expect(listItems(page)).toHaveCount(10);
    await expect(cards(page)).toHaveCount(0);

    await toggle.click();
    await expect(icon).toHaveAttribute('data-icon', 'list-toggle');
    await expect(cards(page)).toHaveCount(10);
    expect(requests).toHaveLength(loaded);
  });

  test('"Refresh" and the logo each load a new first page', async ({ page }) => {
    const requests = await openHome(page);
    // Counts afresh on each call, so `expect.poll` can repeat it until the request has gone out: 1
    // after opening, 2 after "Refresh", 3 after the logo.
    const firstPages = () => requests.filter((url) => url.searchParams.get('page') === '1').length;
    expect(firstPages()).toBe(1);

    await chooseFromMenu(page, 'Refresh');
    await expect.poll(firstPages).toBe(2);
    await expect(cards(page)).toHaveCount(10);

    await page.getByRole('button', { name: 'Kez Trivia, refresh the feed' }).click();
    await expect.poll(firstPages).toBe(3);
    await expect(cards(page)).toHaveCount(10);
  });

  test('the menu leads to About, whose bar is yellow and whose menu has no "Refresh"', async ({
    page,
  }) => {
    await openHome(page);
    await chooseFromMenu(page, 'About');
    await expect(page).toHaveURL(/\/about$/);
    await expect(bar(page)).toHaveClass(/bar-info/);
    await expect(page.getByRole('button', { name: 'More', exact: true })).toHaveCount(0);

    await page.getByRole('button', { name: 'Open demo menu' }).click();
    const menu = page.locator('ion-popover.frame-menu');
    // In a browser there is no app store to open: "Rate this App!" is left out.
    await expect(menu.locator('ion-item')).toHaveText(['Contribute', 'About']);
    await expect(menu).toHaveClass(/menu-light/);
    // Escape closes a menu that is on screen, not one still opening.
    await expect(menu).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(bar(page)).toHaveClass(/bar-default/);
  });
});

test.describe('interstitial ads', () => {
  test('the third category page shown brings the test ad, which the user closes', async ({
    page,
  }) => {
    await openHome(page);
    for (let visit = 1; visit <= 3; visit++) {
      await cards(page).first().locator('.footer').first().click();
      await expect(page).toHaveURL(/\/category\//);
      await expect(bar(page)).toHaveClass(/bar-category/);
      // Visits 1 and 2 check that there is no ad and go back for the next card. Visit 3 stays on
      // the category page, where the ad is expected after the loop.
      if (visit < 3) {
        await expect(testAd(page)).toHaveCount(0);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await expect(page).toHaveURL(/\/home$/);
        await expect(cards(page)).toHaveCount(10);
      }
    }

    await expect(testAd(page)).toBeVisible();
    // Focus must have moved into the dialog by itself, as nothing in the test puts it there.
    await expect(page.getByRole('button', { name: 'Close test ad' })).toBeFocused();
    await page.getByRole('button', { name: 'Close test ad' }).click();
    await expect(testAd(page)).toHaveCount(0);
  });
});
