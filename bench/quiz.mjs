// Quiz page figures on a mid-range phone: headless Chromium at 375x812 with the CPU slowed down
// as Lighthouse calibrates its mobile runs to the host (3x at a benchmark index of 1300, 1x more
// per 233 above it) and a mobile network's round trips, against the real question service. Five
// 10 x 10 quizzes are generated in a row (the first from the home page, the others with the quiz
// page's "+"), and for each it prints:
//   - the time from the quiz response to the page taking it in, to the pager entering the DOM
//     and to the slides being painted with the selected round's cards (the page waits 500 ms on
//     purpose, so that is the floor),
//   - the longest main-thread task from the response to that paint (and from the tap on
//     "Generate", which adds the dialog closing and the previous quiz going),
// then the DOM size of the slides (elements in the displayed question sets and in the whole
// pager), the longest task of a View mode switch, and the memory after each quiz (JS heap after
// a forced GC, the JS objects in it, DOM nodes, listeners).
// It prints figures and never fails on them. Not part of the test run.
//
//   node bench/quiz.mjs             builds the app into dist/bench-quiz, then measures
//   node bench/quiz.mjs --no-build  measures the build already in dist/bench-quiz
//   CPU_SLOWDOWN=4 node bench/quiz.mjs   a fixed slowdown instead of the calibrated one
//   NETWORK=none node bench/quiz.mjs     no network emulation (the loopback's instant answers)
//
// The service listens on BENCH_QUIZ_API_PORT (39311) and the app on BENCH_QUIZ_APP_PORT
// (39312): the build is pointed at the service's address, so a reused build needs the same port.
/* global requestAnimationFrame, MessageChannel, MutationObserver, localStorage -- the functions
   handed to the page run in the browser */
import { chromium } from '@playwright/test';
import { calibrate } from './support/calibration.mjs';
import { serveApp } from './support/served-app.mjs';

const HOST = '127.0.0.1';
const API_PORT = Number(process.env.BENCH_QUIZ_API_PORT ?? 39311);
const APP_PORT = Number(process.env.BENCH_QUIZ_APP_PORT ?? 39312);
const QUIZZES = 5;
const ROUNDS = '10';
const QUESTIONS = '10';
/** The page shows a new quiz's slides this long after its response. */
const SLIDES_DELAY_MS = 500;
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
/**
 * A phone's mobile network, as Lighthouse's mobile runs assume one (150 ms round trips,
 * 1.6 Mbit/s down, 750 kbit/s up); NETWORK=none measures over the plain loopback instead, where
 * a response can arrive while the previous quiz is still being taken down.
 */
