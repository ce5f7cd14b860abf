// Startup figures for a returning user opening the home feed: the production build served with
// gzip from the loopback, against the real question service. Prints
//   - Lighthouse's mobile figures (simulated slow 4G, the CPU slowed down as Lighthouse's own
//     calculator would for this host: 3x at a benchmark index of 1300, 1x more per 233 above it),
//     median of 3 runs: performance and accessibility scores, FCP, LCP, TBT, CLS, JS transferred,
//   - launch to the first card painted (by the app, or by index.html before the app has started)
//     at a fixed 4x CPU slowdown and no network throttling,
//     median of 5 with min and max, against the floor page measured in the same run, launch for
//     launch in turn: a plain page that asks for the home feed's first page at once and shows it
//     750 ms after asking, which is the least any feed that waits 750 ms can do. The ratio of the
//     two is the figure to compare across days, since the host's speed is not,
//   - beside it the JavaScript fetched before the first card (KiB gzip), anything else fetched
//     before it, when the feed's request started, and the longest main-thread task until then,
//   - the first touch of the bar's menu and of the quiz launcher ("+") at the same 4x: from the
//     tap to the frame that shows the menu or the quiz dialog, tapped as soon as the app has
//     taken over the first cards (half a second after it, and again two seconds after it).
// It prints figures and never fails on them. Not part of the test run.
//
//   node bench/startup.mjs             builds the app into dist/bench-startup, then measures
//   node bench/startup.mjs --no-build  measures the build already in dist/bench-startup
//   CPU_SLOWDOWN=4 node bench/startup.mjs   Lighthouse at a fixed slowdown, not the calibrated one
//   LAUNCH_CPU_SLOWDOWN=6 node bench/startup.mjs   the launches at another slowdown than 4x
//   LIGHTHOUSE_RUNS=7 node bench/startup.mjs   more Lighthouse runs than 3 for each build, for a
//     median that a noisy host moves less
//   BASELINE=/path/to/browser node bench/startup.mjs   also measures another build (the browser
//     folder of one made for the same service address, such as an older commit's), in turn with
//     this one, and prints the two side by side
//
// The service listens on BENCH_STARTUP_API_PORT (39321), the app on BENCH_STARTUP_APP_PORT
// (39322), the floor page on the next port and a baseline on the one after: the build is pointed
// at the service's address, so a reused build needs the same port.
/* global requestAnimationFrame, MessageChannel, MutationObserver, PerformanceObserver, getComputedStyle,
   localStorage -- the functions handed to the page run in the browser */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ROOT } from '../scripts/processes.mjs';
import { slowdownFor } from './support/calibration.mjs';
import { serveApp } from './support/served-app.mjs';
import { precompress, serveStatic } from '../scripts/static-server.mjs';

const HOST = '127.0.0.1';
const API_PORT = Number(process.env.BENCH_STARTUP_API_PORT ?? 39321);
const APP_PORT = Number(process.env.BENCH_STARTUP_APP_PORT ?? 39322);
const FLOOR_PORT = APP_PORT + 1;
const BASELINE_PORT = APP_PORT + 2;
const OUTPUT = join(ROOT, 'dist', 'bench-startup', 'browser');
const BASELINE = process.env.BASELINE ? resolve(process.env.BASELINE) : undefined;
/** The launches' CPU slowdown: fixed, so that the ratio to the floor means the same every day. */
const LAUNCH_SLOWDOWN = Number(process.env.LAUNCH_CPU_SLOWDOWN) || 4;
const CHROMIUM = process.env.CHROMIUM_PATH || process.env.CHROME_PATH || '/usr/bin/chromium';
const CHROME_FLAGS = ['--headless', '--no-sandbox', '--disable-gpu'];
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 3;
const LAUNCH_RUNS = 5;
const TOUCH_RUNS = 3;
/** The feed shows its first page no sooner than this after asking for it. */
const FEED_WAIT_MS = 750;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value) => `${Math.round(value)} ms`;
const spread = (values, format) =>
  `${format(median(values))} (min ${format(Math.min(...values))}, max ${format(Math.max(...values))})`;
