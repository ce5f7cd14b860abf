/*
 * Keeps the scores of a quiz night through the app as a host would: teams, points and tie-break
 * answers by round, standings, and the room view that reveals them. The first test enters
 * everything by hand, with tie-break values worked out from the quiz on screen, and restarts the
 * app halfway. The others put a ready-made night from keptNight into the browser's storage before
 * the app loads. Every test goes through startQuiz and then openScores, and fields are found by
 * team, kind and round, so those names tie the helpers to the data.
 */
import { Locator, Page } from '@playwright/test';
import { chooseNumber, expect, openAsReturningUser, test, visiblePage } from './fixtures';

/**
 * The number of names sets the rounds asked for in the form, and the names themselves are part of
 * the labels of the score fields.
 */
const ROUNDS = ['Round One', 'Round Two', 'Round Three'];
/** Five questions a round, and the tie-break question after them. */
const PER_ROUND = 6;

const slides = (page: Page) => page.locator('app-quiz-page swiper-container .slide');
const quizForm = (page: Page) => page.locator('ion-modal.quiz-form-modal');
/** The dialog's content: the modal's shadow holds the dialog role, the content is slotted. */
const scores = (page: Page) => page.locator('ion-modal.scores-modal');
const room = (page: Page) => page.locator('app-standings-room');

/** From the home page, composes a 3 x 5 quiz with tie-break questions and waits for it. */
async function startQuiz(page: Page): Promise<void> {
  await openAsReturningUser(page, '/home');
  await expect(visiblePage(page).locator('app-trivia-card')).toHaveCount(10);
  await visiblePage(page).getByRole('button', { name: 'Create a random quiz' }).click();
  // Kept apart from startQuiz because a quiz can also be replaced from the quiz page, where the
  // form opens by another way.
  await generate(page);
  await waitForQuiz(page);
}

/** Fills in the open quiz form for a 3 x 5 quiz with tie-break questions, and generates it. */
async function generate(page: Page): Promise<void> {
  await expect(page.locator('ion-modal.quiz-form-modal.is-open')).toHaveCount(1);
  await quizForm(page).getByRole('checkbox', { name: 'Geography' }).click();
  await quizForm(page).getByRole('checkbox', { name: 'Science & Nature' }).click();
  await chooseNumber(page, 'Select number of rounds', String(ROUNDS.length));
  // The form counts questions without the tie-break, so 6 cards a round are asked for as 5.
  await chooseNumber(page, 'Select number of questions', String(PER_ROUND - 1));
  await quizForm(page).getByRole('switch', { name: 'Tie Breaker Question Option' }).click();
  await quizForm(page).getByRole('button', { name: 'Generate' }).click();
}

async function waitForQuiz(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/quiz$/);
  await expect(slides(page)).toHaveCount(ROUNDS.length);
  // All rounds are waited for, not just the one on screen, because readTiebreakAnswers reads the
  // last entry of each.
  for (let round = 0; round < ROUNDS.length; round++) {
    await expect(slides(page).nth(round).locator('app-trivia-card')).toHaveCount(PER_ROUND);
  }
}

/** Each round's tie-break answer as the quiz gives it ("412 metres"), from the list view. */
async function readTiebreakAnswers(page: Page): Promise<string[]> {
  // This button switches to the list view, which shows the answers. It is pressed again at the end
  // to put the cards back.
  await page.getByRole('button', { name: 'More', exact: true }).click();
  const answers: string[] = [];
  for (let round = 0; round < ROUNDS.length; round++) {
    const last = slides(page)
      .nth(round)
      .locator('app-trivia-list')
      .nth(PER_ROUND - 1);
    // "A: 412 metres" becomes "412 metres".
    const text = (await last.locator('.answer').innerText()).replace('A:', '').trim();
    answers.push(text);
  }
  await page.getByRole('button', { name: 'More', exact: true }).click();
  return answers;
}

