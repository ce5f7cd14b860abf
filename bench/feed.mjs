// Feed figures on a mid-range phone: headless Chromium at 375x812 with the CPU slowed down as
// Lighthouse calibrates its mobile runs to the host (bench/support/calibration.mjs), against the
// real question service. Prints, for the home feed in cards:
//   - the DOM size with 100 cards shown (elements in the document, and with shadow roots),
//   - the longest main-thread task while a page of questions is appended,
//   - the time from a page's result being due (its response, held to the 750 ms floor) to its
//     cards being in the DOM and painted,
// and for a category's feed opened from the home feed, median of 5 (min, max), each in a fresh
// page load of a returning user, tapped once the app is idle after taking over the first cards:
//   - the time from a tap on a card's category footer to the category page's first cards being
//     painted, beside its floor (the page shows its first cards no sooner than 750 ms after
//     asking for them), when the page asked, and the time from its result being due to the paint,
//   - the longest main-thread task between the tap and that paint.
// It prints figures and never fails on them. Not part of the test run.
//
//   node bench/feed.mjs             builds the app into dist/bench, then measures
//   node bench/feed.mjs --no-build  measures the build already in dist/bench
//   CPU_SLOWDOWN=4 node bench/feed.mjs   a fixed slowdown instead of the calibrated one
//
// The service listens on BENCH_API_PORT (39301) and the app on BENCH_APP_PORT (39302): the
// build is pointed at the service's address, so a reused build needs the same port.
/* global requestAnimationFrame, requestIdleCallback, MessageChannel, MutationObserver, localStorage
   -- the functions handed to the page run in the browser */
import { chromium } from '@playwright/test';
import { calibrate } from './support/calibration.mjs';
import { serveApp } from './support/served-app.mjs';

const HOST = '127.0.0.1';
const API_PORT = Number(process.env.BENCH_API_PORT ?? 39301);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 39302);
const FEED_PAGES = 10;
const CATEGORY_RUNS = 5;
/** A feed shows a result no sooner than this after asking for it. */
const FEED_WAIT_MS = 750;
const FOOTER = 'app-home-page app-trivia-card .footer';
/** What a main-thread task is called in the trace, by Chromium version. */
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
]);
const RENDERING_EVENTS = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize']);

