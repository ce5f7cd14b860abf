import { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chooseNumber, expect, openAsReturningUser, test, visiblePage } from './fixtures';

const quizPage = (page: Page) => page.locator('app-quiz-page');
const slides = (page: Page) => quizPage(page).locator('swiper-container .slide');
const quizForm = (page: Page) => page.locator('ion-modal.quiz-form-modal');
const sheetDialog = (page: Page) => page.locator('ion-modal.answer-sheet-modal');
const printedSheet = (page: Page) => page.locator('app-answer-sheet-print');

const ROUNDS = 3;
/** Five questions a round, and the tie-break question after them. */
const PER_ROUND = 6;

interface ShownQuestion {
  question: string;
  answer: string;
}

/** From the home page, composes a 3 x 5 quiz with tie-break questions and waits for it. */
async function startQuiz(page: Page): Promise<void> {
  await openAsReturningUser(page, '/home');
  await expect(visiblePage(page).locator('app-trivia-card')).toHaveCount(10);
  await visiblePage(page).getByRole('button', { name: 'Create a random quiz' }).click();
  await expect(page.locator('ion-modal.quiz-form-modal.is-open')).toHaveCount(1);
  await quizForm(page).getByRole('checkbox', { name: 'History' }).click();
  await quizForm(page).getByRole('checkbox', { name: 'Geography' }).click();
  await chooseNumber(page, 'Select number of rounds', String(ROUNDS));
  // The form counts ordinary questions only: 5 here, and the tie-break switch below brings each
  // round to PER_ROUND, 6.
  await chooseNumber(page, 'Select number of questions', String(PER_ROUND - 1));
  await quizForm(page).getByRole('switch', { name: 'Tie Breaker Question Option' }).click();
  await quizForm(page).getByRole('button', { name: 'Generate' }).click();
  await expect(page).toHaveURL(/\/quiz$/);
  await expect(slides(page)).toHaveCount(ROUNDS);
  for (let round = 0; round < ROUNDS; round++) {
    await expect(slides(page).nth(round).locator('app-trivia-card')).toHaveCount(PER_ROUND);
  }
}

/** What each round's slide shows, in the list presentation that shows the answers too. */
async function readSlides(page: Page): Promise<ShownQuestion[][]> {
  // Switches the open quiz to the list presentation and leaves it there; the slides hold
  // `app-trivia-list` items from here on.
  await page.getByRole('button', { name: 'More', exact: true }).click();
  const rounds: ShownQuestion[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const items = slides(page).nth(round).locator('app-trivia-list');
    // `allTextContents` does not wait for elements, so the full count is awaited first.
    await expect(items).toHaveCount(PER_ROUND);
    const strip = (texts: string[], prefix: string) =>
      texts.map((text) => text.trim().replace(prefix, '').trim());
    const questions = strip(await items.locator('.question').allTextContents(), 'Q:');
    const answers = strip(await items.locator('.answer').allTextContents(), 'A:');
    // Questions and answers are read as two separate lists and paired by position, which relies on
    // each item having one of both.
    rounds.push(questions.map((question, index) => ({ question, answer: answers[index] })));
  }
  return rounds;
}

/** The positions of the texts in the page's text; each must come after the one before it. */
function expectInOrder(text: string, parts: string[], from = 0): number {
  // Searching onward from the last match makes order count: if "Answers" is found at 100, the next
  // part is looked for from 107. The returned position lets a later call carry on from there.
  let at = from;
  for (const part of parts) {
    const found = text.indexOf(part, at);
    expect(found, `"${part}" after position ${at}`).toBeGreaterThanOrEqual(0);
    at = found + part.length;
  }
  return at;
}

/** What each call of the (stubbed) print would have printed. */
const printed = (page: Page) =>
  page.evaluate(() => (window as unknown as { printed: string[] }).printed);

/** The text of each sheet of a PDF file, as poppler's pdftotext reads it. */
function sheetsOf(file: string): string[] {
  let text: string;
  try {
    text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } catch (error) {
    throw new Error(
      'Reading the printed PDF needs pdftotext (Debian: "apt-get install -y poppler-utils")',
      { cause: error },
    );
  }
  // pdftotext ends every sheet with a form feed.
  return text.split('\f').slice(0, -1);
}

