/*
 * Checks the Content-Security-Policy in the page's meta tag from three sides: its wording, the
 * app's features in use under it, and its answer to injected code. The first test parses the tag
 * into directives and compares their sources. The other two listen for the browser's violation
 * events, which works only if the recorder is set up before the page is opened. The last test
 * pairs what injected code managed to do with what the browser reported.
 */
import { Page } from '@playwright/test';
import { expect, openAsReturningUser, test, visiblePage } from './fixtures';

/** Every Content-Security-Policy violation the page reports, as "directive: blocked URI". */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so violations during loading are heard too.
  // It runs again in each document that is loaded, and each one starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective}: ${event.blockedURI || 'inline'}`),
    );
  });
  // Reads the list at the time of the call and returns a copy, so a result already fetched does
  // not grow.
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

/** The page's policy, directive by directive. */
async function policyOf(page: Page): Promise<Record<string, string[]>> {
  const metas = page.locator('meta[http-equiv="Content-Security-Policy"]');
  // The parsing below reads a single tag, and a browser would enforce several policies together,
  // so exactly one is required.
  await expect(metas).toHaveCount(1);
  const content = (await metas.getAttribute('content')) ?? '';
  // For example, "object-src 'none'; default-src 'self';" becomes { 'object-src': ["'none'"],
  // 'default-src': ["'self'"] }. The piece after the last semicolon has no name and is filtered
  // out. Keyword sources keep their single quotes, so comparisons must include them.
  return Object.fromEntries(
    content
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * Ionic can keep earlier pages in the document, so cards are counted on the visible page only.
 */
const cards = (page: Page) => visiblePage(page).locator('app-trivia-card');

test.describe('the production page’s Content-Security-Policy', () => {
  test('is strict, and lets the app reach only its own files and the question service', async ({
    page,
    apiURL,
  }) => {
    await openAsReturningUser(page, '/home');
    const policy = await policyOf(page);
    // An exact list: one more source, or another order, fails. Only the origin of the service's
    // URL is compared, without any path.
    expect(policy['connect-src']).toEqual(["'self'", new URL(apiURL).origin]);
    // The hash depends on the script's content, so only its form is checked, and further sources
    // may stand beside these two.
    expect(policy['script-src']).toEqual(
      expect.arrayContaining(["'strict-dynamic'", expect.stringMatching(/^'sha256-/)]),
    );
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    // Looks through the sources of all directives together, not just those for scripts.
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-src']).toEqual(["'none'"]);
    // This is what the browser falls back on for kinds of resource that have no directive of their
    // own.
    expect(policy['default-src']).toEqual(["'self'"]);
    // The policy comes before anything it governs.
    expect(
      await page.evaluate(
        () => document.head.firstElementChild?.getAttribute('http-equiv') ?? undefined,
      ),
    ).toBe('Content-Security-Policy');
  });

  test('the app works under it: feeds, menu, list, quiz, About and Contribute', async ({
    page,
  }) => {
    const violations = await recordViolations(page);
    await openAsReturningUser(page, '/home');
    await expect(cards(page)).toHaveCount(10);
    await cards(page).first().locator('.question').click();

    // The menu's icons come from ionicons, which fetches them.
    await page.getByRole('button', { name: 'Open demo menu' }).click();
    const menu = page.locator('ion-popover.frame-menu');
    await expect(menu.locator('ion-item')).toHaveCount(3);
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    // The popover has to be closed before the next button is pressed, as it would lie over the
    // page.
    await expect(menu).toBeHidden();
    await expect(cards(page)).toHaveCount(10);
    await page.getByRole('button', { name: 'More', exact: true }).click();
    await expect(visiblePage(page).locator('app-trivia-list')).toHaveCount(10);
    await page.getByRole('button', { name: 'More', exact: true }).click();
    await expect(cards(page)).toHaveCount(10);

    // A quiz, on Swiper's slides.
    await visiblePage(page).getByRole('button', { name: 'Create a random quiz' }).click();
    const form = page.locator('ion-modal.quiz-form-modal');
    await expect(page.locator('ion-modal.quiz-form-modal.is-open')).toHaveCount(1);
    await form.getByRole('checkbox', { name: 'Science & Nature' }).click();
    for (const [selection, value] of [
      ['Select number of rounds', '3'],
      ['Select number of questions', '2'],
    ]) {
      await page.getByRole('button', { name: selection }).press('Enter');
      await page.getByRole('radio', { name: value, exact: true }).click();
      // Both selects offer their values as radios looked up on the whole page, so the first
      // popover must be gone before the second one's value is chosen.
      await expect(page.locator('ion-select-popover')).toHaveCount(0);
    }
    await form.getByRole('button', { name: 'Generate' }).click();
    const quiz = page.locator('app-quiz-page');
    // Two questions per round were chosen, so the slide on show holds two cards. The three rounds
    // are what make "Round Three" available below.
    await expect(quiz.locator('.swiper-slide-active app-trivia-card')).toHaveCount(2);
    await quiz.locator('ion-segment-button', { hasText: 'Round Three' }).click();
    await expect(quiz.locator('.swiper-slide-active')).toHaveAttribute('aria-label', 'Round Three');

    await page.goto('/about');
    const count = visiblePage(page).locator('.display-count');
    // Waits until the count has arrived as digits, so the font is asked about once the text is
    // there.
    await expect(count).toHaveText(/^\d+$/);
    expect(await page.evaluate(() => document.fonts.check('16px "Noto Sans Mono"'))).toBe(true);

    await page.goto('/contribute');
    await expect(visiblePage(page).getByRole('textbox', { name: 'Question' })).toBeVisible();
    await page.goto('/category/science');
    await expect(cards(page)).toHaveCount(10);

    expect(await violations()).toEqual([]);
  });

  test('it blocks injected scripts, eval and requests to anywhere else', async ({
    page,
    apiURL,
  }) => {
    const violations = await recordViolations(page);
    await openAsReturningUser(page, '/home');
    // The app is up and has its questions before anything is injected.
    await expect(cards(page)).toHaveCount(10);

    // The function runs in the page and cannot see the test's variables, so the service's address
    // is passed in as an argument.
    const outcome = await page.evaluate(async (api) => {
      const flags = window as unknown as Record<string, unknown>;
      // Markup from outside: an inline handler, a javascript: link.
      const handler = document.createElement('div');
      handler.innerHTML = '<img src="data:," onload="window.handlerRan = true">';
      document.body.append(handler);
      const link = document.createElement('a');
      link.href = 'javascript:window.linkRan = true';
      document.body.append(link);
      link.click();
      // A javascript: link is followed in a later task, not within `click()`, so its flag is only
      // read after this pause.
      await new Promise((resolve) => setTimeout(resolve, 200));

      let evalRuns = true;
      try {
        // Without 'unsafe-eval' in the policy this throws at once, and the catch below turns the
        // flag to false.
        eval('1');
      } catch {
        evalRuns = false;
      }
      // Any response counts as reached, even one with an error status. A fetch the policy refuses
      // rejects, but so does one that fails on the network or on CORS; the connect-src report
      // checked at the end tells these apart.
      const reaches = (url: string) =>
        fetch(url).then(
          () => true,
          () => false,
        );
      return {
        linkRan: flags['linkRan'] === true,
        handlerRan: flags['handlerRan'] === true,
        evalRuns,
        reachesService: await reaches(`${api}/questions/count`),
        reachesElsewhere: await reaches('https://example.com/'),
      };
    }, apiURL);

    expect(outcome).toEqual({
      linkRan: false,
      handlerRan: false,
      evalRuns: false,
      reachesService: true,
      reachesElsewhere: false,
    });
    // Which script directive an inline handler or link is reported under differs between
    // browser versions; what matters is that each kind of injection was refused and reported.
    const reported = await violations();
    // Both "script-src-attr: inline" and plain "script-src: inline" match the first pattern, and
    // one such report, from the handler or from the link, is enough. The address is compared by
    // its beginning, so a trailing slash makes no difference.
    const kinds = {
      inlineMarkup: reported.some((seen) => /^script-src(-attr|-elem)?: inline$/.test(seen)),
      eval: reported.some((seen) => /^script-src(-elem)?: eval$/.test(seen)),
      requestElsewhere: reported.some((seen) =>
        seen.startsWith('connect-src: https://example.com'),
      ),
    };
    expect(kinds).toEqual({ inlineMarkup: true, eval: true, requestElsewhere: true });
  });
});
