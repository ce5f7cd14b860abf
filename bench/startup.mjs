// Startup figures for a returning user opening the home feed: the production build served with
// gzip from the loopback, against the real question service. Prints
//   - Lighthouse's mobile figures (simulated slow 4G, the CPU slowed down as Lighthouse's own
//     calculator would for this host: 3x at a benchmark index of 1300, 1x more per 233 above it),
//     median of 3 runs: performance and accessibility scores, FCP, LCP, TBT, CLS, JS transferred,
//   - the JavaScript fetched before the first card is painted (KiB gzip) and anything else fetched
//     before it,
//   - launch to the first card painted, with the same CPU slowdown and no network throttling
//     (median of 5, with min and max), when the feed's request started, and the longest
//     main-thread task until then.
// It prints figures and never fails on them. Not part of the test run.
//
//   node bench/startup.mjs             builds the app into dist/bench-startup, then measures
//   node bench/startup.mjs --no-build  measures the build already in dist/bench-startup
//   CPU_SLOWDOWN=4 node bench/startup.mjs   a fixed slowdown instead of the calibrated one
//
// The service listens on BENCH_STARTUP_API_PORT (39321) and the app on BENCH_STARTUP_APP_PORT
// (39322): the build is pointed at the service's address, so a reused build needs the same port.
/* global requestAnimationFrame, MessageChannel, MutationObserver, PerformanceObserver,
   localStorage -- the functions handed to the page run in the browser */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ROOT } from '../scripts/processes.mjs';
import { slowdownFor } from './support/calibration.mjs';
import { serveApp } from './support/served-app.mjs';

const HOST = '127.0.0.1';
const API_PORT = Number(process.env.BENCH_STARTUP_API_PORT ?? 39321);
const APP_PORT = Number(process.env.BENCH_STARTUP_APP_PORT ?? 39322);
const OUTPUT = join(ROOT, 'dist', 'bench-startup');
const CHROMIUM = process.env.CHROMIUM_PATH || process.env.CHROME_PATH || '/usr/bin/chromium';
const CHROME_FLAGS = ['--headless', '--no-sandbox', '--disable-gpu'];
const LIGHTHOUSE_RUNS = 3;
const LAUNCH_RUNS = 5;
/** The feed shows its first page no sooner than this after asking for it. */
const FEED_WAIT_MS = 750;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value) => `${Math.round(value)} ms`;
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
 * Installed before the app starts: notes when the first card is painted and every long
 * main-thread task until then.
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
    if (!document.querySelector('app-trivia-card')) return;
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
async function launchRun(browser, url, slowdown) {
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
  figures.scripts = figures.scripts.reduce((sum, path) => sum + gzipSize(path), 0);
  return figures;
}

/** A built file's size gzipped, as the server's precompressed copy has it. */
function gzipSize(path) {
  const file = join(OUTPUT, 'browser', path);
  return existsSync(`${file}.gz`)
    ? statSync(`${file}.gz`).size
    : gzipSync(readFileSync(file)).length;
}

async function main() {
  const app = await serveApp({
    folder: 'bench-startup',
    apiPort: API_PORT,
    appPort: APP_PORT,
    compressed: true,
  });
  let browser;
  try {
    const url = `http://${HOST}:${APP_PORT}/home`;

    // Lighthouse measures the host first; its figure sets the slowdown.
    const probe = await lighthouseRun(url, 1);
    const index = probe.benchmarkIndex;
    const calibrated = slowdownFor(index);
    const slowdown = Number(process.env.CPU_SLOWDOWN) || calibrated;

    const runs = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseRun(url, slowdown));

    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
    const launches = [];
    for (let i = 0; i < LAUNCH_RUNS; i++) launches.push(await launchRun(browser, url, slowdown));

    const m = (key) => median(runs.map((r) => r[key]));
    console.log(
      `\nHome feed, returning user: host benchmark index ${index}, ` +
        `CPU ${slowdown}x slower (calibrated ${calibrated}x)`,
    );
    console.log(`\nLighthouse 12 mobile (slow 4G), median of ${LIGHTHOUSE_RUNS}:`);
    console.log(
      `  performance ${m('performance')}, accessibility ${m('accessibility')}` +
        `, FCP ${seconds(m('fcp'))}, LCP ${seconds(m('lcp'))}, TBT ${ms(m('tbt'))}` +
        `, CLS ${m('cls').toFixed(3)}, JavaScript transferred ${kib(m('js'))}`,
    );
    console.log(`  runs: ${runs.map((r) => `${r.performance}`).join(', ')}`);
    const failed = [...new Set(runs.flatMap((r) => r.failedA11y))];
    if (failed.length) console.log(`  accessibility audits failed: ${failed.join(', ')}`);

    const first = launches.map((l) => l.firstCard);
    console.log(
      `\nLaunch to first card (CPU ${slowdown}x, no network throttling), median of ${LAUNCH_RUNS}:`,
    );
    console.log(
      `  ${seconds(median(first))} (min ${seconds(Math.min(...first))}, ` +
        `max ${seconds(Math.max(...first))}); the feed's request started at ` +
        `${ms(median(launches.map((l) => l.feedStart)))} (its ${FEED_WAIT_MS} ms wait runs from there)`,
    );
    console.log(
      `  longest main-thread task before the first card ${ms(median(launches.map((l) => l.longest)))}` +
        ` (worst ${ms(Math.max(...launches.map((l) => l.longest)))})`,
    );
    console.log(
      `  JavaScript before the first card ${kib(median(launches.map((l) => l.scripts)))} gzip; ` +
        `page-1 requests ${launches.map((l) => l.feedRequests).join('/')}`,
    );
    const others = [...new Set(launches.flatMap((l) => l.others))];
    console.log(`  other files fetched before it: ${others.length ? others.join(', ') : 'none'}`);
  } finally {
    await browser?.close();
    await app.close();
  }
}

await main();