/** Installed before the app starts: notes when cards enter the DOM and when that frame is painted. */
function instrument() {
  const insertions = [];
  window.__feedBench = { insertions };
  const afterPaint = (callback) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => callback(performance.now());
      channel.port2.postMessage(null);
    });
  new MutationObserver((records) => {
    const added = records.reduce(
      (sum, record) =>
        sum +
        Array.from(record.addedNodes).filter((node) => node.nodeName === 'APP-TRIVIA-CARD').length,
      0,
    );
    if (added === 0) return;
    const entry = { added, inserted: performance.now(), painted: NaN };
    insertions.push(entry);
    afterPaint((time) => {
      entry.painted = time;
      console.timeStamp('feed-bench:painted');
    });
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Installed before the app starts: notes the first tap on a home card's category footer (the
 * touch's own time) and when the category page's first cards enter the DOM and are painted.
 */
function instrumentOpening() {
  const opening = { tapped: NaN, inserted: NaN, painted: NaN };
  window.__categoryBench = opening;
  document.addEventListener(
    'touchstart',
    (event) => {
      if (opening.tapped >= 0 || !event.target.closest?.(window.__categoryFooter)) return;
      opening.tapped = event.timeStamp;
      console.timeStamp('feed-bench:tap');
    },
    { capture: true, passive: true },
  );
  const observer = new MutationObserver(() => {
    if (!(opening.tapped >= 0)) return;
    if (!document.querySelector('app-category-page app-trivia-card')) return;
    observer.disconnect();
    opening.inserted = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        opening.painted = performance.now();
        console.timeStamp('feed-bench:category-painted');
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** In the page: settles once the main thread has been idle for five idle periods in a row. */
function untilIdle() {
  return new Promise((resolve) => {
    let quiet = 0;
    const check = (deadline) => {
      quiet = deadline.timeRemaining() >= 45 ? quiet + 1 : 0;
      if (quiet >= 5) resolve();
      else requestIdleCallback(check);
    };
    requestIdleCallback(check);
  });
}

/** The main thread's tasks from a trace, by the renderer that logged our time stamps. */
function mainThreadTasks(trace) {
  const events = JSON.parse(trace.toString()).traceEvents;
  const stamp = events.find(
    (event) => event.name === 'TimeStamp' && event.args?.data?.message?.startsWith('feed-bench'),
  );
  if (!stamp) return { tasks: [], scripts: [], rendering: [], stamps: [] };
  const onMain = (event) => event.pid === stamp.pid && event.tid === stamp.tid;
  const slices = (names) =>
    events
      .filter((event) => onMain(event) && event.ph === 'X' && names.has(event.name))
      .map((event) => ({ start: event.ts / 1000, duration: event.dur / 1000 }));
  return {
    tasks: slices(TASK_EVENTS),
    scripts: slices(SCRIPT_EVENTS),
    rendering: slices(RENDERING_EVENTS),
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
const spread = (values) =>
  `${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;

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

  const cards = page.locator('app-trivia-card');
  await page.goto(`http://${HOST}:${APP_PORT}/home`);
  await cards.nth(9).waitFor();

  const appends = [];
  for (let pageNumber = 2; pageNumber <= FEED_PAGES; pageNumber++) {
    const before = await cards.count();
    await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
    const marked = await page.evaluate(() => {
      console.timeStamp('feed-bench:start');
      return performance.now();
    });
    const response = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/questions' && r.request().method() === 'GET',
    );
    await page.locator('ion-content').evaluate((content) => content.scrollToBottom(0));
    await response;
    await page.waitForFunction((count) => {
      const last = window.__feedBench.insertions.at(-1);
      return document.querySelectorAll('app-trivia-card').length > count && last?.painted > 0;
    }, before);
    const trace = await browser.stopTracing();
    const timing = await page.evaluate((since) => {
      const request = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/questions?') && entry.startTime >= since)
        .at(-1);
      const insertion = window.__feedBench.insertions.at(-1);
      return {
        requestStart: request.startTime,
        responseEnd: request.responseEnd,
        inserted: insertion.inserted,
        painted: insertion.painted,
        marked: since,
      };
    }, marked);
    // The feed shows a result no sooner than 750 ms after it asked for it.
    const due = Math.max(timing.responseEnd, timing.requestStart + 750);
    const { tasks, scripts, rendering, stamps } = mainThreadTasks(trace);
    const start = stamps.find((s) => s.message === 'feed-bench:start')?.time;
    const painted = stamps.filter((s) => s.message === 'feed-bench:painted').at(-1)?.time;
    const during = tasks.filter(
      (t) => start !== undefined && t.start >= start && t.start <= painted,
    );
    const longest = during.reduce((a, b) => (b.duration > (a?.duration ?? -1) ? b : a), undefined);
    // What the longest task spent in script and in style, layout and paint (nested slices are
    // counted once).
    const within = (parts) => {
      if (!longest) return 0;
      const end = longest.start + longest.duration;
      let covered = 0;
      let reached = longest.start;
      for (const part of parts
        .filter((p) => p.start >= longest.start && p.start < end)
        .sort((a, b) => a.start - b.start)) {
        const partEnd = Math.min(end, part.start + part.duration);
        if (partEnd > reached) {
          covered += partEnd - Math.max(reached, part.start);
          reached = partEnd;
        }
      }
      return covered;
    };
    appends.push({
      page: pageNumber,
      toDom: timing.inserted - due,
      toPaint: timing.painted - due,
      longestTask: longest?.duration ?? 0,
      script: within(scripts),
      rendering: within(rendering),
    });
  }

  await page.locator('ion-content').evaluate((content) => content.scrollToTop(0));
  const dom = await page.evaluate(() => {
    const count = (root) =>
      Array.from(root.querySelectorAll('*')).reduce(
        (sum, element) => sum + 1 + (element.shadowRoot ? count(element.shadowRoot) : 0),
        0,
      );
    const card = document.querySelector('app-trivia-card');
    return {
      cards: document.querySelectorAll('app-trivia-card').length,
      document: document.getElementsByTagName('*').length,
      withShadow: count(document),
      perCard: card.getElementsByTagName('*').length + 1,
    };
  });
  await context.close();
  return { appends, dom };
}

/**
 * One opening of a category's feed in a fresh page load of a returning user: a tap on the first
 * home card's category footer once the app has taken over the cards and is idle, to the category
 * page's first cards painted.
 */
async function openCategory(browser, slowdown) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.init', 'true'));
  await context.addInitScript((footer) => (window.__categoryFooter = footer), FOOTER);
  await context.addInitScript(instrumentOpening);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.goto(`http://${HOST}:${APP_PORT}/home`);
  // The app's own cards, not the ones index.html paints before it starts.
  await page.waitForFunction(
    (footer) => !document.getElementById('early-feed') && document.querySelector(footer),
    FOOTER,
    { timeout: 60_000 },
  );
  await page.waitForLoadState('networkidle');
  await page.evaluate(untilIdle);

  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  await page.locator(FOOTER).first().tap();
  await page.waitForFunction(() => window.__categoryBench.painted > 0, null, { timeout: 60_000 });
  const trace = await browser.stopTracing();
  const timing = await page.evaluate(() => {
    const opening = window.__categoryBench;
    const request = performance
      .getEntriesByType('resource')
      .find(
        (entry) => /\/questions\?.*category=/.test(entry.name) && entry.startTime >= opening.tapped,
      );
    return { ...opening, requestStart: request.startTime, responseEnd: request.responseEnd };
  });
  await context.close();

  const { tasks, stamps } = mainThreadTasks(trace);
  const tap = stamps.find((s) => s.message === 'feed-bench:tap')?.time;
  const painted = stamps.find((s) => s.message === 'feed-bench:category-painted')?.time;
  // Every task that ran between the two, the one that handled the touch included.
  const during = tasks.filter(
    (t) => tap !== undefined && t.start + t.duration >= tap && t.start <= painted,
  );
  const due = Math.max(timing.responseEnd, timing.requestStart + FEED_WAIT_MS);
  return {
    toPaint: timing.painted - timing.tapped,
    toRequest: timing.requestStart - timing.tapped,
    dueToPaint: timing.painted - due,
    longestTask: Math.max(0, ...during.map((t) => t.duration)),
  };
}

async function main() {
  const app = await serveApp({
    folder: 'bench',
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
    const { appends, dom } = await measure(browser, slowdown);
    const openings = [];
    for (let i = 0; i < CATEGORY_RUNS; i++) openings.push(await openCategory(browser, slowdown));

    console.log(
      `\nHome feed, cards, 375x812, CPU ${slowdown}x slower ` +
        `(host benchmark index ${Math.round(calibration.index)}, calibrated ${calibration.slowdown}x)`,
    );
    console.log(`DOM with ${dom.cards} cards: ${dom.document} elements in the document`);
    console.log(`  ${dom.withShadow} with the controls' shadow roots; ${dom.perCard} per card`);
    console.log('\npage  due->in DOM  due->painted  longest task  (script, rendering)');
    for (const a of appends) {
      console.log(
        `${String(a.page).padStart(4)}  ${ms(a.toDom).padStart(11)}  ${ms(a.toPaint).padStart(12)}  ` +
          `${ms(a.longestTask).padStart(12)}  (${ms(a.script)}, ${ms(a.rendering)})`,
      );
    }
    console.log(
      `\nmedian: ${ms(median(appends.map((a) => a.toPaint)))} to painted, ` +
        `longest task ${ms(median(appends.map((a) => a.longestTask)))} ` +
        `(worst ${ms(Math.max(...appends.map((a) => a.longestTask)))})`,
    );
    console.log(
      `\nA category's feed opened from a home card's footer, cards, median of ${CATEGORY_RUNS} ` +
        '(min, max), each in a fresh page load:',
    );
    console.log(
      `  tap to the first cards painted ${spread(openings.map((o) => o.toPaint))}; ` +
        `floor ${ms(FEED_WAIT_MS)}`,
    );
    console.log(
      `  the page asked ${spread(openings.map((o) => o.toRequest))} after the tap; ` +
        `due to painted ${spread(openings.map((o) => o.dueToPaint))}`,
    );
    console.log(
      `  longest main-thread task from the tap to the paint ` +
        `${spread(openings.map((o) => o.longestTask))}`,
    );
  } finally {
    await browser?.close();
    await app.close();
  }
}

await main();