const NETWORK =
  process.env.NETWORK === 'none'
    ? null
    : { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/**
 * Installed before the app starts: notes when the quiz page has taken a response in (it starts
 * building the rounds out of sight), when a pager enters the DOM, and when the selected round's cards are first
 * displayed in it, each with the end of the frame that painted it.
 */
function instrument() {
  const pagers = [];
  const responses = [];
  window.__quizBench = { pagers, responses };
  const afterPaint = (callback) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => callback(performance.now());
      channel.port2.postMessage(null);
    });
  const SELECTED_CARDS =
    'app-quiz-page swiper-container .swiper-slide-active app-question-set:not(.is-far) ' +
    ':is(app-trivia-card, app-trivia-list)';
  new MutationObserver((records) => {
    const now = performance.now();
    const added = records.some((record) =>
      Array.from(record.addedNodes).some((node) => node.nodeName === 'SWIPER-CONTAINER'),
    );
    if (added) {
      const entry = { inserted: now, painted: NaN, cardsShown: NaN, cardsPainted: NaN };
      pagers.push(entry);
      afterPaint((time) => {
        entry.painted = time;
        console.timeStamp('quiz-bench:painted');
      });
    }
    const pager = pagers.at(-1);
    if (pager && Number.isNaN(pager.cardsShown) && document.querySelector(SELECTED_CARDS)) {
      pager.cardsShown = now;
      afterPaint((time) => {
        pager.cardsPainted = time;
        console.timeStamp('quiz-bench:cards-painted');
      });
    }
    // The first round's questions, built out of sight, tell that the response was taken in.
    const staged = records.some((record) =>
      Array.from(record.addedNodes).some(
        (node) => node.nodeName === 'APP-QUESTION-SET' && node.parentElement?.matches('.staging'),
      ),
    );
    if (staged) responses.push(now);
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

/** Main-thread tasks of a trace, on the renderer thread that logged our time stamps. */
function mainThreadTrace(trace) {
  const events = JSON.parse(trace.toString()).traceEvents;
  const stamp = events.find(
    (event) => event.name === 'TimeStamp' && event.args?.data?.message?.startsWith('quiz-bench'),
  );
  if (!stamp) return { tasks: [], stamps: [] };
  const onMain = (event) => event.pid === stamp.pid && event.tid === stamp.tid;
  return {
    tasks: events
      .filter((event) => onMain(event) && event.ph === 'X' && TASK_EVENTS.has(event.name))
      .map((event) => ({ start: event.ts / 1000, duration: event.dur / 1000 })),
    stamps: events
      .filter((event) => onMain(event) && event.name === 'TimeStamp')
      .map((event) => ({ message: event.args.data.message, time: event.ts / 1000 })),
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value) => `${value.toFixed(1)} ms`;
const isQuizRequest = (request) =>
  new URL(request.url()).pathname === '/quizzes' && request.method() === 'POST';

async function chooseNumber(page, selection, value) {
  await page.getByRole('button', { name: selection }).press('Enter');
  await page.getByRole('radio', { name: value, exact: true }).click();
  await page.locator('ion-select-popover').waitFor({ state: 'detached' });
}

/** Fills the open quiz dialog for a 10 x 10 quiz, up to the tap on "Generate". */
async function composeQuiz(page) {
  const form = page.locator('ion-modal.quiz-form-modal');
  await page.locator('ion-modal.quiz-form-modal.is-open').waitFor();
  for (const category of ['History', 'Science & Nature', 'Geography', 'General Knowledge']) {
    await form.getByRole('checkbox', { name: category }).click();
  }
  await chooseNumber(page, 'Select number of rounds', ROUNDS);
  await chooseNumber(page, 'Select number of questions', QUESTIONS);
  return form.getByRole('button', { name: 'Generate' });
}

async function openDialogFromQuiz(page) {
  await page.locator('app-quiz-page app-random-quiz-form-modal.is-shown ion-fab-button').click();
  const confirm = page.locator('ion-modal.confirm-dialog-modal.is-open');
  await confirm.waitFor();
  await confirm.getByRole('button', { name: 'Ok' }).click();
}

/** Generates one quiz and measures its way from the response to the painted slides. */
async function measureQuiz(browser, page, generateButton) {
  const before = await page.evaluate(() => window.__quizBench.pagers.length);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  const marked = await page.evaluate(() => {
    console.timeStamp('quiz-bench:start');
    return performance.now();
  });
  const response = page.waitForResponse((r) => isQuizRequest(r.request()));
  await generateButton.click();
  await response;
  await page.waitForFunction(
    (count) =>
      window.__quizBench.pagers.length > count && window.__quizBench.pagers.at(-1).cardsPainted > 0,
    before,
    { timeout: 30_000 },
  );
  const trace = await browser.stopTracing();
  const timing = await page.evaluate(() => {
    const request = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/quizzes'))
      .at(-1);
    const pager = window.__quizBench.pagers.at(-1);
    return {
      responseEnd: request.responseEnd,
      taken: window.__quizBench.responses.find((time) => time >= request.startTime),
      inserted: pager.inserted,
      painted: pager.cardsPainted,
    };
  });

  // Trace times are on another clock: the start stamp ties the two together.
  const { tasks, stamps } = mainThreadTrace(trace);
  const start = stamps.find((s) => s.message === 'quiz-bench:start');
  const toTrace = (time) => start.time + (time - marked);
  const from = toTrace(timing.responseEnd);
  const to = toTrace(timing.painted);
  const longest = (list) => Math.max(0, ...list.map((t) => t.duration));
  const afterResponse = tasks.filter((t) => t.start >= from && t.start <= to);
  // From the tap on "Generate": the dialog closing and the previous quiz going, too.
  const afterTap = tasks.filter((t) => t.start >= start.time && t.start <= to);
  return {
    taken: timing.taken - timing.responseEnd,
    toDom: timing.inserted - timing.responseEnd,
    toPaint: timing.painted - timing.responseEnd,
    longestTask: longest(afterResponse),
    over50: afterResponse.filter((t) => t.duration > 50).length,
    longestSinceTap: longest(afterTap),
  };
}

async function slidesDom(page) {
  return page.evaluate(() => {
    const elements = (root) => root.getElementsByTagName('*').length;
    const sets = Array.from(document.querySelectorAll('app-quiz-page app-question-set'));
    const displayed = sets.filter((set) => !set.classList.contains('is-far'));
    const pager = document.querySelector('app-quiz-page swiper-container');
    return {
      displayedSets: displayed.length,
      builtSets: sets.length,
      displayed: displayed.reduce((sum, set) => sum + 1 + elements(set), 0),
      pager: 1 + elements(pager),
      document: document.getElementsByTagName('*').length,
      pagers: document.querySelectorAll('swiper-container').length,
    };
  });
}

/**
 * The JS heap after a forced GC, and the JS objects in it (without compiled code, object shapes
 * and the browser's own native parts): V8 keeps compiling and optimising the app's functions
 * for a while, which is growth that is no leak.
 */
async function memory(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const notObjects = new Set(
    ['code', 'object shape', 'native', 'synthetic'].map((t) => types.indexOf(t)),
  );
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let objects = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (!notObjects.has(nodes[i + type])) objects += nodes[i + size];
  }
  return { heap: heap.usedSize, objects, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

/** The longest task while every round switches from cards to list. */
async function measureToggle(browser, page) {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  await page.evaluate(() => console.timeStamp('quiz-bench:toggle'));
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.locator('app-quiz-page .swiper-slide-active app-trivia-list').first().waitFor();
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
  const { tasks, stamps } = mainThreadTrace(await browser.stopTracing());
  const start = stamps.find((s) => s.message === 'quiz-bench:toggle').time;
  return Math.max(0, ...tasks.filter((t) => t.start >= start).map((t) => t.duration));
}

async function measure(browser, slowdown) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.init', 'true'));
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  if (NETWORK) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
  }

  await page.goto(`http://${HOST}:${APP_PORT}/home`);
  await page.locator('app-trivia-card').nth(9).waitFor();
  await page.locator('app-home-page app-random-quiz-form-modal.is-shown ion-fab-button').click();

  const quizzes = [];
  const memories = [];
  for (let i = 0; i < QUIZZES; i++) {
    if (i > 0) await openDialogFromQuiz(page);
    const generate = await composeQuiz(page);
    quizzes.push(await measureQuiz(browser, page, generate));
    // Settled: the loading image has faded out and the launcher is back.
    await page.locator('app-quiz-page .loading.is-done').waitFor({ state: 'attached' });
    await page.waitForTimeout(1000);
    memories.push(await memory(cdp));
  }
  const dom = await slidesDom(page);
  const toggle = await measureToggle(browser, page);
  await context.close();
  return { quizzes, memories, dom, toggle };
}

async function main() {
  const app = await serveApp({
    folder: 'bench-quiz',
    apiPort: API_PORT,
    appPort: APP_PORT,
  });
  let browser;
  try {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu'],
    });
    const calibration = await calibrate(browser);
    const slowdown = Number(process.env.CPU_SLOWDOWN) || calibration.slowdown;
    const { quizzes, memories, dom, toggle } = await measure(browser, slowdown);

    console.log(
      `\nQuiz page, ${ROUNDS} rounds of ${QUESTIONS} questions, 375x812, CPU ${slowdown}x slower ` +
        `(host benchmark index ${calibration.index}, calibrated ${calibration.slowdown}x), ` +
        (NETWORK ? `${NETWORK.latency} ms network round trips` : 'loopback network'),
    );
    console.log(
      `\n(the page takes the response in, then waits ${SLIDES_DELAY_MS} ms; the slides count as ` +
        'painted once the selected round shows its cards)',
    );
    console.log(
      '\nquiz  response->taken in  ->pager in DOM  ->slides painted  ' +
        `(over ${SLIDES_DELAY_MS} ms)  longest task after the response  (since the tap)`,
    );
    quizzes.forEach((q, i) => {
      console.log(
        `${String(i + 1).padStart(4)}  ${ms(q.taken).padStart(17)}  ${ms(q.toDom).padStart(14)}  ` +
          `${ms(q.toPaint).padStart(16)}  ${ms(q.toPaint - SLIDES_DELAY_MS).padStart(15)}  ` +
          `${ms(q.longestTask).padStart(32)}  (${ms(q.longestSinceTap)})` +
          (q.over50 ? `  ${q.over50} over 50 ms` : ''),
      );
    });
    console.log(
      `\nmedian: ${ms(median(quizzes.map((q) => q.toPaint)))} to painted ` +
        `(${ms(median(quizzes.map((q) => q.toPaint)) - SLIDES_DELAY_MS)} over the wait), ` +
        `longest task ${ms(median(quizzes.map((q) => q.longestTask)))} ` +
        `(worst ${ms(Math.max(...quizzes.map((q) => q.longestTask)))})`,
    );
    console.log(
      `\nSlides: ${dom.displayedSets} of ${dom.builtSets} question sets displayed, ` +
        `${dom.displayed} elements in them; ${dom.pager} in the whole pager, ` +
        `${dom.document} in the document; ${dom.pagers} pager(s) in the DOM`,
    );
    console.log(`View toggle (every round to list): longest task ${ms(toggle)}`);
    const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    console.log('\nafter quiz   JS heap  JS objects  DOM nodes  listeners');
    memories.forEach((m, i) => {
      console.log(
        `${String(i + 1).padStart(10)}  ${mb(m.heap).padStart(8)}  ${mb(m.objects).padStart(10)}` +
          `  ${String(m.nodes).padStart(9)}  ${String(m.listeners).padStart(9)}`,
      );
    });
    const [second, last] = [memories[1], memories.at(-1)];
    const kB = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;
    console.log(
      `growth from quiz 2 to ${QUIZZES}: ${kB(last.heap - second.heap)} heap ` +
        `(${kB(last.objects - second.objects)} JS objects), ` +
        `${last.nodes - second.nodes} nodes, ${last.listeners - second.listeners} listeners`,
    );
  } finally {
    await browser?.close();
    await app.close();
  }
}

await main();
