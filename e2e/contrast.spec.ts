import { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, openAsReturningUser, test, visiblePage } from './fixtures';

const SMALL_PHONE = { width: 320, height: 568 };
const PAGE_ON_SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** axe-core, run in the page through the browser's own tools (the page's CSP does not apply). */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface LowContrast {
  text: string;
  ratio: number;
  foreground: string;
}

/** Each text in the given part of the page whose contrast is below what its size needs (axe). */
async function lowContrast(page: Page, include: string, exclude: string[] = []) {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ include, exclude }): Promise<LowContrast[]> => {
      interface Node {
        html: string;
        any: { data?: { contrastRatio: number; fgColor: string } }[];
      }
      const axe = (
        window as unknown as {
          axe: {
            run(context: unknown, options: unknown): Promise<{ violations: { nodes: Node[] }[] }>;
          };
        }
      ).axe;
      const results = await axe.run(
        { include: [[include]], exclude: exclude.map((selector) => [selector]) },
        { runOnly: ['color-contrast'], resultTypes: ['violations'] },
      );
      return results.violations.flatMap((violation) =>
        violation.nodes.map((node) => ({
          text: node.html.replace(/<[^>]+>/g, '').trim(),
          ratio: node.any[0]?.data?.contrastRatio ?? 0,
          foreground: node.any[0]?.data?.fgColor ?? '',
        })),
      );
    },
    { include, exclude },
  );
}

interface Legibility {
  color: string;
  background: string;
  ratio: number;
  /** Bold and at least 14 pt, or at least 18 pt: 3:1 is then enough, else 4.5:1. */
  isLarge: boolean;
}

/**
 * The contrast of a text with what it is drawn on, from the computed styles: axe cannot see the
 * backgrounds of Ionic's popover, which lie in shadow trees. The background is the first one that
 * is not transparent on the way up the composed tree (through slots and shadow hosts).
 */
function legibility(text: Locator): Promise<Legibility> {
  return text.evaluate((element) => {
    const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (value: string) => {
      const [r, g, b] = rgb(value)
        .slice(0, 3)
        .map((channel) => channel / 255)
        .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const up = (node: Element): Element | null =>
      node.assignedSlot ??
      node.parentElement ??
      ((node.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;
    let background = 'rgb(255, 255, 255)';
    for (let node: Element | null = element; node; node = up(node)) {
      const fill = getComputedStyle(node).backgroundColor;
      if ((rgb(fill)[3] ?? 1) > 0) {
        background = fill;
        break;
      }
    }
    const style = getComputedStyle(element);
    const [light, dark] = [luminance(style.color), luminance(background)].sort((a, b) => b - a);
    const size = parseFloat(style.fontSize);
    return {
      color: style.color,
      background,
      ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100,
      isLarge: size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700),
    };
  });
}

async function openMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Open demo menu' }).click();
  const items = page.locator('ion-popover.frame-menu ion-item ion-label');
  await expect(items.first()).toBeVisible();
  return items;
}

test.describe('contrast', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(SMALL_PHONE);
  });

  for (const { look, path, color, background, ratio } of [
    {
      look: 'dark',
      path: '/home',
      color: 'rgb(0, 138, 67)',
      background: 'rgb(35, 31, 32)',
      ratio: 3.66,
    },
    {
      look: 'light',
      path: '/category/history',
      color: 'rgb(61, 133, 198)',
      background: 'rgb(255, 255, 255)',
      ratio: 3.91,
    },
  ]) {
    test(`the ${look} menu keeps its own colours, in text large enough for them`, async ({
      page,
    }) => {
      await openAsReturningUser(page, path);
      await expect(visiblePage(page).locator('app-question-set')).toBeVisible();
      const items = await openMenu(page);
      // In a browser there is no store to rate the app in: "About" comes last.
      await expect(items.last()).toHaveText('About');
      for (const item of await items.all()) {
        expect(await legibility(item)).toEqual({ color, background, ratio, isLarge: true });
      }
    });
  }

  test('the list is legible, plain and tie-break items alike', async ({ page }) => {
    await openAsReturningUser(page, '/home');
    await expect(visiblePage(page).locator('app-trivia-card').first()).toBeVisible();
    await page.getByRole('button', { name: 'More', exact: true }).click();
    await expect(visiblePage(page).locator('app-trivia-list').first()).toBeVisible();
    expect(await lowContrast(page, `${PAGE_ON_SCREEN} app-question-set`)).toEqual([]);
    const prefix = visiblePage(page).locator('app-trivia-list .prefix').first();
    await expect(prefix).toHaveText('Q:');
    expect((await legibility(prefix)).ratio).toBeGreaterThanOrEqual(4.5);

    // A quiz round in the list: three numbered items and the tie-break question after them.
    await visiblePage(page).getByRole('button', { name: 'Create a random quiz' }).click();
    const form = page.locator('ion-modal.quiz-form-modal');
    await expect(page.locator('ion-modal.quiz-form-modal.is-open')).toHaveCount(1);
    await form.getByRole('checkbox', { name: 'Geography' }).click();
    for (const [selection, value] of [
      ['Select number of rounds', '1'],
      ['Select number of questions', '3'],
    ]) {
      await page.getByRole('button', { name: selection }).press('Enter');
      await page.getByRole('radio', { name: value, exact: true }).click();
      await expect(page.locator('ion-select-popover')).toHaveCount(0);
    }
    await form.getByRole('switch', { name: 'Tie Breaker Question Option' }).click();
    await form.getByRole('button', { name: 'Generate' }).click();
    const items = page.locator('app-quiz-page app-trivia-list');
    await expect(items).toHaveCount(4);
    await expect(items.last().locator('.number')).toHaveText('TIE');
    // The slides come a moment after the loading image has gone.
    await expect(page.locator('app-quiz-page .slide').first()).toBeVisible();
    expect(await lowContrast(page, 'app-quiz-page .slide')).toEqual([]);
  });

  test('the quiz dialog is legible, but for the labels in the colours it was given', async ({
    page,
  }) => {
    await openAsReturningUser(page, '/home');
    await expect(visiblePage(page).locator('app-trivia-card').first()).toBeVisible();
    await visiblePage(page).getByRole('button', { name: 'Create a random quiz' }).click();
    await expect(page.locator('ion-modal.quiz-form-modal.is-open')).toHaveCount(1);
    const form = page.locator('ion-modal.quiz-form-modal');
    expect(await lowContrast(page, 'ion-modal.quiz-form-modal', ['.field-label'])).toEqual([]);

    // Grey while empty, blue once filled in: the two colours of the labels (4.2:1 and 3.9:1).
    const categories = form.locator('.field-label').first();
    await expect(categories).toHaveText('Categories');
    expect(await legibility(categories)).toMatchObject({
      color: 'rgb(123, 123, 123)',
      ratio: 4.23,
    });
    await form.getByRole('checkbox', { name: 'History' }).click();
    await expect(categories).toHaveCSS('color', 'rgb(62, 133, 198)');
  });
});
