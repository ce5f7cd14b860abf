import { Page, Request, Route } from '@playwright/test';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { chooseNumber, expect, openAsReturningUser, test, visiblePage } from './fixtures';

/*
 * The question service misbehaving in every way the app must survive, on each screen that asks
 * it something. The faulty answers come from route handlers, and from a stand-in service for the
 * bodies that arrive slowly or in pieces. The page's clock is Playwright's: time passes as usual,
 * and a jump past the time limit stands for a request that hangs.
 */

/** The app's time limit for a request (requestTimeoutMs). */
const TIME_LIMIT_MS = 15_000;
/** More than the feed's shortest time from a load to its result (MIN_DELTA). */
const PAST_MIN_DELTA_MS = 1_000;
const MB = 1024 * 1024;

const question = (id: number, category = 'history') => ({
  _id: `fault-${id}`,
  question: `Stand-in question ${id}?`,
  answer: `Stand-in answer ${id}`,
  categories: [category],
});
const NON_QUESTIONS = [null, 'text', 7, { _id: 'x' }, { ...question(90), categories: 'history' }];

// ---------------------------------------------------------------------------------------------
// The stand-in service: bodies that a route handler cannot send.

interface StandIn {
  readonly url: string;
  close(): Promise<void>;
}

async function startStandIn(): Promise<StandIn> {
  const server: Server = createServer((request, response) => {
    const headers = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'content-type, feed-token',
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    };
    if (request.method === 'OPTIONS') return void response.writeHead(204, headers).end();
    const url = new URL(request.url ?? '/', 'http://stand-in');
    if (url.pathname === '/cut') {
      // The length of the whole answer is announced, half of it comes, and the connection ends.
      const body = Buffer.from(url.searchParams.get('body') ?? '');
      response.writeHead(200, { ...headers, 'content-length': body.length });
      response.write(body.subarray(0, Math.floor(body.length / 2)));
      return void response.socket?.destroy();
    }
    const body = url.searchParams.get('body') ?? '';
    response.writeHead(200, headers);
    if (url.pathname === '/drip') {
      // A good answer after a minute of blanks, one byte every 100 ms.
      const dripped = `${' '.repeat(600)}${body}`;
      let sent = 0;
      const drip = setInterval(() => {
        if (sent < dripped.length) response.write(dripped[sent++]);
        else response.end();
      }, 100);
      response.on('close', () => clearInterval(drip));
    } else {
      // A good answer after 5 MB of blanks, in pieces and with no length announced: it would
      // be read as the good answer, if it were read.
      const blanks = ' '.repeat(64 * 1024);
      let sent = 0;
      let isClosed = false;
      const pump = () => {
        while (sent < 5 * MB) {
          if (isClosed) return;
          sent += blanks.length;
          if (!response.write(blanks)) return void response.once('drain', pump);
        }
        response.end(body);
      };
      response.on('close', () => (isClosed = true));
      pump();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---------------------------------------------------------------------------------------------
// The screens, each with the request it makes, what it keeps after a failure, and how the user
// gets a good answer once the service is well again.

const cards = (page: Page) => visiblePage(page).locator('app-trivia-card');
const quizPage = (page: Page) => page.locator('app-quiz-page');
const quizCards = (page: Page) => quizPage(page).locator('.swiper-slide-active app-trivia-card');
const countShown = (page: Page) =>
  visiblePage(page).and(page.locator('app-about-page')).locator('.display-count');

async function chooseFromMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Open demo menu' }).click();
  await page.getByRole('button', { name: item, exact: true }).click();
}

async function pull(page: Page): Promise<void> {
  const box = (await visiblePage(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 40 + step * 10);
  await page.mouse.up();
}

/** From the home page: a quiz of two rounds of three history questions. */
async function generateQuiz(page: Page): Promise<void> {
  await expect(cards(page)).toHaveCount(10);
  await visiblePage(page).getByRole('button', { name: 'Create a random quiz' }).click();
  const form = page.locator('ion-modal.quiz-form-modal');
  await expect(page.locator('ion-modal.quiz-form-modal.is-open')).toHaveCount(1);
  await form.getByRole('checkbox', { name: 'History' }).click();
  await chooseNumber(page, 'Select number of rounds', '2');
  await chooseNumber(page, 'Select number of questions', '3');
  await form.getByRole('button', { name: 'Generate' }).click();
  await expect(page).toHaveURL(/\/quiz$/);
}

interface Screen {
  readonly name: string;
  /** The service's path that this screen asks. */
  readonly path: string;
  /** A good answer, and one of the wrong shape. */
  readonly answer: unknown;
  readonly wrongShape: unknown;
  /** A list with items that are not questions, and how many of them are questions. */
  readonly mixedList: unknown;
  /** Opens the screen, up to the request. */
  open(page: Page): Promise<void>;
  /** What the screen shows once its request has failed. */
  expectFailed(page: Page): Promise<void>;
  /** What is shown of the mixed list. */
  expectMixed(page: Page): Promise<void>;
  /**
   * A new request, once the service is well again, and its result on screen; `hasFailed` tells
   * whether the screen shows its failure (else it shows what was of use).
   */
  recover(page: Page, hasFailed: boolean): Promise<void>;
}

/** In place of a loading animation that would never end: what went wrong, and a way out. */
const feedFailed = async (page: Page) => {
  const alert = visiblePage(page).getByRole('alert');
  await expect(alert).toContainText("Can't reach the questions.");
  await expect(alert).toContainText('Pull down to try again.');
  await expect(alert.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(visiblePage(page).locator('.loading')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(0);
};
const feedMixed = async (page: Page) => {
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).first()).toContainText('Stand-in question 1?');
};
const aboutFailed = async (page: Page) => {
  await expect(visiblePage(page).getByText('Questions_', { exact: true })).toBeVisible();
  await expect(visiblePage(page).getByText('Unavailable', { exact: true })).toBeVisible();
  await expect(
    visiblePage(page).getByText('The number of questions could not be fetched.'),
  ).toBeVisible();
  await expect(countShown(page)).toHaveCount(0);
  // The rest of the page is there to use.
  await expect(visiblePage(page).getByRole('link', { name: 'Privacy Policy' })).toBeVisible();
};
const feedAnswer = Array.from({ length: 10 }, (_, i) => question(i));
const feedMixedList = [question(1), ...NON_QUESTIONS, question(2)];

const SCREENS: Screen[] = [
  {
    name: 'the home feed',
    path: '/questions',
    answer: feedAnswer,
    wrongShape: { questions: feedAnswer },
    mixedList: feedMixedList,
    open: (page) => openAsReturningUser(page, '/home'),
    expectFailed: feedFailed,
    expectMixed: feedMixed,
    async recover(page, hasFailed) {
      if (hasFailed) await visiblePage(page).getByRole('button', { name: 'Try again' }).click();
      else await chooseFromMenu(page, 'Refresh');
      await expect(cards(page)).toHaveCount(10);
      await expect(cards(page).first()).not.toContainText('Stand-in');
    },
  },
  {
    name: 'a category feed',
    path: '/questions',
    answer: feedAnswer,
    wrongShape: question(1),
    mixedList: feedMixedList,
    open: (page) => openAsReturningUser(page, '/category/history'),
    expectFailed: feedFailed,
    expectMixed: feedMixed,
    async recover(page) {
      await pull(page);
      await expect(cards(page)).toHaveCount(10);
      await expect(cards(page).first()).not.toContainText('Stand-in');
    },
  },
  {
    name: 'the quiz',
    path: '/quizzes',
    answer: { result: [feedAnswer.slice(0, 4), feedAnswer.slice(4, 8)] },
    wrongShape: [feedAnswer.slice(0, 4), feedAnswer.slice(4, 8)],
    mixedList: { result: [feedMixedList, [question(3)]] },
    async open(page) {
      await openAsReturningUser(page, '/home');
      await generateQuiz(page);
    },
    async expectFailed(page) {
      await expect(quizPage(page).locator('ion-segment-button')).toHaveText([
        'Round One',
        'Round Two',
      ]);
      const alert = quizPage(page).getByRole('alert');
      await expect(alert).toContainText("Can't reach the questions.");
      await expect(alert.getByRole('button', { name: 'Try again' })).toBeVisible();
      await expect(quizPage(page).locator('.loading-image')).toHaveCount(0);
      await expect(quizPage(page).locator('app-trivia-card')).toHaveCount(0);
    },
    async expectMixed(page) {
      await expect(quizCards(page)).toHaveCount(2);
      await expect(quizCards(page).first()).toContainText('Stand-in question 1?');
    },
    async recover(page, hasFailed) {
      if (hasFailed) {
        await quizPage(page).getByRole('button', { name: 'Try again' }).click();
      } else {
        await page.getByRole('button', { name: 'Close', exact: true }).click();
        await page
          .locator('ion-modal.confirm-dialog-modal')
          .getByRole('button', { name: 'Ok' })
          .click();
        await expect(page).toHaveURL(/\/home$/);
        await generateQuiz(page);
      }
      await expect(quizCards(page)).toHaveCount(3);
      await expect(quizCards(page).first()).not.toContainText('Stand-in');
    },
  },
  {
    name: 'About',
    path: '/questions/count',
    answer: 1234,
    wrongShape: { count: 1234 },
    mixedList: [1234, ...NON_QUESTIONS],
    async open(page) {
      await openAsReturningUser(page, '/home');
      await expect(cards(page)).toHaveCount(10);
      await chooseFromMenu(page, 'About');
    },
    expectFailed: aboutFailed,
    // A count is one number: a list is the wrong shape.
    expectMixed: aboutFailed,
    async recover(page) {
      await visiblePage(page).getByRole('button', { name: 'Try again' }).click();
      await expect(countShown(page)).toHaveText(/^\d+$/);
    },
  },
];

// ---------------------------------------------------------------------------------------------
// The faults.

interface Fault {
  readonly name: string;
  /** Answers the screen's request. */
  answer(route: Route, screen: Screen, standIn: StandIn): Promise<void>;
  /** The request gets no complete answer: it fails only at the time limit. */
  readonly hangs?: boolean;
  /** The app gives the request up itself, before its answer is complete. */
  readonly isGivenUp?: boolean;
  /** The answer is of use in part. */
  readonly isMixed?: boolean;
}

/** A route handler's answer that never comes. */
const noAnswer = () => new Promise<void>(() => undefined);

const CORS = { 'access-control-allow-origin': '*' };
const reply = (route: Route, status: number, body: string, contentType = 'application/json') =>
  route.fulfill({ status, body, contentType, headers: CORS });
const errorReply = (status: number, error: string) => (route: Route) =>
  reply(route, status, JSON.stringify({ statusCode: status, error, message: error }));

const FAULTS: Fault[] = [
  {
    name: 'a request that never answers',
    hangs: true,
    isGivenUp: true,
    answer: () => noAnswer(),
  },
  { name: 'a reset connection', answer: (route) => route.abort('connectionreset') },
  { name: '500', answer: errorReply(500, 'Internal Server Error') },
  { name: '503', answer: errorReply(503, 'Service Unavailable') },
  { name: '429', answer: errorReply(429, 'Too Many Requests') },
  { name: '404', answer: errorReply(404, 'Not Found') },
  {
    name: 'an HTML page with 200',
    answer: (route) =>
      reply(route, 200, '<!doctype html><title>Log in to the Wi-Fi</title><p>Hello', 'text/html'),
  },
  {
    name: 'cut-off JSON',
    answer: (route, screen, standIn) =>
      route.continue({
        url: `${standIn.url}/cut?body=${encodeURIComponent(JSON.stringify(screen.answer))}`,
      }),
  },
  {
    name: 'JSON of the wrong shape',
    answer: (route, screen) => reply(route, 200, JSON.stringify(screen.wrongShape)),
  },
  {
    name: 'a list with non-questions in it',
    isMixed: true,
    answer: (route, screen) => reply(route, 200, JSON.stringify(screen.mixedList)),
  },
  {
    name: 'a 5 MB body',
    isGivenUp: true,
    answer: (route, screen, standIn) =>
      route.continue({
        url: `${standIn.url}/huge?body=${encodeURIComponent(JSON.stringify(screen.answer))}`,
      }),
  },
  {
    name: 'a body that drips one byte per 100 ms',
    hangs: true,
    isGivenUp: true,
    answer: (route, screen, standIn) =>
      route.continue({
        url: `${standIn.url}/drip?body=${encodeURIComponent(JSON.stringify(screen.answer))}`,
      }),
  },
];

// ---------------------------------------------------------------------------------------------

/** Marks what the page's own scripts log as errors, apart from the browser's lines on failed loads. */
const LOGGED_BY_PAGE = '[logged by the page]';

/**
 * Uncaught errors and errors the app logs. The browser's own lines on failed loads are left out
 * by where they come from, not by their wording, which changes between browser versions: only a
 * call of `console.error` by the page's scripts carries the mark.
 */
async function recordErrors(page: Page): Promise<string[]> {
  const errors: string[] = [];
  await page.addInitScript((mark) => {
    const logError = console.error.bind(console);
    console.error = (...args: unknown[]) => logError(mark, ...args);
  }, LOGGED_BY_PAGE);
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error' || !message.text().startsWith(LOGGED_BY_PAGE)) return;
    errors.push(`console: ${message.text().slice(LOGGED_BY_PAGE.length).trim()}`);
  });
  return errors;
}

/**
 * The app gave the request up: the stand-in never closes these connections, so a request that
 * failed was ended by the page (browsers word the reason differently from version to version).
 */
function expectGivenUp(request: Request): void {
  expect(request.failure(), `${request.url()} was not given up`).not.toBeNull();
}

/** Settles once a request matching `matches` has finished or failed, and gives it. */
function whenSettled(page: Page, matches: (request: Request) => boolean): Promise<Request> {
  return new Promise((resolve) => {
    const settled = (request: Request) => {
      if (!matches(request)) return;
      page.off('requestfinished', settled);
      page.off('requestfailed', settled);
      resolve(request);
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
  });
}

let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(() => standIn.close());
test.afterEach(({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }));

test.describe('the app against a misbehaving question service', () => {
  for (const screen of SCREENS) {
    for (const fault of FAULTS) {
      test(`${screen.name}: ${fault.name}`, async ({ page, apiURL }) => {
        const errors = await recordErrors(page);
        let isFaulty = true;
        // A request sent on to the stand-in goes by the stand-in's address.
        const isScreenRequest = (request: Request) => {
          const url = new URL(request.url());
          const isApi = url.href.startsWith(apiURL) && url.pathname === screen.path;
          return (isApi || url.href.startsWith(standIn.url)) && request.method() !== 'OPTIONS';
        };
        await page.route(
          (url) => url.href.startsWith(apiURL) && url.pathname === screen.path,
          (route) =>
            isFaulty && route.request().method() !== 'OPTIONS'
              ? fault.answer(route, screen, standIn)
              : route.fallback(),
        );
        await page.clock.install();

        const settled = whenSettled(page, isScreenRequest);
        // The home feed's first request may go out while the page loads, before the app runs.
        const sent = page.waitForRequest(isScreenRequest);
        await screen.open(page);
        if (fault.hangs) {
          // Nothing has come yet; then the time limit passes, and the app gives up the request.
          await sent;
          await page.clock.fastForward(TIME_LIMIT_MS + 1);
        }
        const request = await settled;
        if (fault.isGivenUp) expectGivenUp(request);
        await page.clock.fastForward(PAST_MIN_DELTA_MS);

        if (fault.isMixed) await screen.expectMixed(page);
        else await screen.expectFailed(page);
        await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);

        isFaulty = false;
        await screen.recover(page, !fault.isMixed);
        expect(errors).toEqual([]);
      });
    }
  }
});

test.describe('trying again', () => {
  const isFeedRequest = (apiURL: string) => (request: Request) =>
    request.url().startsWith(`${apiURL}/questions?`);
  const page1 = (url: URL) => url.pathname === '/questions' && url.searchParams.get('page') === '1';

  for (const [way, again] of [
    ['"Refresh"', (page: Page) => chooseFromMenu(page, 'Refresh')],
    ['a pull', pull],
    [
      'the logo',
      (page: Page) => page.getByRole('button', { name: 'Kez Trivia, refresh the feed' }).click(),
    ],
  ] as const) {
    test(`${way} while the first page hangs gives that request up and loads at once`, async ({
      page,
      apiURL,
    }) => {
      const errors = await recordErrors(page);
      let hangs = true;
      await page.route(
        (url) => url.href.startsWith(apiURL) && page1(url),
        (route) => (hangs ? noAnswer() : route.fallback()),
      );
      const hung = page.waitForRequest(isFeedRequest(apiURL));
      await openAsReturningUser(page, '/home');
      const hungRequest = await hung;
      await expect(visiblePage(page).locator('.loading')).toBeVisible();

      hangs = false;
      // Given up at once, not at the time limit.
      const givenUp = page.waitForEvent('requestfailed', {
        predicate: (request) => request === hungRequest,
        timeout: TIME_LIMIT_MS / 3,
      });
      await again(page);
      // Well before the time limit: the new request was not held behind the hung one.
      await expect(cards(page)).toHaveCount(10, { timeout: TIME_LIMIT_MS / 3 });
      expectGivenUp(await givenUp);
      expect(errors).toEqual([]);
    });
  }

  test('a pull that fails keeps the list and lets go of the pull control, so the next pull loads', async ({
    page,
    apiURL,
  }) => {
    const errors = await recordErrors(page);
    await openAsReturningUser(page, '/home');
    await expect(cards(page)).toHaveCount(10);
    const before = await cards(page).first().locator('.question').textContent();

    let fails = true;
    await page.route(
      (url) => url.href.startsWith(apiURL) && page1(url),
      (route) => (fails ? errorReply(503, 'Service Unavailable')(route) : route.fallback()),
    );
    const failed = page.waitForResponse((response) => response.status() === 503);
    await pull(page);
    await failed;
    const refresher = visiblePage(page).locator('ion-refresher');
    // Done, and back at rest: ready for another pull.
    await expect(refresher).not.toHaveClass(/refresher-active/);
    await expect(cards(page)).toHaveCount(10);
    await expect(cards(page).first().locator('.question')).toHaveText(before!);

    fails = false;
    const reloaded = page.waitForResponse((response) => page1(new URL(response.url())));
    await pull(page);
    expect((await reloaded).status()).toBe(200);
    await expect(cards(page).first().locator('.question')).not.toHaveText(before!);
    expect(errors).toEqual([]);
  });

  test('a load-more that never answers fails at the time limit, and the next scroll loads the page', async ({
    page,
    apiURL,
  }) => {
    const errors = await recordErrors(page);
    let hangs = true;
    await page.route(
      (url) => url.href.startsWith(apiURL) && url.searchParams.get('page') === '2',
      (route) => (hangs ? noAnswer() : route.fallback()),
    );
    await page.clock.install();
    await openAsReturningUser(page, '/home');
    await expect(cards(page)).toHaveCount(10);

    const content = visiblePage(page).locator('ion-content');
    const scrollToEnd = () =>
      content.evaluate(async (element) => {
        const ionContent = element as unknown as {
          scrollToTop(duration: number): Promise<void>;
          scrollToBottom(duration: number): Promise<void>;
        };
        await ionContent.scrollToTop(0);
        await ionContent.scrollToBottom(0);
      });
    const hung = page.waitForRequest(
      (request) => new URL(request.url()).searchParams.get('page') === '2',
    );
    await scrollToEnd();
    const hungRequest = await hung;
    const givenUp = page.waitForEvent('requestfailed', (request) => request === hungRequest);
    await page.clock.fastForward(TIME_LIMIT_MS + 1);
    expectGivenUp(await givenUp);
    await page.clock.fastForward(PAST_MIN_DELTA_MS);
    await expect(cards(page)).toHaveCount(10);

    hangs = false;
    await scrollToEnd();
    await expect(cards(page)).toHaveCount(20);
    expect(errors).toEqual([]);
  });

  test('a first page with more questions than asked for shows one page of them', async ({
    page,
    apiURL,
  }) => {
    await page.route(
      (url) => url.href.startsWith(apiURL) && page1(url),
      (route) =>
        reply(route, 200, JSON.stringify(Array.from({ length: 2_000 }, (_, i) => question(i)))),
    );
    await openAsReturningUser(page, '/home');
    await expect(cards(page)).toHaveCount(10);
    await expect(cards(page).last()).toContainText('Stand-in question 9?');
    // The feed goes on from there as usual.
    await expect(visiblePage(page).locator('ion-infinite-scroll')).toHaveCount(1);
  });
});