/**
 * Takes the whole number at the start: "412 metres" gives 412 and "-5 degrees" gives -5. An answer
 * that does not begin with digits or a minus sign and digits throws, and reading stops at the
 * first other character, so a thousands separator would cut the number short.
 */
const valueOf = (answer: string) => Number(/^-?\d+/.exec(answer)![0]);

async function openScores(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open demo menu' }).click();
  await page.getByRole('button', { name: 'Scores', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Scores' })).toBeVisible();
  await expect(scores(page)).toHaveCount(1);
}

async function showSection(page: Page, name: string): Promise<void> {
  // The tab's own button lets taps through to the segment button around it.
  const tab = scores(page).locator('ion-segment-button', {
    has: page.getByRole('tab', { name, exact: true }),
  });
  await tab.click();
  await expect(tab.getByRole('tab')).toHaveAttribute('aria-selected', 'true');
}

/**
 * Does not wait for the team to appear, because it is also used for names that the app must
 * refuse.
 */
async function addTeam(page: Page, name: string): Promise<void> {
  await scores(page).getByRole('textbox', { name: 'Team name' }).fill(name);
  await scores(page).getByRole('button', { name: 'Add team' }).click();
}

/** One round's entries, typed as a host would: a value, Enter, the next value. */
type Entry = [team: string, points: string, tiebreak?: string];

async function enterRound(page: Page, round: string, entries: Entry[]): Promise<void> {
  await showSection(page, round);
  // Takes the team of the first entry, so the list must not be empty.
  const [[first]] = entries;
  // Only this field is focused by the test. From here Enter has to move from points to tie-break
  // and on to the next team's points, so entries must follow the order of the teams.
  await field(page, `${first} points, ${round}`).focus();
  for (const [team, points, tiebreak] of entries) {
    await expect(field(page, `${team} points, ${round}`)).toBeFocused();
    await page.keyboard.type(points);
    await page.keyboard.press('Enter');
    await expect(field(page, `${team} tie-break answer, ${round}`)).toBeFocused();
    // A team without a tie-break answer leaves the field as it is, and Enter still moves on.
    if (tiebreak !== undefined) await page.keyboard.type(tiebreak);
    await page.keyboard.press('Enter');
  }
}

/**
 * An exact name is needed because the default would accept any label that contains it, in any
 * case.
 */
const field = (page: Page, name: string): Locator =>
  scores(page).getByRole('textbox', { name, exact: true });

const TEAMS = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot', 'Golf', '<b>Hotel</b>'];

test.describe('the scores of a quiz night', () => {
  test('a whole 3-round night for 8 teams on a phone, the tie settled by the app', async ({
    page,
  }, testInfo) => {
    // Typing in a whole night, with a restart in the middle, takes longer than an ordinary test.
    test.setTimeout(120_000);
    await startQuiz(page);
    const answers = await readTiebreakAnswers(page);
    // The questions are random, so entries are set relative to the real answers: with 412 in round
    // one, near(0, -5) types 407.
    const truth = answers.map(valueOf);
    // Alpha and Bravo end level on points; Charlie and Delta too, equally close every time.
    const near = (round: number, by: number) => String(truth[round]! + by);

    await openScores(page);
    await expect(scores(page).getByRole('textbox', { name: 'Team name' })).toBeVisible();
    for (const name of TEAMS) await addTeam(page, name);

    // Bad names get a message at the field, and the typed name stays to be put right.
    await addTeam(page, '   ');
    await expect(scores(page).getByText('Give the team a name.')).toBeVisible();
    // Alpha exists already, so names that differ only in case count as the same. The message
    // repeats the name as it was typed.
    await addTeam(page, 'alpha');
    await expect(scores(page).getByText('There is already a team called alpha.')).toBeVisible();
    await expect(scores(page).getByRole('textbox', { name: 'Team name' })).toHaveValue('alpha');
    // 42 characters, two over the limit.
    await addTeam(page, 'The Quizzly Bears of the Upper Mississippi');
    await expect(scores(page).getByText(/A team name has at most 40 characters/)).toBeVisible();
    // The long name must stay whole and not be cut to the permitted length.
    await expect(scores(page).getByRole('textbox', { name: 'Team name' })).toHaveValue(
      'The Quizzly Bears of the Upper Mississippi',
    );
    // A name is shown as typed, markup and all, never as markup.
    await expect(scores(page).getByText('<b>Hotel</b>', { exact: true })).toBeVisible();
    // If the name had been taken as markup, there would be a b element in the list.
    await expect(scores(page).locator('.team-list b')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('teams.png') });

    // A team removed goes only once the host says so.
    await addTeam(page, 'Juliet');
    await scores(page).getByRole('button', { name: 'Remove Juliet' }).click();
    const confirm = page.locator('ion-modal.confirm-dialog-modal');
    await expect(confirm).toContainText('Remove Juliet?');
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await expect(confirm).toHaveCount(0);
    // Each row's text is the name followed by its Remove button. In the pattern <, > and / become
    // dots, so the last name turns into ".b.Hotel..b.". The list also checks the number of rows,
    // which shows that Juliet is gone.
    await expect(
      scores(page).getByRole('list', { name: 'Teams' }).getByRole('listitem'),
    ).toHaveText(TEAMS.map((name) => new RegExp(`^${name.replace(/[<>/]/g, '.')}\\s*Remove$`)));

    // Charlie and Delta are 5 above and 5 below the answer, which is equally close. Golf gives no
    // tie-break answer at all.
    await enterRound(page, 'Round One', [
      ['Alpha', '4', near(0, -5)],
      ['Bravo', '5', near(0, 50)],
      ['Charlie', '3', near(0, 5)],
      ['Delta', '2', near(0, -5)],
      ['Echo', '5', near(0, 1)],
      ['Foxtrot', '1', near(0, 100)],
      ['Golf', '0'],
      ['<b>Hotel</b>', '3', near(0, 20)],
    ]);
    // Each team's row is in sight as its field takes the focus: the last one too.
    await expect(field(page, '<b>Hotel</b> tie-break answer, Round One')).toBeInViewport();

    // A points value out of range, and a tie-break answer that is no number, each say why.
    await field(page, 'Golf points, Round One').fill('7');
    // The limit is the five ordinary questions. The tie-break question earns no point, although it
    // is a sixth card.
    await expect(scores(page).getByText('Points go from 0 to 5 in this round.')).toBeVisible();
    await expect(field(page, 'Golf points, Round One')).toHaveAttribute('aria-invalid', 'true');
    await field(page, 'Golf tie-break answer, Round One').fill('about 400');
    await expect(scores(page).getByText('Enter the answer as a number, like 412.')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('round-one.png') });

    // Halfway through round two the app restarts, and then composes another quiz.
    await enterRound(page, 'Round Two', [
      ['Alpha', '4', near(1, 2)],
      ['Bravo', '3.5', near(1, 9)],
      ['Charlie', '3', near(1, -3)],
    ]);
    // Only three of the eight teams have been entered for this round, so the reload shows that a
    // half-filled round is kept.
    await page.reload();
    await waitForQuiz(page);
    await openScores(page);
    // The night still belongs to the first quiz, so the values in truth stay the right ones for
    // the rounds to come, whatever the new quiz asks.
    await expect(scores(page).getByText(/These scores are for an earlier quiz/)).toBeVisible();
    await showSection(page, 'Round One');
    // Entries that were refused are kept as typed too, and their message comes back with them.
    await expect(field(page, 'Golf points, Round One')).toHaveValue('7');
    await expect(field(page, 'Golf tie-break answer, Round One')).toHaveValue('about 400');
    await expect(scores(page).getByText('Points go from 0 to 5 in this round.')).toBeVisible();
    // Put right before the standings are read: Golf's expected total of 1.5 is 0 + 1 + 0.5.
    await field(page, 'Golf points, Round One').fill('0');
    await field(page, 'Golf tie-break answer, Round One').fill('');
    await showSection(page, 'Round Two');
    await expect(field(page, 'Bravo points, Round Two')).toHaveValue('3.5');
    await expect(field(page, 'Charlie tie-break answer, Round Two')).toHaveValue(near(1, -3));

    // Goes on at Delta, since the first three teams already have their entries from before the
    // restart.
    await enterRound(page, 'Round Two', [
      ['Delta', '4', near(1, 3)],
      ['Echo', '5'],
      ['Foxtrot', '2'],
      ['Golf', '1'],
      ['<b>Hotel</b>', '2'],
    ]);
    // Alpha is 30 away from the answer and Bravo 4, which is what decides between them later.
    await enterRound(page, 'Round Three', [
      ['Alpha', '4', near(2, 30)],
      ['Bravo', '3.5', near(2, -4)],
      ['Charlie', '3', near(2, 7)],
      ['Delta', '3', near(2, -7)],
      ['Echo', '4.5', near(2, 0)],
      ['Foxtrot', '1', near(2, 1)],
      ['Golf', '0.5'],
      ['<b>Hotel</b>', '2'],
    ]);

    await showSection(page, 'Standings');
    const standings = scores(page).getByRole('list', { name: 'Standings' }).getByRole('listitem');
    // Echo has 5 + 5 + 4.5 = 14.5. Bravo with 5 + 3.5 + 3.5 and Alpha with 4 + 4 + 4 both reach
    // 12, and Charlie and Delta both reach 9. Teams still level share a place, marked "=4", and
    // the next place is then 6.
    await expect(standings).toHaveText([
      /^1\s*Echo\s*14.5$/,
      /^2\s*Bravo\s*12$/,
      /^3\s*Alpha\s*12$/,
      /^=4\s*Charlie\s*9$/,
      /^=4\s*Delta\s*9$/,
      /^6\s*<b>Hotel<\/b>\s*7$/,
      /^7\s*Foxtrot\s*4$/,
      /^8\s*Golf\s*1.5$/,
    ]);
    // Why Bravo is ahead: the latest tie-break first, the answer and its unit shown.
    const unit = answers[2]!.replace(/^-?\d+\s*/, '');
    // The app prints a true minus sign, not the hyphen used in typing, and puts the unit after the
    // number if the answer has one: 408 becomes "408 metres".
    const amount = (value: string) => `${value.replace('-', '−')}${unit ? ` ${unit}` : ''}`;
    const bravoAhead = scores(page).getByRole('region', { name: 'Tie on 12 points' });
    await expect(bravoAhead).toContainText('settled');
    // With an answer of 412 metres this reads "Bravo 408 metres, Alpha 442 metres; answer 412
    // metres."
    await expect(bravoAhead).toContainText(
      `Round Three tie-break: Bravo ${amount(near(2, -4))}, Alpha ${amount(near(2, 30))}; ` +
        `answer ${amount(String(truth[2]))}.`,
    );
    // Their distances are 5 and 5, 3 and 3, 7 and 7 over the three rounds, so no tie-break can
    // part them.
    const stillTied = scores(page).getByRole('region', { name: 'Tie on 9 points' });
    await expect(stillTied).toContainText('still tied');
    await expect(stillTied).toContainText('Charlie and Delta are equally close.');
    await page.screenshot({ path: testInfo.outputPath('standings.png') });
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.screenshot({ path: testInfo.outputPath('standings-1024x768.png') });
    // Back to the phone size for the room view, whose screenshot is meant to show a phone.
    await page.setViewportSize({ width: 375, height: 812 });

    // The host's reveal, from the last place upwards.
    await scores(page).getByRole('button', { name: 'Room view' }).click();
    await expect(room(page)).toBeVisible();
    const names = room(page).locator('.room-name');
    await expect(names).toHaveText(Array(8).fill('?'));
    // A tap on the stage and the button do the same, and both are tried here.
    await room(page).locator('.room-stage').click();
    await expect(names).toHaveText([...Array(7).fill('?'), 'Golf']);
    await room(page).getByRole('button', { name: 'Reveal next' }).click();
    await expect(names).toHaveText([...Array(6).fill('?'), 'Foxtrot', 'Golf']);
    // Two of the eight are shown already, so six taps reveal the rest.
    for (let tap = 0; tap < 6; tap++) await room(page).locator('.room-stage').click();
    await expect(names).toHaveText([
      'Echo',
      'Bravo',
      'Alpha',
      'Charlie',
      'Delta',
      '<b>Hotel</b>',
      'Foxtrot',
      'Golf',
    ]);
    await expect(room(page).getByRole('button', { name: 'Reveal next' })).toBeDisabled();
    await expect(room(page)).toContainText('Round Three tie-break: Bravo');
    await page.screenshot({ path: testInfo.outputPath('room-phone.png') });

    // Escape (or the device's back key) leaves the room view, then the scores.
    await page.keyboard.press('Escape');
    // One press closes the room view only. The scores behind it must stay open, with the focus
    // back on the button that led there.
    await expect(room(page)).toHaveCount(0);
    await expect(scores(page).getByRole('button', { name: 'Room view' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(scores(page)).toHaveCount(0);
    // After the scores close, the focus goes to the quiz and is not lost.
    await expect(slides(page).first()).toBeFocused();
  });
});

/** The key under which the device storage keeps the night in a browser. */
const NIGHT_STORAGE_KEY = 'CapacitorStorage.quiz-night';

/** A night of 8 teams kept on the device from an earlier quiz, three rounds scored. */
function keptNight(): string {
  // Names and the rows of points below belong together by position, so a change to one needs the
  // same change to the other.
  const names = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot', 'Golf', 'Hotel'];
  // One row for each team and one column for each round, kept as text, the way the fields hold
  // them.
  const points = [
    ['4', '4', '4'],
    ['5', '3.5', '3.5'],
    ['3', '3', '3'],
    ['2', '4', '3'],
    ['5', '5', '4.5'],
    ['1', '2', '1'],
    ['0', '1', '0.5'],
    ['3', '2', '2'],
  ];
  // The tie-break answers come to 400, 800 and 1200 metres.
  const rounds = ROUNDS.map((label, index) => ({
    label,
    questions: 5,
    tiebreak: { question: `Tie-break ${index + 1}?`, answer: `${400 * (index + 1)} metres` },
  }));
  // The first two teams both have 12 points. In round three Bravo's 1196 is 4 away from 1200 and
  // the long-named team's 1230 is 30 away, so Bravo comes second. Charlie and Delta tie on 9
  // without any tie-break answers and appear in list order. The long name has 38 characters,
  // within the limit of 40.
  return JSON.stringify({
    format: 1,
    quizKey: 'an earlier quiz',
    rounds,
    teams: names.map((name, index) => ({
      id: String(index + 1),
      name: index === 0 ? 'The Quizzly Bears of Upper Mississippi' : name,
      points: points[index],
      tiebreaks: index === 1 ? ['', '', '1196'] : index === 0 ? ['', '', '1230'] : ['', '', ''],
    })),
  });
}

test.describe('the standings for the room', () => {
  test('readable on a phone and on a tablet on its side, revealed from the last place up', async ({
    page,
  }, testInfo) => {
    // The script runs in the browser before the app's own code on each load. It cannot see the
    // variables of the test, so key and night are handed over as an argument.
    await page.addInitScript(
      ([key, night]) => {
        // Only the first load: the test's own reload must find what the app kept.
        if (!sessionStorage.getItem('seeded')) {
          // Written straight to localStorage, so the text must have the form in which the app
          // itself keeps a night.
          localStorage.setItem(key, night);
          sessionStorage.setItem('seeded', 'yes');
        }
      },
      [NIGHT_STORAGE_KEY, keptNight()],
    );
    await startQuiz(page);
    await openScores(page);
    await scores(page).getByRole('button', { name: 'Room view' }).click();
    const rows = room(page).locator('.room-row');
    const names = room(page).locator('.room-name');
    await expect(rows).toHaveCount(8);
    await expect(names).toHaveText(Array(8).fill('?'));
    // With the focus already on the button, the host can reveal from the keyboard at once.
    await expect(room(page).getByRole('button', { name: 'Reveal next' })).toBeFocused();
    // Tap 1 must fill index 7, the last row, and tap 8 index 0. The count of rows without a
    // question mark shows that each tap reveals exactly one team.
    for (let tap = 1; tap <= 8; tap++) {
      await room(page).locator('.room-stage').click();
      await expect(names.filter({ hasNotText: '?' })).toHaveCount(tap);
      // The teams come in from the bottom: the last place first.
      await expect(names.nth(8 - tap)).not.toHaveText('?');
    }
    await expect(names).toHaveText([
      'Echo',
      'Bravo',
      'The Quizzly Bears of Upper Mississippi',
      'Charlie',
      'Delta',
      'Hotel',
      'Foxtrot',
      'Golf',
    ]);

    for (const [width, height, name] of [
      [375, 812, 'room-375x812.png'],
      [1024, 768, 'room-1024x768.png'],
    ] as const) {
      await page.setViewportSize({ width, height });
      // Every team in sight at once, in type that reads across a room.
      for (let row = 0; row < 8; row++) await expect(rows.nth(row)).toBeInViewport();
      // The computed size is a text in pixels such as "36px", from which parseFloat takes the
      // number.
      const size = await names.first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      // The wider-than-high tablet needs at least 36 pixels, the upright phone 24.
      expect(size).toBeGreaterThanOrEqual(width > height ? 36 : 24);
      await page.screenshot({ path: testInfo.outputPath(name) });
    }

    // Room view and scores each have a Close button, so each is looked up within its own part, the
    // room first because it lies on top.
    await room(page).getByRole('button', { name: 'Close' }).click();
    await expect(room(page)).toHaveCount(0);
    await scores(page).getByRole('button', { name: 'Close' }).click();
    await expect(scores(page)).toHaveCount(0);
  });

  test('a new quiz takes the scores with it, and the teams stay when the host says so', async ({
    page,
  }) => {
    // The night is written on each load without a marker, which is enough because this test does
    // not reload the page after the app has changed it.
    await page.addInitScript(
      ([key, night]) => localStorage.setItem(key, night),
      [NIGHT_STORAGE_KEY, keptNight()],
    );
    await startQuiz(page);
    await page
      .locator('app-quiz-page')
      .getByRole('button', { name: 'Create a random quiz' })
      .click();
    const confirm = page.locator('ion-modal.confirm-dialog-modal');
    await expect(confirm).toContainText('Generate new quiz?');
    await expect(confirm).toContainText('Its scores go with it.');
    await confirm.getByRole('button', { name: 'Ok' }).click();
    // Two questions follow each other under the same locator, so the new text has to be there
    // before its button is pressed.
    await expect(confirm).toContainText('Keep the teams?');
    await confirm.getByRole('button', { name: 'Keep teams' }).click();
    await generate(page);
    await waitForQuiz(page);

    await openScores(page);
    // The notice about an earlier quiz is gone because the night now belongs to the new one.
    await expect(scores(page).getByText(/earlier quiz/)).toHaveCount(0);
    await showSection(page, 'Teams');
    await expect(
      scores(page).getByRole('list', { name: 'Teams' }).getByRole('listitem'),
    ).toHaveCount(8);
    await showSection(page, 'Round One');
    // The teams were kept, but their points were not.
    await expect(field(page, 'Bravo points, Round One')).toHaveValue('');
    await showSection(page, 'Standings');
    // With no points yet all eight share first place, and the first row is the team that was first
    // in the list.
    await expect(
      scores(page).getByRole('list', { name: 'Standings' }).getByRole('listitem').first(),
    ).toHaveText(/^=1\s*The Quizzly Bears of Upper Mississippi\s*0$/);
  });
});
