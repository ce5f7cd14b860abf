/*
 * Takes the quiz page through composing, moving between rounds, leaving, replacing the quiz and
 * being opened by its address. startQuiz leads from the home feed through the form to settled
 * slides, and a test that counts requests calls recordQuizRequests before it, because the recorder
 * sees only what is sent afterwards. Locators are made by small functions and are looked up again
 * at each use, so they stay valid when the page draws a new quiz. answerExit returns only once its
 * dialog has left the page, so the next step acts on what was under it.
 */
import { Page, Request } from '@playwright/test';
import { chooseNumber, expect, openAsReturningUser, test, visiblePage } from './fixtures';

const quizPage = (page: Page) => page.locator('app-quiz-page');
const tab = (page: Page, name: string) =>
  quizPage(page).locator('ion-segment-button', { hasText: name });
const tabNames = (page: Page) => quizPage(page).locator('ion-segment-button');
const activeSlide = (page: Page) => quizPage(page).locator('.swiper-slide-active');
const loadingImage = (page: Page) =>
  quizPage(page).locator('img[src="img/kez-random-quiz-loading-animation3x.gif"]');
const confirmDialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
/** What the confirmation holds (its role sits inside the modal's shadow root, around a slot). */
const confirmContent = (page: Page) => page.locator('ion-modal.confirm-dialog-modal');
const quizForm = (page: Page) => page.locator('ion-modal.quiz-form-modal');

/**
 * The path must match exactly and the method must be POST, so calls below /quizzes/ and other
 * methods on the same path are not counted.
 */
const isQuizRequest = (request: Request) =>
  new URL(request.url()).pathname === '/quizzes' && request.method() === 'POST';

/** Every quiz the app asks the service for, in order. */
function recordQuizRequests(page: Page): Request[] {
  // The array is returned empty and the listener goes on filling it, so its length is worth
  // reading only after the page has shown the result of the request.
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (isQuizRequest(request)) requests.push(request);
  });
  return requests;
}

/** Fills the open quiz dialog and generates the quiz. */
async function generate(page: Page, rounds: string, questions: string): Promise<void> {
  await expect(page.locator('ion-modal.quiz-form-modal.is-open')).toHaveCount(1);
  // These clicks toggle and do not set a state. They rely on a newly opened form in which both
  // categories and the tie-break switch are still off.
  await quizForm(page).getByRole('checkbox', { name: 'History' }).click();
  await quizForm(page).getByRole('checkbox', { name: 'Science & Nature' }).click();
  await chooseNumber(page, 'Select number of rounds', rounds);
  await chooseNumber(page, 'Select number of questions', questions);
  await quizForm(page).getByRole('switch', { name: 'Tie Breaker Question Option' }).click();
  await quizForm(page).getByRole('button', { name: 'Generate' }).click();
  // Waiting for the form to be gone keeps it from covering the page when the caller goes on.
  await expect(quizForm(page)).toHaveCount(0);
}

/** From the home page, composes a quiz and waits for its slides. */
async function startQuiz(page: Page, rounds = '3', questions = '4'): Promise<void> {
  await openAsReturningUser(page, '/home');
  // The home feed has to finish loading first: ten cards are its full first page here.
  await expect(visiblePage(page).locator('app-trivia-card')).toHaveCount(10);
  await visiblePage(page).getByRole('button', { name: 'Create a random quiz' }).click();
  await generate(page, rounds, questions);
  await expect(page).toHaveURL(/\/quiz$/);
  // Each round holds one card more than the questions asked for, the tie-break: by default 3
  // slides of 4 + 1 = 5 cards.
  await expectSlides(page, Number(rounds), Number(questions) + 1);
}

/** The quiz's slides are shown, the first one selected, and the loading image gone. */
async function expectSlides(page: Page, rounds: number, perRound: number): Promise<void> {
  await expect(activeSlide(page)).toHaveAttribute('aria-label', 'Round One');
  await expect(quizPage(page).locator('swiper-container .slide')).toHaveCount(rounds);
  // Cards are counted on the active slide only. The other slides are checked by their number, not
  // by what they hold.
  await expect(activeSlide(page).locator('app-trivia-card')).toHaveCount(perRound);
  // This passes for an image that is in the page but invisible as well as for one that is not
  // there at all.
  await expect(loadingImage(page)).toBeHidden();
}