const seconds = (value) => `${(value / 1000).toFixed(2)} s`;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Marks the app as opened before (a returning user), before any of its scripts run. */
function returningUser() {
  localStorage.setItem('CapacitorStorage.init', 'true');
}

/** One Lighthouse mobile run on a fresh Chromium, with the returning user's storage kept. */
async function lighthouseRun(url, cpuSlowdownMultiplier) {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: CHROME_FLAGS });
  try {
    // Lighthouse resets storage unless told not to: the flag is set through the same browser.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(new URL('/favicon.ico', url).href);
    await page.evaluate(returningUser);
    await page.close();
    await browser.close().catch(() => {});
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: true,
        // The mobile preset's simulated slow 4G, with the calibrated CPU slowdown.
        throttling: { cpuSlowdownMultiplier },
      },
      undefined,
    );
    const { lhr } = result;
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
    const scripts = (lhr.audits['network-requests']?.details?.items ?? []).filter(
      (item) => item.resourceType === 'Script',
    );
    return {
      benchmarkIndex: lhr.environment.benchmarkIndex,
      performance: Math.round(lhr.categories.performance.score * 100),
      accessibility: Math.round(lhr.categories.accessibility.score * 100),
      failedA11y: lhr.categories.accessibility.auditRefs
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score === 0)
        .map((ref) => ref.id),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      js: scripts.reduce((sum, item) => sum + (item.transferSize ?? 0), 0),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * The floor: a page with nothing but what the first card needs. It asks for the home feed's
 * first page as it is parsed and shows the questions 750 ms after asking, or when they arrive.
 */
