/*
 * Follows a report from the dialog on a card to the service's database and back to the feed. The
 * page sends the report, and the command line lists it and withdraws the question, so both must
 * work on the same database, the one E2E_DB_PATH names. Further tests cover a send that fails, a
 * draft written offline and dialog code that arrives late. The two that depend on that code call
 * recordScriptLoads before the page is opened and use the function it returns to wait until
 * background loading is over.
 */
import { Page, Request, Response } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { expect, openAsReturningUser, test, visiblePage } from './fixtures';

const dialogByName = (page: Page) => page.getByRole('dialog', { name: 'Report this question' });
/** The dialog's content: it lies in the modal's own tree, outside the shadow part named dialog. */
const reportDialog = (page: Page) => page.locator('ion-modal.report-dialog-modal');
const thanks = (page: Page) =>
  page.locator('ion-toast').filter({ hasText: "Thanks, we'll take a look." });

/** Runs a review command against this run's database and gives what it printed. */
function review(...args: string[]): string {
  const dbPath = process.env['E2E_DB_PATH'];
  // Stops here rather than starting the command with no database named.
  if (!dbPath) throw new Error('E2E_DB_PATH names no database');
  // The call blocks until the command ends and throws if it exits with an error. Arguments go over
  // as a list without a shell, and --silent keeps npm's own lines out of the text returned.
  return execFileSync('npm', ['run', '--silent', 'review', '--', ...args], {
    env: { ...process.env, DB_PATH: dbPath },
    encoding: 'utf8',
  });
}

/** The ids of the questions in every feed page the app receives from now on. */
function recordFeedIds(page: Page): string[] {
  const ids: string[] = [];
  page.on('response', async (response: Response) => {
    const url = new URL(response.url());
    // Only GET on exactly /questions is a feed page, so reports posted below that path are left
    // out.
    if (url.pathname !== '/questions' || response.request().method() !== 'GET') return;
    // A body that cannot be read as JSON counts as an empty page. The listener is not awaited by
    // anyone, so a rejection here would go unhandled.
    const body: unknown = await response.json().catch(() => []);
    if (Array.isArray(body)) ids.push(...body.map((record: { _id: string }) => record._id));
  });
  return ids;
}

async function openReportOnFirstCard(page: Page): Promise<void> {
  // A card that was reported before in the same test may still be turned over, so it is tapped
  // only while its question side is up.
  const card = visiblePage(page).locator('app-trivia-card').first();
  // The flag is on the answer side.
  if ((await card.locator('.card.is-flipped').count()) === 0)
    await card.locator('.question').click();
  await card.getByRole('button', { name: 'Report this question' }).click();
  await expect(dialogByName(page)).toBeVisible();
}

