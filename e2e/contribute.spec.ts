/*
 * Drives the contribute page from typing a question to finding it in the database. The helpers
 * open the page and fill in its form; the tests then submit, and compare what the browser posts
 * with what the review command lists afterwards. Requests are collected from the moment recording
 * starts, so recording comes before any submit. Two tests put the page on a clock they control,
 * which must be installed before the app loads, and step it past the sending delay. The database
 * is shared, so each test looks for a question text of its own.
 */
import { Page, Request } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { expect, openAsReturningUser, test, visiblePage } from './fixtures';

/**
 * Matches only an element that is both the page on screen and the contribute page, so the fields
 * and button built on it find nothing while another page is showing.
 */
const contributePage = (page: Page) => visiblePage(page).and(page.locator('app-contribute-page'));
const questionField = (page: Page) =>
  contributePage(page).getByRole('textbox', { name: 'Question' });
const answerField = (page: Page) => contributePage(page).getByRole('textbox', { name: 'Answer' });
const submitButton = (page: Page) =>
  contributePage(page).getByRole('button', { name: 'Submit Question' });
/** A notice at the bottom of the screen, by its message. */
const notice = (page: Page, message: string) =>
  page.locator('ion-toast').filter({ hasText: message });
/**
 * Role lookups skip hidden elements, so a count of 0 means no such dialog is showing. Where modals
 * left in the document matter too, the tests count `ion-modal.confirm-dialog-modal` instead.
 */
const thankYou = (page: Page) => page.getByRole('dialog', { name: 'Thank You!' });
/** How long a question waits before it is sent. */
const SEND_DELAY_MS = 3500;

/** Every contribution the app sends, in order. */
function recordContributions(page: Page): Request[] {
  // The caller gets this very array, which goes on growing as requests go out. Requests made
  // before the call are missing from it.
  const sent: Request[] = [];
  page.on('request', (request) => {
    // The app's own page has the path /contribute as well, so the method check keeps the GET that
    // opens it out of the list.
    if (new URL(request.url()).pathname === '/contribute' && request.method() === 'POST') {
      sent.push(request);
    }
  });
  return sent;
}

/** What the review command lists as waiting for review in this run's database. */
function pendingForReview(): string {
  const dbPath = process.env['E2E_DB_PATH'];
  if (!dbPath) throw new Error('E2E_DB_PATH names no database');
  // `--silent` keeps npm's own lines out of the output, and `--` hands `list` to the script. The
  // call blocks until the command ends and throws if it fails. It reads the database once, without
  // retrying, so call it only after the thank-you dialog has shown.
  return execFileSync('npm', ['run', '--silent', 'review', '--', 'list'], {
    env: { ...process.env, DB_PATH: dbPath },
    encoding: 'utf8',
  });
}

/** A question no other test sends, so that the shared database tells them apart. */
function uniqueQuestion(testTitle: string): string {
  // The time comes from the test process, not from the page, so an installed page clock does not
  // affect it. A repeated run of the same test gets a new text.
  return `Which test is this (${testTitle.slice(0, 40)}, ${Date.now()})?`;
}

async function openContribute(page: Page): Promise<void> {
  await openAsReturningUser(page, '/contribute');
  await expect(contributePage(page)).toBeVisible();
  // Waiting for the opening notice keeps it from coming up in the middle of the caller's own
  // steps.
  await expect(notice(page, 'Have multiple submissions?')).toBeVisible();
}

async function fill(page: Page, question: string, answer: string): Promise<void> {
  await contributePage(page).locator('ion-select').click();
  await page.getByRole('radio', { name: 'History', exact: true }).click();
  // The options open in a popover outside the contribute page, which is why the radio is looked up
  // on the whole page. The popover must be gone before typing starts, or it could still cover the
  // form or hold the focus.
  await expect(page.locator('ion-select-popover')).toHaveCount(0);
  await questionField(page).fill(question);
  await answerField(page).fill(answer);
}