function floorPage(apiUrl) {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Floor</title>
    <style>
      body { margin: 0; background: #3d85c6; font: 500 16px/1.35 system-ui, sans-serif; }
      .floor-card { margin: 8px; padding: 12px 14px; border-radius: 14px; background: #fff; }
    </style>
  </head>
  <body>
    <script>
      const asked = Date.now();
      fetch(${JSON.stringify(apiUrl)} + '/questions?limit=10&page=1', { cache: 'no-store' })
        .then((response) => response.json())
        .then((questions) =>
          setTimeout(() => {
            for (const { question } of questions) {
              const card = document.createElement('div');
              card.className = 'floor-card';
              card.textContent = question;
              document.body.append(card);
            }
          }, Math.max(0, ${FEED_WAIT_MS} - (Date.now() - asked))),
        );
    </script>
  </body>
</html>
`;
}

/**
 * Installed before the page starts: notes when the first card (the app's, or the floor page's)
 * is painted and every long main-thread task until then.
 */
function instrument() {
  const bench = { firstCard: NaN, longTasks: [] };
  window.__startupBench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('app-trivia-card, .early-card, .floor-card')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (bench.firstCard = performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** One launch to the first card in a fresh context, CPU slowed down, no network throttling. */
async function launchRun(browser, { url, folder }, slowdown) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  await context.addInitScript(returningUser);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__startupBench.firstCard > 0, null, { timeout: 60_000 });
  const figures = await page.evaluate(() => {
    const bench = window.__startupBench;
    const before = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < bench.firstCard);
    const feed = before.find((entry) => /\/questions\?/.test(entry.name));
    return {
      firstCard: bench.firstCard,
      feedStart: feed?.startTime ?? NaN,
      feedRequests: before.filter((entry) => /\/questions\?/.test(entry.name)).length,
      scripts: before
        .filter((entry) => /\.m?js($|\?)/.test(entry.name))
        .map((entry) => new URL(entry.name).pathname),
      others: before
        .filter((entry) => !/\.m?js($|\?)/.test(entry.name) && !/\/questions\?/.test(entry.name))
        .map((entry) => new URL(entry.name).pathname),
      longest: Math.max(
        0,
        ...bench.longTasks
          .filter((task) => task.start < bench.firstCard)
          .map((task) => task.duration),
      ),
    };
  });
  await context.close();
  // Chromium takes brotli when offered: the figure is the gzip size of the same files.
  figures.scripts = figures.scripts.reduce((sum, path) => sum + gzipSize(folder, path), 0);
  return figures;
}

/**
 * In the page: taps `selector` and settles with the time until `shown` is in view and painted,
 * or NaN when it does not show within 10 s.
 */
function timeToAnswer([selector, shown]) {
  return new Promise((resolve) => {
    const start = performance.now();
    document.querySelector(selector).click();
    const check = () => {
      const element = document.querySelector(shown);
      const box = element?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0 && getComputedStyle(element).opacity !== '0') {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        requestAnimationFrame(() => channel.port2.postMessage(null));
      } else if (performance.now() - start > 10_000) resolve(NaN);
      else requestAnimationFrame(check);
    };
    check();
  });
}

const FIRST_TOUCHES = [
  { name: 'menu', tap: '.frame-bar .menu-button', shown: 'ion-popover.frame-menu .menu-item' },
  {
    name: '"+"',
    tap: 'app-random-quiz-form-modal ion-fab-button',
    shown: 'ion-modal.quiz-form-modal app-random-quiz-form',
  },
];

/**
 * The first tap on each deferred control in a fresh launch, `delay` ms after the app has taken
 * over the first cards; each control in a launch of its own, so that each touch is the first.
 */
async function firstTouchRun(browser, { url }, slowdown, delay) {
  const times = {};
  for (const control of FIRST_TOUCHES) {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      hasTouch: true,
    });
    await context.addInitScript(returningUser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () =>
        !document.getElementById('early-feed') &&
        document.querySelectorAll('app-home-page app-trivia-card').length > 0,
      null,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(delay);
    times[control.name] = await page.evaluate(timeToAnswer, [control.tap, control.shown]);
    await context.close();
  }
  return times;
}

/** A built file's size gzipped, as the server's precompressed copy has it. */
function gzipSize(folder, path) {
  if (!folder) return 0;
  const file = join(folder, path);
  return existsSync(`${file}.gz`)
    ? statSync(`${file}.gz`).size
    : gzipSync(readFileSync(file)).length;
}

/** The launch figures of one page, with its ratio to the floor's launch by launch. */
function printLaunches(name, launches, floor) {
  const first = launches.map((l) => l.firstCard);
  console.log(`  ${name}: first card ${spread(first, seconds)}`);
  if (floor) {
    const ratios = launches.map((l, i) => l.firstCard / floor[i].firstCard);
    const ratio = (value) => value.toFixed(2);
    console.log(`    to the floor ${spread(ratios, ratio)}`);
  }
  console.log(
    `    longest main-thread task before it ${spread(
      launches.map((l) => l.longest),
      ms,
    )}; the feed's request started at ${ms(median(launches.map((l) => l.feedStart)))}`,
  );
  if (!floor) return;
  console.log(
    `    JavaScript before it ${kib(median(launches.map((l) => l.scripts)))} gzip; ` +
      `page-1 requests ${launches.map((l) => l.feedRequests).join('/')}`,
  );
  const others = [...new Set(launches.flatMap((l) => l.others))];
  console.log(`    other files fetched before it: ${others.length ? others.join(', ') : 'none'}`);
}

function printLighthouse(name, runs) {
  const m = (key) => median(runs.map((r) => r[key]));
  console.log(
    `  ${name}: performance ${m('performance')}, accessibility ${m('accessibility')}` +
      `, FCP ${seconds(m('fcp'))}, LCP ${seconds(m('lcp'))}, TBT ${ms(m('tbt'))}` +
      `, CLS ${m('cls').toFixed(3)}, JavaScript transferred ${kib(m('js'))}`,
  );
  console.log(
    `    runs: performance ${runs.map((r) => r.performance).join(', ')}; ` +
      `LCP ${runs.map((r) => seconds(r.lcp)).join(', ')}; TBT ${runs.map((r) => ms(r.tbt)).join(', ')}`,
  );
  const failed = [...new Set(runs.flatMap((r) => r.failedA11y))];
  if (failed.length) console.log(`    accessibility audits failed: ${failed.join(', ')}`);
}

async function main() {
  const app = await serveApp({
    folder: 'bench-startup',
    apiPort: API_PORT,
    appPort: APP_PORT,
    compressed: true,
  });
  const floorFolder = mkdtempSync(join(tmpdir(), 'kez-bench-floor-'));
  writeFileSync(join(floorFolder, 'index.html'), floorPage(`http://${HOST}:${API_PORT}`));
  const servers = [await serveStatic(floorFolder, { port: FLOOR_PORT, host: HOST })];
  let browser;
  try {
    const path = '/home';
    const targets = [
      { name: 'this build', url: `http://${HOST}:${APP_PORT}${path}`, folder: OUTPUT },
    ];
    if (BASELINE) {
      if (!existsSync(join(BASELINE, 'index.html'))) {
        throw new Error(`BASELINE=${BASELINE} holds no index.html`);
      }
      await precompress(BASELINE);
      servers.push(await serveStatic(BASELINE, { port: BASELINE_PORT, host: HOST }));
      targets.push({
        name: 'baseline',
        url: `http://${HOST}:${BASELINE_PORT}${path}`,
        folder: BASELINE,
      });
    }
    const floor = { name: 'floor page', url: `http://${HOST}:${FLOOR_PORT}${path}` };

    // Lighthouse measures the host first; its figure sets the slowdown.
    const probe = await lighthouseRun(targets[0].url, 1);
    const index = probe.benchmarkIndex;
    const calibrated = slowdownFor(index);
    const slowdown = Number(process.env.CPU_SLOWDOWN) || calibrated;

    // In turn, so that the host's changing load falls on every page alike.
    const runs = targets.map(() => []);
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      for (const [t, target] of targets.entries())
        runs[t].push(await lighthouseRun(target.url, slowdown));
    }

    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
    const launches = targets.map(() => []);
    const floorLaunches = [];
    for (let i = 0; i < LAUNCH_RUNS; i++) {
      floorLaunches.push(await launchRun(browser, floor, LAUNCH_SLOWDOWN));
      for (const [t, target] of targets.entries()) {
        launches[t].push(await launchRun(browser, target, LAUNCH_SLOWDOWN));
      }
    }

    const touches = targets.map(() => ({ soon: [], later: [] }));
    for (let i = 0; i < TOUCH_RUNS; i++) {
      for (const [t, target] of targets.entries()) {
        touches[t].soon.push(await firstTouchRun(browser, target, LAUNCH_SLOWDOWN, 500));
        touches[t].later.push(await firstTouchRun(browser, target, LAUNCH_SLOWDOWN, 2000));
      }
    }

    console.log(
      `\nHome feed, returning user: host benchmark index ${index}, ` +
        `Lighthouse's CPU ${slowdown}x slower (calibrated ${calibrated}x)`,
    );
    console.log(`\nLighthouse 12 mobile (slow 4G), median of ${LIGHTHOUSE_RUNS}:`);
    targets.forEach((target, t) => printLighthouse(target.name, runs[t]));

    console.log(
      `\nLaunch to first card (CPU ${LAUNCH_SLOWDOWN}x, no network throttling), ` +
        `median of ${LAUNCH_RUNS} (min, max), in turn with the floor page:`,
    );
    printLaunches(floor.name, floorLaunches);
    targets.forEach((target, t) => printLaunches(target.name, launches[t], floorLaunches));

    console.log(
      `\nFirst touch, tap to the frame that answers it (CPU ${LAUNCH_SLOWDOWN}x), ` +
        `median of ${TOUCH_RUNS} (min, max):`,
    );
    targets.forEach((target, t) => {
      for (const [when, runs] of [
        ['0.5 s', touches[t].soon],
        ['2 s', touches[t].later],
      ]) {
        const figures = FIRST_TOUCHES.map(
          ({ name }) =>
            `${name} ${spread(
              runs.map((r) => r[name]),
              ms,
            )}`,
        );
        console.log(`  ${target.name}, ${when} after the take-over: ${figures.join('; ')}`);
      }
    });
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(floorFolder, { recursive: true, force: true });
    await app.close();
  }
}

await main();