test.describe('reporting a question', () => {
  test('a report reaches review, and a withdrawn question leaves the feed', async ({ page }) => {
    // The time makes the note unique, so finding it in the list cannot be due to a report from an
    // earlier run.
    const note = `The answer is out of date (${Date.now()})`;
    await openAsReturningUser(page);
    await openReportOnFirstCard(page);

    const send = reportDialog(page).getByRole('button', { name: 'Send' });
    await expect(send).toBeDisabled();
    await reportDialog(page).getByRole('radio', { name: 'Wrong answer' }).click();
    // The two blanks on either side must be gone from the request body, which is compared with the
    // bare note.
    await reportDialog(page).getByRole('textbox', { name: /Note/ }).fill(`  ${note}  `);
    const [sent] = await Promise.all([
      page.waitForResponse((r) => /\/questions\/[0-9a-f]{16}\/reports$/.test(r.url())),
      send.click(),
    ]);
    expect(sent.status()).toBe(201);
    expect(sent.request().postDataJSON()).toEqual({ reason: 'wrong-answer', note });
    // A path such as /questions/0123456789abcdef/reports splits into an empty first part,
    // "questions", the id and "reports", so the id is at index 2.
    const id = new URL(sent.url()).pathname.split('/')[2];

    await expect(thanks(page)).toBeVisible();
    await expect(reportDialog(page)).toHaveCount(0);
    const listed = review('reports');
    expect(listed).toContain(id);
    expect(listed).toContain(`Note: ${note}`);

    // The withdrawal goes past the page, which is not told of it. That leaves a card on screen
    // whose question no longer exists for the service.
    expect(review('withdraw', id)).toContain(`Withdrew question ${id}`);

    // The card still on screen can no longer be reported: the service says it is gone.
    await openReportOnFirstCard(page);
    await reportDialog(page).getByRole('radio', { name: 'Unclear question' }).click();
    await reportDialog(page).getByRole('button', { name: 'Send' }).click();
    await expect(
      reportDialog(page).getByRole('alert').filter({ hasText: 'already been taken out' }),
    ).toBeVisible();
    // A refused report must not clear the reason that was chosen.
    await expect(reportDialog(page).getByRole('radio', { name: 'Unclear question' })).toBeChecked();
    await reportDialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(reportDialog(page)).toHaveCount(0);

    // Recording starts after the withdrawal and before the reload, so it holds only ids from feeds
    // that should lack the question.
    const feed = recordFeedIds(page);
    await page.reload();
    await expect(visiblePage(page).locator('app-trivia-card').first()).toBeVisible();
    // An empty list would satisfy the next check without proving anything.
    expect(feed.length).toBeGreaterThan(0);
    expect(feed).not.toContain(id);
  });

  test('a failed send keeps the dialog as typed and can be tried again', async ({
    page,
    apiURL,
  }) => {
    await openAsReturningUser(page);
    // The first send finds 1 and is aborted; the next finds 0 and goes through to the service, as
    // do later ones.
    let failures = 1;
    await page.route(`${apiURL}/questions/*/reports`, (route) =>
      failures-- > 0 ? route.abort() : route.continue(),
    );
    await openReportOnFirstCard(page);
    await reportDialog(page).getByRole('radio', { name: 'Other' }).click();
    const field = reportDialog(page).getByRole('textbox', { name: /Note/ });
    await field.fill('Two answers would fit');
    await reportDialog(page).getByRole('button', { name: 'Send' }).click();

    await expect(
      reportDialog(page).getByRole('alert').filter({ hasText: 'not sent' }),
    ).toBeVisible();
    await expect(thanks(page)).toHaveCount(0);
    await expect(field).toHaveValue('Two answers would fit');
    await expect(reportDialog(page).getByRole('radio', { name: 'Other' })).toBeChecked();

    await reportDialog(page).getByRole('button', { name: 'Try again' }).click();
    await expect(thanks(page)).toBeVisible();
    await expect(reportDialog(page)).toHaveCount(0);
  });

  test('the dialog opens with the network cut, waits for it, and keeps what was written', async ({
    page,
    context,
  }) => {
    // Listening must begin before the first script is requested, otherwise its end would be
    // counted without its start.
    const quiet = recordScriptLoads(page);
    await openAsReturningUser(page);
    await expect(visiblePage(page).locator('app-trivia-card').first()).toBeVisible();
    // The dialog's code comes in the background once cards are on screen, before any tap.
    await quiet();

    await context.setOffline(true);
    await openReportOnFirstCard(page);
    const offline = reportDialog(page).getByRole('status');
    await expect(offline).toContainText('sending needs a connection');
    await reportDialog(page).getByRole('radio', { name: 'Out of date' }).click();
    const field = reportDialog(page).getByRole('textbox', { name: /Note/ });
    await field.fill('This changed last year');
    // A reason is chosen and a note written, so only the lost connection can be holding Send back.
    await expect(reportDialog(page).getByRole('button', { name: 'Send' })).toBeDisabled();
    await reportDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(reportDialog(page)).toHaveCount(0);

    await openReportOnFirstCard(page);
    await expect(reportDialog(page).getByRole('radio', { name: 'Out of date' })).toBeChecked();
    // The locator is looked up anew, so this reads the field of the reopened dialog and not the
    // one that was closed.
    await expect(field).toHaveValue('This changed last year');

    await context.setOffline(false);
    // The status element stays in place and is emptied, so its text is checked and not its
    // absence.
    await expect(offline).toHaveText('');
    const [sent] = await Promise.all([
      page.waitForResponse((r) => /\/questions\/[0-9a-f]{16}\/reports$/.test(r.url())),
      reportDialog(page).getByRole('button', { name: 'Send' }).click(),
    ]);
    expect(sent.status()).toBe(201);
    expect(sent.request().postDataJSON()).toEqual({
      reason: 'out-of-date',
      note: 'This changed last year',
    });
    await expect(thanks(page)).toBeVisible();
  });

  test('a dialog whose code could not be fetched is fetched again once the network is back', async ({
    page,
    context,
  }) => {
    const quiet = recordScriptLoads(page);
    // The files that hold the dialog's code are refused at first, as on a network that drops
    // just then; everything else of the app comes.
    let isCut = true;
    // Collects the addresses that were refused, to show later that the cut really hit something.
    const refused: string[] = [];
    await page.route(
      (url) => url.pathname.endsWith('.js'),
      async (route) => {
        if (!isCut) return route.continue();
        // Each script is fetched in full and searched for a sentence of the dialog, which finds
        // the right files without knowing their names. The others are passed on with the body
        // already read.
        const response = await route.fetch();
        const body = await response.text();
        if (!body.includes('sending needs a connection')) return route.fulfill({ response, body });
        refused.push(route.request().url());
        return route.abort('internetdisconnected');
      },
    );
    await openAsReturningUser(page);
    await expect(visiblePage(page).locator('app-trivia-card').first()).toBeVisible();
    await quiet();
    expect(refused.length).toBeGreaterThan(0);

    // Lifted before the connection toggles, so that the fetch set off by coming back online gets
    // through.
    isCut = false;
    await context.setOffline(true);
    await context.setOffline(false);
    await quiet();
    // Offline again, so the dialog can open only from code that has already arrived.
    await context.setOffline(true);
    await openReportOnFirstCard(page);
    await expect(reportDialog(page).getByRole('status')).toContainText('needs a connection');
  });
});

/**
 * Waits, when called, until the page has fetched no script for longer than the app gives the
 * browser to be idle before it fetches the report dialog (3 s), and none is on its way: the code
 * that it fetches in the background once cards are shown is in.
 */
function recordScriptLoads(page: Page): () => Promise<void> {
  const QUIET_MS = 4_000;
  let inFlight = 0;
  let lastActivity = Date.now();
  const isScript = (request: Request) => request.resourceType() === 'script';
  const started = (request: Request) => {
    if (!isScript(request)) return;
    inFlight++;
    lastActivity = Date.now();
  };
  // Serves finished and failed requests alike. If aborted scripts were not counted down, the
  // number in flight would never return to zero.
  const ended = (request: Request) => {
    if (!isScript(request)) return;
    inFlight--;
    lastActivity = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return async () => {
    // The quiet time is measured from the call at the earliest. If the last script ended 20
    // seconds ago, the caller still waits the full 4 seconds, which leaves the app time to begin a
    // fetch.
    lastActivity = Math.max(lastActivity, Date.now());
    await expect
      .poll(() => inFlight === 0 && Date.now() - lastActivity > QUIET_MS, { timeout: 20_000 })
      .toBe(true);
  };
}