test.describe('the contribute page', () => {
  test('a contribution reaches the service for review, and the thank-you dialog follows', async ({
    page,
  }, testInfo) => {
    const sent = recordContributions(page);
    const question = uniqueQuestion(testInfo.title);
    await openContribute(page);
    await fill(page, question, 'This one');
    await submitButton(page).click();

    await expect(notice(page, 'Added')).toBeVisible();
    await expect(thankYou(page)).toBeVisible();
    // This check does not retry. It can stand here because the dialog awaited above follows the
    // send.
    expect(sent).toHaveLength(1);
    // The option labelled "History" travels as `history`, and the body holds these three fields
    // and no others.
    expect(sent[0].postDataJSON()).toEqual({ category: 'history', question, answer: 'This one' });
    expect(pendingForReview()).toContain(`Q: ${question}`);

    // "Submit More" gives an empty form, ready for the next question.
    await page
      .locator('ion-modal.confirm-dialog-modal')
      .getByRole('button', { name: 'Submit More' })
      .click();
    await expect(thankYou(page)).toHaveCount(0);
    await expect(questionField(page)).toHaveValue('');
    await expect(submitButton(page)).toBeDisabled();
  });

  test('"EDIT" takes a question back before it is sent', async ({ page }, testInfo) => {
    const sent = recordContributions(page);
    const question = uniqueQuestion(testInfo.title);
    // The page's clock is the test's to move on: a send that was not taken back goes out in it.
    await page.clock.install();
    // The app has to load after the clock is installed, so that the timer behind the delayed send
    // is one that `runFor` can fire.
    await openContribute(page);
    await fill(page, question, 'Taken back');
    await submitButton(page).click();
    await notice(page, 'Added').getByRole('button', { name: 'EDIT' }).click();
    await expect(notice(page, 'Added')).toHaveCount(0);
    // 3500 + 1000 = 4500 ms, which is past the moment a send still waiting would go out.
    await page.clock.runFor(SEND_DELAY_MS + 1000);
    // Time for a send that went out all the same to show up.
    await page.waitForLoadState('networkidle');
    expect(sent).toEqual([]);
    await expect(thankYou(page)).toHaveCount(0);
    await expect(questionField(page)).toHaveValue(question);

    // A second send, kept: only it goes out, and is thanked.
    await answerField(page).fill('Sent after all');
    await submitButton(page).click();
    await page.clock.runFor(SEND_DELAY_MS + 1000);
    await expect(thankYou(page)).toBeVisible();
    // The list has recorded since before the first submit, so a late send of "Taken back" would
    // appear here as well.
    expect(sent.map((request) => request.postDataJSON().answer)).toEqual(['Sent after all']);
    expect(pendingForReview()).toContain(`Q: ${question}`);
  });

  test('two quick taps send both questions, one thank-you answers for both, and nothing is left waiting', async ({
    page,
  }, testInfo) => {
    const sent = recordContributions(page);
    const question = uniqueQuestion(testInfo.title);
    await page.clock.install();
    // Starts at home and goes through the menu, so that the contribute page has a page behind it
    // to return to when the dialog is declined.
    await openAsReturningUser(page, '/home');
    await expect(visiblePage(page).locator('app-trivia-card')).toHaveCount(10);
    await page.getByRole('button', { name: 'Open demo menu' }).click();
    await page.getByRole('button', { name: 'Contribute', exact: true }).click();
    await expect(contributePage(page)).toBeVisible();
    await fill(page, question, 'Twice');
    await submitButton(page).click();
    await submitButton(page).click();

    await page.clock.runFor(SEND_DELAY_MS + 1000);
    await expect(thankYou(page)).toBeVisible();
    // Firing the page's timers does not mean the test process has heard of both requests yet, so
    // the length is polled.
    await expect.poll(() => sent.length).toBe(2);
    await expect(page.locator('ion-modal.confirm-dialog-modal')).toHaveCount(1);

    await page
      .locator('ion-modal.confirm-dialog-modal')
      .getByRole('button', { name: 'No Thanks' })
      .click();
    await expect(page).toHaveURL(/\/home$/);
    // No second dialog comes after the first, and the app was sent back once only.
    await page.clock.runFor(SEND_DELAY_MS);
    await expect(page.locator('ion-modal.confirm-dialog-modal')).toHaveCount(0);
    // Home with its ten cards is still showing: a second step back would have left it.
    await expect(visiblePage(page).locator('app-trivia-card')).toHaveCount(10);
  });

  // `as const` keeps the answers as the literals 500 and 'abort', so once 'abort' is ruled out the
  // compiler accepts the other as a status number.
  for (const [failure, answer] of [
    ['the service fails', 500],
    ['the network is down', 'abort'],
  ] as const) {
    test(`when ${failure}, the user is told and nothing typed is lost`, async ({
      page,
      apiURL,
    }, testInfo) => {
      const question = uniqueQuestion(testInfo.title);
      const contributeUrl = `${apiURL}/contribute`;
      // Only the service's address is intercepted; the app's own /contribute page still loads. The
      // faked 500 carries the CORS header because without it the browser would hide the response
      // from the app, and this case would look just like the network failure.
      await page.route(contributeUrl, (route) =>
        answer === 'abort'
          ? route.abort('internetdisconnected')
          : route.fulfill({
              status: answer,
              headers: { 'access-control-allow-origin': '*' },
              json: { statusCode: answer, error: 'Internal Server Error', message: 'down' },
            }),
      );
      await openContribute(page);
      await fill(page, question, 'Kept');
      await submitButton(page).click();

      const notSent = notice(page, 'Your question was not sent.');
      await expect(notSent).toBeVisible();
      await expect(thankYou(page)).toHaveCount(0);
      await expect(questionField(page)).toHaveValue(question);
      await expect(answerField(page)).toHaveValue('Kept');
      await expect(submitButton(page)).toBeEnabled();

      // The real service has to be reachable again before the retry is tapped, since the last
      // check looks for the question in the database.
      await page.unroute(contributeUrl);
      await notSent.getByRole('button', { name: 'TRY AGAIN' }).click();
      await expect(thankYou(page)).toBeVisible();
      expect(pendingForReview()).toContain(`Q: ${question}`);
    });
  }
});
