/*
 * Plays a quiz that one person shares and another opens. The host composes it in the test's own
 * page, and the other side is the context and page that player returns, which the test closes
 * itself. What passes between them is the code and the link from shareQuiz, while readQuiz turns
 * what a page shows into rounds of questions, so that both sides compare as plain data. The last
 * two tests go through the refusals: a code that finds nothing, one of the wrong length, no
 * network, and a service that cannot be reached.
 */
import { expect, openAsReturningUser, test } from './fixtures';
import {
  activeSlide,
  closeShareDialog,
  composeQuiz,
  expectSlides,
  openByCode,
  player,
  quizForm,
  quizPage,
  readQuiz,
  shareDialog,
  shareQuiz,
} from './quiz-share-steps';

test.describe('a quiz shared by its code', () => {
  // Each test drives two or three pages through whole quizzes.
  test.slow();
  test('opens on another browser by its code and by its link, the same round by round', async ({
    page,
    browser,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await composeQuiz(page);
    const hostQuiz = await readQuiz(page);
    // Two quizzes with blank answers would also compare as equal, so the host's must be seen to
    // hold answers before it serves as the reference.
    expect(hostQuiz.flat().every(({ answer }) => answer !== '')).toBe(true);

    const { shown, link } = await shareQuiz(page, 'Share with answers');
    // The dialog shows the code with a hyphen and the link carries it without: 7K3M-9QXD ends up
    // as /shared/7K3M9QXD.
    const code = shown.replace('-', '');
    expect(new URL(link).pathname).toBe(`/shared/${code}`);
    await shareDialog(page).getByRole('button', { name: 'Copy link' }).click();
    await expect(shareDialog(page).getByRole('status')).toHaveText('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await closeShareDialog(page);

    const { context: other, page: guest } = await player(browser);
    // Lower case, a space in the middle, and O typed for each zero.
    const typed = `${code.slice(0, 4)} ${code.slice(4)}`.toLowerCase().replaceAll('0', 'o');
    // A code shown as 7K30-9QXD is typed here as 7k3o 9qxd, and the address must still end in
    // 7K309QXD.
    await openByCode(guest, typed);
    await expect(guest).toHaveURL(new RegExp(`/shared/${code}$`));
    await expectSlides(guest, 3);
    await expect(quizPage(guest).locator('app-shared-quiz-mark')).toContainText(
      `Shared quiz ${shown}`,
    );
    expect(await readQuiz(guest)).toEqual(hostQuiz);
    await expect(activeSlide(guest).locator('app-trivia-card .front .label')).toHaveText([
      '1',
      '2',
      '3',
      '4',
      'TIEBREAKER',
    ]);

    const byLink = await other.newPage();
    await openAsReturningUser(byLink, new URL(link).pathname);
    await expectSlides(byLink, 3);
    expect(await readQuiz(byLink)).toEqual(hostQuiz);
    await other.close();
  });

  test('"questions only": players get no answer from the service and no card turns over', async ({
    page,
    browser,
  }) => {
    await composeQuiz(page);
    const hostQuiz = await readQuiz(page);
    const { shown, link } = await shareQuiz(page, 'Share questions only');
    await expect(shareDialog(page)).toContainText('Questions only');
    await closeShareDialog(page);

    const { context: other, page: guest } = await player(browser);
    // The wait starts before the page is opened, since a response that came earlier would not be
    // seen.
    const answered = guest.waitForResponse((response) =>
      new URL(response.url()).pathname.startsWith('/quizzes/shares/'),
    );
    await openAsReturningUser(guest, new URL(link).pathname);
    const body = (await (await answered).json()) as { result: Record<string, unknown>[][] };
    // The filter asks for the key itself, so a question sent with a blank answer would fail too.
    expect(body.result.flat().filter((question) => 'answer' in question)).toEqual([]);
    await expectSlides(guest, 3);
    await expect(quizPage(guest).locator('app-shared-quiz-mark')).toContainText(
      `Shared quiz ${shown}`,
    );
    await expect(quizPage(guest).locator('app-shared-quiz-mark')).toContainText('Questions only');

    const card = activeSlide(guest).locator('app-trivia-card').first();
    await card.locator('.tap-area.question').click();
    await expect(card.locator('.card')).not.toHaveClass(/is-flipped/);
    await expect(card.locator('.face.back')).toHaveCount(0);

    const guestQuiz = await readQuiz(guest);
    // readQuiz gives a blank answer for a card without one, so all the rest must match the host's
    // quiz, order included.
    expect(guestQuiz).toEqual(
      hostQuiz.map((round) => round.map((question) => ({ ...question, answer: '' }))),
    );
    await other.close();

    // The host's own phone keeps the answers.
    expect((await readQuiz(page)).flat().every(({ answer }) => answer !== '')).toBe(true);
  });

  test('says why a code does not open, keeping what was typed, and offline says so', async ({
    browser,
  }) => {
    const { context, page } = await player(browser);
    // Eight characters make a well-formed code, so the refusal is about no quiz being found. The
    // message writes the code in capitals, while the field keeps it as typed.
    await openByCode(page, 'zzzz-zzzz');
    const field = quizForm(page).getByRole('textbox', { name: 'Quiz code' });
    await expect(quizForm(page).getByRole('alert')).toContainText('No quiz has the code ZZZZ-ZZZZ');
    await expect(field).toHaveValue('zzzz-zzzz');

    await field.fill('7K3M-9QX');
    await quizForm(page).getByRole('button', { name: 'Open', exact: true }).click();
    await expect(quizForm(page).getByRole('alert')).toContainText('8 letters and digits');

    await context.setOffline(true);
    // Complete again, so the length cannot be the complaint and the lost connection has to be.
    await field.fill('7K3M-9QXD');
    await quizForm(page).getByRole('button', { name: 'Open', exact: true }).click();
    await expect(quizForm(page).getByRole('alert')).toContainText('You are offline');
    await expect(field).toHaveValue('7K3M-9QXD');
    await context.close();
  });

  test('a link that cannot reach the service says why on the page, and opens on Try again', async ({
    page,
    browser,
  }) => {
    await composeQuiz(page);
    const { link } = await shareQuiz(page, 'Share with answers');
    await closeShareDialog(page);

    const { context, page: guest } = await player(browser);
    const shares = '**/quizzes/shares/*';
    // Requests fail while the browser still counts as online, which is why the first message is
    // not the one about being offline.
    await context.route(shares, (route) => route.abort('internetdisconnected'));
    await openAsReturningUser(guest, new URL(link).pathname);
    const mark = quizPage(guest).locator('app-shared-quiz-mark');
    await expect(mark.getByRole('alert')).toContainText('could not be opened');

    await context.setOffline(true);
    await mark.getByRole('button', { name: 'Try again' }).click();
    await expect(mark.getByRole('alert')).toContainText('You are offline');

    // Both obstacles have to go before the last attempt, as either of them alone would stop the
    // request.
    await context.unroute(shares);
    await context.setOffline(false);
    await mark.getByRole('button', { name: 'Try again' }).click();
    await expectSlides(guest, 3);
    await expect(mark.getByRole('alert')).toHaveCount(0);
    await context.close();
  });
});
