import { expect, Page, test as base } from '@playwright/test';

/** The key under which the device storage keeps the first-launch flag in a browser. */
const FIRST_LAUNCH_STORAGE_KEY = 'CapacitorStorage.init';

interface Fixtures {
  /** The question service the build talks to. */
  apiURL: string;
}

export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => {
    await use(process.env['E2E_BASE_URL']);
  },
  apiURL: async ({}, use) => {
    await use(process.env['E2E_API_URL'] ?? '');
  },
});

export { expect };

/** Opens the app at its root as a user who has seen the home page before. */
export async function openAsReturningUser(
  page: Page,
  path = '/',
  waitUntil: 'load' | 'commit' = 'load',
): Promise<void> {
  await page.addInitScript((key) => {
    window.localStorage.setItem(key, 'true');
  }, FIRST_LAUNCH_STORAGE_KEY);
  await page.goto(path, { waitUntil });
}

/** The page that is on screen: Ionic keeps earlier pages in the DOM, hidden. */
export function visiblePage(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** Picks `value` in the quiz form's selection named `selection`, by keyboard, and waits for it to close. */
export async function chooseNumber(page: Page, selection: string, value: string): Promise<void> {
  await page.getByRole('button', { name: selection }).press('Enter');
  await page.getByRole('radio', { name: value, exact: true }).click();
  await expect(page.locator('ion-select-popover')).toHaveCount(0);
}
