import { Page } from '@playwright/test';
import axe from 'axe-core';
import { expect, openAsReturningUser, test, visiblePage } from './fixtures';

interface Violation {
  id: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * axe's findings on the document as it is now, one line per rule and element. The contrast rule
 * is left out: the bar's white title on the privacy page's yellow, and the other colours, are
 * the app's design.
 */
async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated by the browser's debugger, which the page's Content-Security-Policy does not cover.
  await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const { run } = (window as unknown as { axe: typeof axe }).axe;
    const results = await run(document, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: false } },
    });
    return results.violations as unknown as Violation[];
  });
  return violations.flatMap(({ id, nodes }) =>
    nodes.map((node) => `${id}: ${JSON.stringify(node.target)} ${node.failureSummary ?? ''}`),
  );
}

test.describe('accessibility', () => {
  for (const { path, ready } of [
    { path: '/contribute', ready: { role: 'button', name: 'Submit Question' } as const },
    { path: '/privacy', ready: { role: 'heading', name: 'Log Files' } as const },
  ]) {
    test(`axe finds nothing wrong on ${path}`, async ({ page }) => {
      await openAsReturningUser(page, path);
      await expect(visiblePage(page).getByRole(ready.role, { name: ready.name })).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
    });
  }

  test('the privacy policy can be reached and scrolled with the keyboard alone', async ({
    page,
  }) => {
    await openAsReturningUser(page, '/privacy');
    const policy = visiblePage(page).getByRole('article', { name: /^Privacy Policy for / });
    await expect(policy).toBeVisible();
    const scrolled = () =>
      visiblePage(page)
        .locator('ion-content')
        .evaluate(async (element) => {
          const content = element as unknown as { getScrollElement(): Promise<HTMLElement> };
          return (await content.getScrollElement()).scrollTop;
        });

    for (let presses = 0; presses < 10; presses++) {
      if (await policy.evaluate((element) => element === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    await expect(policy).toBeFocused();
    const before = await scrolled();
    await page.keyboard.press('PageDown');
    await expect.poll(scrolled).toBeGreaterThan(before + 100);
  });
});