/** The question texts of the round on screen. */
const shownQuestions = (page: Page) =>
  activeSlide(page).locator('app-trivia-card .question').allTextContents();

/**
 * The title is looked up through the dialog role, but the buttons through the modal element,
 * because the role sits in the shadow root and the buttons do not.
 */
async function answerExit(page: Page, button: 'Ok' | 'Cancel'): Promise<void> {
  const dialog = confirmDialog(page, 'Exit quiz?');
  await expect(dialog).toBeVisible();
  await expect(page.locator('ion-modal.confirm-dialog-modal.is-open')).toHaveCount(1);
  await confirmContent(page).getByRole('button', { name: button }).click();
  await expect(confirmContent(page)).toHaveCount(0);
}

test.describe('the quiz page', () => {
  test('shows the composed quiz: tabs, slides and a tie-break card ending each round', async ({
    page,
  }) => {
    const requests = recordQuizRequests(page);
    await startQuiz(page);
    expect(requests).toHaveLength(1);
    // toMatchObject leaves other fields of the body unchecked, such as the chosen categories.
    expect(requests[0].postDataJSON()).toMatchObject({ rounds: 3, questions: 4, tiebreaker: true });
    await expect(tabNames(page)).toHaveText(['Round One', 'Round Two', 'Round Three']);
    await expect(page.locator('ion-header')).toContainText('Random Quiz');

    const labels = activeSlide(page).locator('app-trivia-card .front .label');
    // A list of texts checks number and order as well, so the tie-break has to be the fifth and
    // last card.
    await expect(labels).toHaveText(['1', '2', '3', '4', 'TIEBREAKER']);
    await expect(activeSlide(page).locator('app-trivia-card').last()).toHaveClass(/is-tiebreaker/);

    await page.getByRole('button', { name: 'More', exact: true }).click();
    await expect(activeSlide(page).locator('app-trivia-list .number')).toHaveText([
      '1',
      '2',
      '3',
      '4',
      'TIE',
    ]);
  });

  test('a tapped tab shows its round, and a swipe selects the tab of the round it shows', async ({
    page,
  }) => {
    // Five rounds leave a Round Four to swipe to from Round Three, and two questions keep each
    // round short.
    await startQuiz(page, '5', '2');
    await tab(page, 'Round Three').click();
    await expect(activeSlide(page)).toHaveAttribute('aria-label', 'Round Three');
    // The active class does not tell whether the slide has finished moving. Nine tenths of it must
    // be in view before its position is used for the drag.
    await expect(activeSlide(page)).toBeInViewport({ ratio: 0.9 });
    await expect(tab(page, 'Round Three')).toHaveClass(/segment-button-checked/);

    // A finger drags the round to the left: the next round comes in.
    const box = (await quizPage(page).locator('swiper-container').boundingBox())!;
    const y = box.y + box.height / 2;
    // The drag runs from 80% to 10% of the width. On a slider 375 wide starting at 0 that is from
    // 300 to 37.5, in small steps so that the slider receives moves in between and not one jump.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.1, y, { steps: 5 });
    await page.mouse.up();
    await expect(activeSlide(page)).toHaveAttribute('aria-label', 'Round Four');
    await expect(tab(page, 'Round Four')).toHaveClass(/segment-button-checked/);
    // The old tab has to lose its mark, otherwise two rounds would look selected.
    await expect(tab(page, 'Round Three')).not.toHaveClass(/segment-button-checked/);
  });

  test('"Exit quiz?" on the close button: Cancel keeps the quiz, Ok returns home', async ({
    page,
  }) => {
    await startQuiz(page);
    // The texts on screen identify the quiz: if they are the same after a cancelled exit, it was
    // kept and not composed anew.
    const before = await shownQuestions(page);

    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(confirmDialog(page, 'Exit quiz?')).toBeVisible();
    await expect(confirmContent(page)).toContainText(
      'You will lose this quiz and will not be able to access it again.',
    );
    await expect(confirmContent(page).locator('img')).toHaveAttribute(
      'src',
      'svg/kez-lightbulbs.svg',
    );
    // The focus must be on the modal element itself, not on one of the two buttons slotted into
    // it.
    await expect(confirmContent(page)).toBeFocused();
    await answerExit(page, 'Cancel');
    await expect(page).toHaveURL(/\/quiz$/);
    expect(await shownQuestions(page)).toEqual(before);

    // A tap beside the dialog answers no, as Cancel does.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // A raw mouse click does not wait for anything, unlike a click on a locator, so the dialog has
    // to be open before the tap beside it.
    await expect(page.locator('ion-modal.confirm-dialog-modal.is-open')).toHaveCount(1);
    await page.mouse.click(8, 160);
    await expect(confirmContent(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/quiz$/);
    expect(await shownQuestions(page)).toEqual(before);

    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await answerExit(page, 'Ok');
    await expect(page).toHaveURL(/\/home$/);
    await expect(visiblePage(page).locator('app-trivia-card')).toHaveCount(10);
  });

  test('a menu item asks first, and coming back from its page shows a new quiz', async ({
    page,
  }) => {
    const requests = recordQuizRequests(page);
    await startQuiz(page);

    await page.getByRole('button', { name: 'Open demo menu' }).click();
    await expect(page.getByRole('button', { name: 'Refresh', exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'About', exact: true }).click();
    await answerExit(page, 'Cancel');
    await expect(page).toHaveURL(/\/quiz$/);

    await page.getByRole('button', { name: 'Open demo menu' }).click();
    await page.getByRole('button', { name: 'About', exact: true }).click();
    await answerExit(page, 'Ok');
    await expect(page).toHaveURL(/\/about$/);
    await expect(page.locator('ion-header')).toHaveClass(/bar-info/);

    // The quiz page stays in the document, only hidden, while About is shown. Back therefore
    // returns to the same page element, which then has to get a new quiz.
    await expect(quizPage(page)).toHaveClass(/ion-page-hidden/);

    // Registered before the click, as the request may go out at once when the page comes back.
    const again = page.waitForRequest(isQuizRequest);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/quiz$/);
    // The new quiz is asked for with the choices of the first one, without the form being opened
    // again.
    expect((await again).postDataJSON()).toEqual(requests[0].postDataJSON());
    await expect(loadingImage(page)).toBeVisible();
    await expectSlides(page, 3, 5);
    // One request for the first quiz and one for the return: the cancelled exit must not have
    // caused another.
    expect(requests).toHaveLength(2);
  });

  test('the browser\'s back asks "Exit quiz?" too: Cancel keeps the quiz and the way back, Ok leaves', async ({
    page,
  }) => {
    await startQuiz(page);
    const before = await shownQuestions(page);

    // startQuiz came through /home, so the browser has an entry to go back to.
    await page.goBack();
    await answerExit(page, 'Cancel');
    await expect(page).toHaveURL(/\/quiz$/);
    expect(await shownQuestions(page)).toEqual(before);
    await expect(page.locator('ion-modal.confirm-dialog-modal')).toHaveCount(0);

    // The history is where it was: back again asks again, and Ok goes to the page before.
    await page.goBack();
    await answerExit(page, 'Ok');
    await expect(page).toHaveURL(/\/home$/);
    await expect(visiblePage(page).locator('app-trivia-card')).toHaveCount(10);
    await expect(page.locator('ion-modal.confirm-dialog-modal')).toHaveCount(0);
  });

  test('the close button and a menu item ask once, not again as the page is left', async ({
    page,
  }) => {
    await startQuiz(page);
    const dialogs = page.locator('ion-modal.confirm-dialog-modal');

    await page.getByRole('button', { name: 'Open demo menu' }).click();
    await page.getByRole('button', { name: 'Contribute', exact: true }).click();
    await answerExit(page, 'Ok');
    await expect(page).toHaveURL(/\/contribute$/);
    // Both locators must match one and the same element, which proves that the visible page is the
    // contribute page.
    await expect(visiblePage(page).and(page.locator('app-contribute-page'))).toBeVisible();
    await expect(quizPage(page)).toHaveClass(/ion-page-hidden/);
    // Checked after the quiz page is hidden, so a second question raised while leaving would be
    // found here.
    await expect(dialogs).toHaveCount(0);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/quiz$/);
    await expect(loadingImage(page)).toBeVisible();
    // The new quiz has to be there before Close is pressed. Without a quiz the button leaves at
    // once, and answerExit would wait for a dialog that does not come.
    await expectSlides(page, 3, 5);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await answerExit(page, 'Ok');
    await expect(page).toHaveURL(/\/home$/);
    await expect(visiblePage(page).locator('app-trivia-card')).toHaveCount(10);
    await expect(dialogs).toHaveCount(0);
  });

  test('the loading image shows on a clean page, and is gone before the first cards', async ({
    page,
  }) => {
    // The quiz takes a moment to compose, long enough to see the page that waits for it.
    await page.route('**/quizzes', async (route) => {
      // The pause only delays the request. fallback then hands it on to any other matching
      // handler, or to the network.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.fallback();
    });
    await openAsReturningUser(page, '/home');
    await expect(visiblePage(page).locator('app-trivia-card')).toHaveCount(10);
    await visiblePage(page).getByRole('button', { name: 'Create a random quiz' }).click();
    // generate is called directly because startQuiz would wait for the slides and so miss the
    // loading stage.
    await generate(page, '2', '3');

    await expect(loadingImage(page)).toBeVisible();
    // The page is opaque, in the frame's blue: as it slides in over the home feed, nothing of the
    // feed shows through around the image.
    const background = await quizPage(page).evaluate((el) => getComputedStyle(el).backgroundColor);
    // A translucent colour would be reported as rgba with its alpha, so this exact rgb value also
    // shows that the background is opaque.
    expect(background).toBe('rgb(61, 133, 198)');
    // The first card appears once the image has faded out: never under it. Looked at in the
    // first frame that holds a card.
    const imageAtFirstCard = await page.waitForFunction(
      () => {
        // Until both elements exist the function gives false and is run again in the next frame.
        // The first visibility value, "visible" or "hidden", is a non-empty string and ends the
        // wait, so it is the state in the first frame with a card. The loading element must still
        // be in the page then.
        const card = document.querySelector('app-quiz-page .swiper-slide-active app-trivia-card');
        const loading = document.querySelector('app-quiz-page .loading');
        return card && loading ? getComputedStyle(loading).visibility : false;
      },
      undefined,
      { polling: 'raf' },
    );
    expect(await imageAtFirstCard.jsonValue()).toBe('hidden');
  });

  test('"+" asks "Generate new quiz?" and generating replaces the quiz', async ({ page }) => {
    const requests = recordQuizRequests(page);
    await startQuiz(page);
    // Limited to the quiz page because the home page has a button with the same name.
    const launcher = quizPage(page).getByRole('button', { name: 'Create a random quiz' });

    await launcher.click();
    await expect(confirmDialog(page, 'Generate new quiz?')).toBeVisible();
    await expect(confirmContent(page)).toContainText(
      'You will be leaving the current quiz and will not be able to access it if you start a new quiz.',
    );
    await expect(page.locator('ion-modal.confirm-dialog-modal.is-open')).toHaveCount(1);
    await confirmContent(page).getByRole('button', { name: 'Ok' }).click();

    // Closing the dialog without generating keeps the quiz.
    await expect(page.locator('ion-modal.quiz-form-modal.is-open')).toHaveCount(1);
    await page.mouse.click(8, 120);
    await expect(quizForm(page)).toHaveCount(0);
    await expect(tabNames(page)).toHaveCount(3);
    // Neither agreeing to leave nor opening the form may ask the service for a quiz. Only Generate
    // does.
    expect(requests).toHaveLength(1);

    await launcher.click();
    await confirmContent(page).getByRole('button', { name: 'Ok' }).click();
    await generate(page, '2', '6');
    await expect(tabNames(page)).toHaveText(['Round One', 'Round Two']);
    // Two rounds of 6 questions and a tie-break each, so 7 cards on the slide.
    await expectSlides(page, 2, 7);
    expect(requests).toHaveLength(2);
    expect(requests[1].postDataJSON()).toMatchObject({ rounds: 2, questions: 6 });
    await expect(page).toHaveURL(/\/quiz$/);
  });

  test('"/quiz" opened by its address shows only the loading image and asks for nothing', async ({
    page,
  }) => {
    const requests = recordQuizRequests(page);
    await openAsReturningUser(page, '/quiz');
    await expect(loadingImage(page)).toBeVisible();
    await expect(tabNames(page)).toHaveCount(0);
    // No request can be counted as absent until the page has had time to make one, so the network
    // has to fall quiet first.
    await page.waitForLoadState('networkidle');
    expect(requests).toHaveLength(0);
    await expect(quizPage(page).locator('swiper-container')).toHaveCount(0);

    // There is no quiz to lose: the close button leads to the feed without asking.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(visiblePage(page).locator('app-trivia-card')).toHaveCount(10);
    await expect(page.locator('ion-modal.confirm-dialog-modal')).toHaveCount(0);
  });
});
