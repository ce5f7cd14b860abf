/*
 * Browser tests that drive the about page and the privacy policy, from what they show to the ways
 * in and out of them. The locators are functions of the page, and each joins the visible page with
 * a component's tag, so a match must be both at once. Tests wait for content such as the question
 * count or the feed's ten cards before they act on the page. Expected counts come from the running
 * service, while Facebook is answered by a stub.
 */
import { Page } from '@playwright/test';
import { expect, openAsReturningUser, test, visiblePage } from './fixtures';

const aboutPage = (page: Page) => visiblePage(page).and(page.locator('app-about-page'));
const shownCount = (page: Page) => aboutPage(page).locator('.display-count');

test.describe('the about page', () => {
  test('shows the live number of questions, asked for once', async ({ page, request, apiURL }) => {
    const countRequests: string[] = [];
    // Listening starts before the page opens, so a request sent during loading is recorded too.
    // The test's own fetch of the count goes through Playwright's request client, which raises no
    // event on the page and stays out of the list.
    page.on('request', (sent) => {
      if (new URL(sent.url()).pathname === '/questions/count') countRequests.push(sent.url());
    });
    const count = await (await request.get(`${apiURL}/questions/count`)).json();

    await openAsReturningUser(page, '/about');
    await expect(aboutPage(page).getByText('Calculating', { exact: true })).toBeVisible();
    await expect(aboutPage(page).getByText('Questions_', { exact: true })).toBeVisible();
    await expect(shownCount(page)).toHaveText(String(count));
    await expect(
      aboutPage(page).getByRole('heading', {
        name: 'KEZ helps you fill your brain with useless information',
      }),
    ).toBeVisible();
    // This check does not retry; it can stand here because the count on screen has already been
    // waited for.
    expect(countRequests).toHaveLength(1);
    // The display's monospaced face comes with the page.
    await expect(shownCount(page)).toHaveCSS('font-family', /Noto Sans Mono/);
    expect(await page.evaluate(() => document.fonts.check('16px "Noto Sans Mono"'))).toBe(true);
  });

  test('the Facebook logo opens the page in a new tab, and the app stays where it was', async ({
    page,
    context,
  }) => {
    // The route is set on the context because the link opens a second page, which a route on the
    // first page would not cover.
    await context.route('https://www.facebook.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Kez on Facebook</title>' }),
    );
    await openAsReturningUser(page, '/about');
    await expect(shownCount(page)).not.toBeEmpty();

    // The wait begins before the click and is awaited after it; begun later, it could miss the new
    // tab.
    const opened = context.waitForEvent('page');
    await aboutPage(page).getByRole('link', { name: 'Kez Trivia on Facebook' }).click();
    const tab = await opened;
    await expect(tab).toHaveURL('https://www.facebook.com/kez.trivia.app');
    await expect(page).toHaveURL(/\/about$/);
    await expect(aboutPage(page)).toBeVisible();
  });

  test('the mail link writes to the contact address', async ({ page }) => {
    await openAsReturningUser(page, '/about');
    const link = aboutPage(page).getByRole('link', { name: 'hello@kez-trivia.example' });
    await expect(link).toHaveAttribute('href', 'mailto:hello@kez-trivia.example');
  });
});

test.describe('ways in and out', () => {
  const policyPage = (page: Page) => visiblePage(page).and(page.locator('app-privacy-policy'));
  // Without the exact match, a name is matched as a case-insensitive substring, so "Feedback"
  // would count as "Back".
  const backButton = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

  test('the privacy policy is one tap from About, and the back button returns there', async ({
    page,
  }) => {
    await openAsReturningUser(page, '/home');
    await expect(visiblePage(page).locator('app-trivia-card')).toHaveCount(10);
    await page.getByRole('button', { name: 'Open demo menu' }).click();
    await page.getByRole('button', { name: 'About', exact: true }).click();
    await aboutPage(page).getByRole('link', { name: 'Privacy Policy' }).click();
    await expect(page).toHaveURL(/\/privacy$/);
    await expect(
      policyPage(page).getByRole('heading', { name: 'Privacy Policy for kez-trivia.example' }),
    ).toBeVisible();

    await backButton(page).click();
    await expect(page).toHaveURL(/\/about$/);
    await expect(aboutPage(page)).toBeVisible();
  });

  for (const path of ['/about', '/privacy']) {
    test(`${path} opened by its address has a back button that leads to the feed`, async ({
      page,
    }) => {
      await openAsReturningUser(page, path);
      await expect(page.locator('ion-header')).toHaveClass(/bar-info/);
      await backButton(page).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(visiblePage(page).locator('app-trivia-card')).toHaveCount(10);
      // The feed is the start: there is nothing further back.
      await expect(backButton(page)).toHaveCount(0);
    });
  }
});

test('the privacy policy is shown at its address', async ({ page }) => {
  await openAsReturningUser(page, '/privacy');
  const policy = visiblePage(page).and(page.locator('app-privacy-policy'));
  await expect(
    policy.getByRole('heading', { name: 'Privacy Policy for kez-trivia.example' }),
  ).toBeVisible();
  await expect(policy.getByRole('heading', { name: 'Log Files' })).toBeVisible();
  await expect(policy.getByText('hello@kez-trivia.example').first()).toBeVisible();
  // A count of zero also holds on a page that has not rendered, so this comes after the checks
  // that the policy's text is visible.
  await expect(policy.getByRole('link')).toHaveCount(0);
});