/** The size of each sheet of a PDF file, in points. */
function paperOf(file: string): string[] {
  const pdf = readFileSync(file, 'latin1');
  return [...pdf.matchAll(/\/MediaBox\s*\[([^\]]+)\]/g)].map((match) =>
    match[1].trim().split(/\s+/).slice(2).map(Number).map(Math.round).join(' x '),
  );
}

/**
 * A quiz of fixed texts for the paper tests, as the service would send it for `startQuiz`: its
 * rounds fall on the sheets the same way in every run.
 */
const FIXED_QUIZ = Array.from({ length: ROUNDS }, (_, round) =>
  Array.from({ length: PER_ROUND }, (_, index) => ({
    _id: `fixed-${round + 1}-${index + 1}`,
    question: `Round ${round + 1}, question ${index + 1}: which answer is written below?`,
    answer: `The answer to question ${round + 1}.${index + 1}`,
    categories: ['history'],
  })),
);

async function openSheetDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open demo menu' }).click();
  // In a browser the sheet is printed: the menu says so.
  await page.getByRole('button', { name: 'Print answer sheet', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Answer sheet' })).toBeVisible();
  await expect(page.locator('ion-modal.answer-sheet-modal.is-open')).toHaveCount(1);
}

test.describe('the answer sheet', () => {
  test.beforeEach(async ({ page }) => {
    // The browser's print dialog would block the page: record the call and what it would print.
    await page.addInitScript(() => {
      const record = window as unknown as { printed: string[] };
      record.printed = [];
      window.print = () => {
        record.printed.push(document.querySelector('app-answer-sheet-print')?.textContent ?? '');
      };
    });
  });

  test('prints the quiz on screen with an answer key, and nothing else', async ({
    page,
  }, testInfo) => {
    await startQuiz(page);
    const shown = await readSlides(page);

    await openSheetDialog(page);
    await expect(sheetDialog(page)).toBeFocused();
    await expect(sheetDialog(page).getByRole('radiogroup')).toHaveAccessibleName(
      'Where do the answers go?',
    );
    const atTheEnd = sheetDialog(page).getByRole('radio', { name: /At the end/ });
    await atTheEnd.click();
    await expect(atTheEnd).toBeChecked();
    await page.screenshot({ path: testInfo.outputPath('dialog.png') });
    await sheetDialog(page).getByRole('button', { name: 'Print' }).click();
    await expect(sheetDialog(page)).toHaveCount(0);

    await expect.poll(async () => (await printed(page)).length).toBe(1);
    // The sheet was in the page when the print was asked for.
    expect((await printed(page))[0]).toContain(shown[ROUNDS - 1][PER_ROUND - 1].answer);
    // The focus is back on the round on screen.
    await expect(slides(page).first()).toBeFocused();

    await page.emulateMedia({ media: 'print' });
    await expect(printedSheet(page)).toBeVisible();
    await expect(page.locator('ion-header.frame-bar')).toBeHidden();
    await expect(quizPage(page).locator('swiper-container')).toBeHidden();
    await expect(page.locator('app-trivia-list').first()).toBeHidden();

    const text = await page.locator('body').innerText();
    expect(text).toMatch(/^Kez Trivia quiz\s/);
    const rounds = ['Round One', 'Round Two', 'Round Three'];
    let at = 0;
    shown.forEach((round, index) => {
      at = expectInOrder(text, [rounds[index], ...round.map((item) => item.question)], at);
    });
    at = expectInOrder(text, ['Answers'], at);
    shown.forEach((round, index) => {
      at = expectInOrder(text, [rounds[index], ...round.map((item) => item.answer)], at);
    });
    // Each round ends with its tie-break question, marked as such.
    const marks = await printedSheet(page).locator('.sheet-label').allInnerTexts();
    const roundMarks = ['1.', '2.', '3.', '4.', '5.', 'Tie-break'];
    expect(marks).toEqual(
      Array(ROUNDS * 2)
        .fill(roundMarks)
        .flat(),
    );
    await page.screenshot({ path: testInfo.outputPath('print-media.png'), fullPage: true });

    // Printing (here to a PDF) ends with "afterprint": the sheet leaves the page, the app is back.
    await page.pdf({ path: testInfo.outputPath('answer-sheet-A4.pdf'), format: 'A4' });
    await expect(printedSheet(page)).toHaveCount(0);
    await page.emulateMedia({ media: 'screen' });
    await expect(page.locator('ion-header.frame-bar')).toBeVisible();

    await openSheetDialog(page);
    await sheetDialog(page)
      .getByRole('radio', { name: /At the end/ })
      .click();
    await sheetDialog(page).getByRole('button', { name: 'Print' }).click();
    await expect.poll(async () => (await printed(page)).length).toBe(2);
    // A PDF follows the emulated media: print, as a printer sees the page.
    await page.emulateMedia({ media: 'print' });
    await page.pdf({ path: testInfo.outputPath('answer-sheet-Letter.pdf'), format: 'Letter' });
  });

  test('puts the answers after each round, and Cancel prints nothing', async ({ page }) => {
    await startQuiz(page);
    const shown = await readSlides(page);

    await openSheetDialog(page);
    await sheetDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(sheetDialog(page)).toHaveCount(0);
    await expect(slides(page).first()).toBeFocused();
    expect(await printed(page)).toEqual([]);

    await openSheetDialog(page);
    await sheetDialog(page)
      .getByRole('radio', { name: /After each round/ })
      .click();
    await sheetDialog(page).getByRole('button', { name: 'Print' }).click();
    await expect.poll(async () => (await printed(page)).length).toBe(1);

    await page.emulateMedia({ media: 'print' });
    const headings = await printedSheet(page).locator('.sheet-heading').allInnerTexts();
    expect(headings).toEqual([
      'Round One',
      'Round One: answers',
      'Round Two',
      'Round Two: answers',
      'Round Three',
      'Round Three: answers',
    ]);
    const parts = printedSheet(page).locator('.sheet-part');
    for (let round = 0; round < ROUNDS; round++) {
      const lines = (kind: number) => parts.nth(round * 2 + kind).locator('.sheet-text');
      await expect(lines(0)).toHaveText(shown[round].map((item) => item.question));
      await expect(lines(1)).toHaveText(shown[round].map((item) => item.answer));
    }
  });

  for (const { locale, paper, size } of [
    { locale: 'en-US', paper: 'Letter', size: '612 x 792' },
    { locale: 'en-GB', paper: 'A4', size: '595 x 842' },
  ]) {
    test.describe(`for a reader of ${locale}`, () => {
      test.use({ locale });

      test(`prints on ${paper}, rounds whole and sheets numbered`, async ({
        page,
        apiURL,
      }, testInfo) => {
        await page.route(`${apiURL}/quizzes`, (route) =>
          route.fulfill({ json: { result: FIXED_QUIZ } }),
        );
        await startQuiz(page);
        const shown = await readSlides(page);
        await openSheetDialog(page);
        await sheetDialog(page)
          .getByRole('radio', { name: /After each round/ })
          .click();
        await sheetDialog(page).getByRole('button', { name: 'Print' }).click();
        await expect.poll(async () => (await printed(page)).length).toBe(1);

        await page.emulateMedia({ media: 'print' });
        const file = testInfo.outputPath(`answer-sheet-${locale}.pdf`);
        // As the print dialog does, the sheet's own page rules choose the paper.
        await page.pdf({ path: file, preferCSSPageSize: true });
        const sheets = sheetsOf(file);
        // Three rounds of six with their answers fill two sheets, not six.
        expect(sheets).toHaveLength(2);
        expect(paperOf(file)).toEqual([size, size]);
        sheets.forEach((text, index) =>
          expect(text.trim()).toMatch(new RegExp(`${index + 1}\\s*/\\s*2$`)),
        );
        // Each round's questions are read from one sheet, and so are its answers.
        const flat = sheets.map((text) => text.replace(/\s+/g, ' '));
        const sheetsHolding = (texts: string[]) =>
          flat.flatMap((text, sheet) =>
            texts.every((part) => text.includes(part)) ? [sheet] : [],
          );
        for (const [index, round] of shown.entries()) {
          for (const kind of ['question', 'answer'] as const) {
            const texts = round.map((item) => item[kind].replace(/\s+/g, ' '));
            expect(sheetsHolding(texts), `round ${index + 1}'s ${kind}s on one sheet`).toHaveLength(
              1,
            );
          }
        }
      });
    });
  }
});
