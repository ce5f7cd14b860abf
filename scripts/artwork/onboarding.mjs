#!/usr/bin/env node
// Renders the introduction's four pictures from the app itself: a production build is opened in
// headless Chromium on a small fixed feed, the four gesture moments are captured (a card turned
// to its answer, a tap on a category footer, the feed pulled down, the end of the feed loading
// more), each is framed as a phone with a drawn hand and gesture mark, and the result is written
// as a palette PNG at 3x density.
//
// Usage: node scripts/artwork/onboarding.mjs [--www <built app folder>] [--out <folder>]
//   --www  reuse a production build (the folder holding index.html); without it the app is
//          built into a temporary folder first
//   --out  where the PNGs go (default src/img)
// Chromium is Debian's /usr/bin/chromium, or the one named by CHROMIUM_PATH.
import { chromium } from '@playwright/test';
import { Resvg } from '@resvg/resvg-js';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { freePort, ROOT, run } from '../processes.mjs';
import { serveStatic } from '../static-server.mjs';

const HOST = '127.0.0.1';
/** The key under which the device storage keeps the first-launch flag in a browser. */
const FIRST_LAUNCH_STORAGE_KEY = 'CapacitorStorage.init';
const QUESTIONS = JSON.parse(
  await readFile(new URL('./onboarding-questions.json', import.meta.url), 'utf8'),
);

/** The pictures are drawn in CSS pixels and written at three device pixels to each. */
const DENSITY = 3;
const CANVAS = { width: 290, height: 520 };
const PHONE = { x: 27, y: 12, width: 236, height: 484, radius: 36, bezel: 8 };
const SCREEN = {
  x: PHONE.x + PHONE.bezel,
  y: PHONE.y + PHONE.bezel,
  width: PHONE.width - 2 * PHONE.bezel,
  height: PHONE.height - 2 * PHONE.bezel,
  radius: PHONE.radius - PHONE.bezel,
};
/** The app is shown as a small phone lays it out: one card to a row. */
const APP_WIDTH = 320;
const APP_SCALE = SCREEN.width / APP_WIDTH;
const APP_HEIGHT = Math.round(SCREEN.height / APP_SCALE);
const STATUS_BAR_HEIGHT = 24;

function chromiumPath() {
  const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(path)) {
    throw new Error(
      `No Chromium at ${path}. Install it (Debian: "apt-get install -y chromium") or set CHROMIUM_PATH.`,
    );
  }
  return path;
}

/** A production build in a temporary folder; the question service address is never reached. */
async function buildApp(folder) {
  console.log('Building the app…');
  const code = await run(
    process.execPath,
    ['scripts/build.mjs', '--output-path', folder, '--progress=false'],
    {
      env: { ...process.env, API_URL: `http://${HOST}:9`, AD_SDK: 'none' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (code !== 0) throw new Error('The app did not build');
  return join(folder, 'browser');
}

// ---------------------------------------------------------------------------------------------
// The four moments, captured from the running app

/** The phone's status bar, drawn into the page above the app's bar as a device shows it. */
const STATUS_BAR = `
  <div class="artwork-status-bar">
    <span>9:41</span>
    <svg viewBox="0 0 62 12" width="62" height="12" aria-hidden="true">
      <g fill="#1b1b1b">
        <rect x="0" y="8" width="3" height="4" rx="1"/><rect x="5" y="5.5" width="3" height="6.5" rx="1"/>
        <rect x="10" y="3" width="3" height="9" rx="1"/><rect x="15" y="0.5" width="3" height="11.5" rx="1"/>
        <path d="M30 11.6 26.9 8.4a4.4 4.4 0 0 1 6.2 0Zm-5-5.1-1.5-1.5a9.2 9.2 0 0 1 13 0L35 6.5a7 7 0 0 0-10 0Zm-3-3L20.6 2a13.4 13.4 0 0 1 18.8 0L38 3.5a11.3 11.3 0 0 0-16 0Z"/>
        <rect x="42.5" y="1" width="16" height="10" rx="2.6" fill="none" stroke="#1b1b1b" stroke-width="1.2" opacity="0.5"/>
        <rect x="44.3" y="2.8" width="12.4" height="6.4" rx="1.4"/>
        <rect x="59.6" y="4" width="1.6" height="4" rx="0.8" opacity="0.5"/>
      </g>
    </svg>
  </div>`;
const STATUS_BAR_STYLE = `
  :root { --ion-safe-area-top: ${STATUS_BAR_HEIGHT}px; }
  .artwork-status-bar {
    position: fixed; inset: 0 0 auto; z-index: 100000; height: ${STATUS_BAR_HEIGHT}px;
    display: flex; align-items: center; justify-content: space-between; padding: 0 14px 0 20px;
    font: 600 13px 'Maven Pro', sans-serif; color: #1b1b1b; pointer-events: none;
  }
  /* A still picture: no caret, no focus ring from the taps that set the scene. */
  * { caret-color: transparent !important; }
  :focus-visible { outline: none !important; }`;

/** Answers the feed's requests with the fixed questions; later pages stay loading. */
async function serveFeed(page) {
  await page.route(
    (url) => url.pathname === '/questions',
    (route) => {
      const url = new URL(route.request().url());
      if (Number(url.searchParams.get('page') ?? '1') > 1) return; // held: the feed shows it loading
      const limit = Number(url.searchParams.get('limit') ?? '10');
      return route.fulfill({
        json: QUESTIONS.slice(0, limit),
        headers: { 'Access-Control-Allow-Origin': '*' },
      });
    },
  );
}

async function openHome(context, baseURL) {
  const page = await context.newPage();
  await serveFeed(page);
  await page.goto(`${baseURL}/home`);
  await page.locator('app-trivia-card').first().waitFor();
  await page.addStyleTag({ content: STATUS_BAR_STYLE });
  await page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), STATUS_BAR);
  await page.evaluate(() => document.fonts.ready);
  // The quiz button slides in and the first cards settle.
  await page.waitForTimeout(900);
  return page;
}

/** A touch drag held at its end, as a finger that has not let go yet. */
async function holdDrag(page, from, to, steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  const point = (p) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= steps; i++) {
    const at = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(350);
}

const MOMENTS = [
  {
    file: 'kez-onboarding1@3x_v2.png',
    async capture(page) {
      const card = page.locator('app-trivia-card').first();
      const question = card.locator('.question');
      const box = await question.boundingBox();
      await question.click();
      await page.waitForTimeout(700);
      // Beside the answer, not over it.
      return { gesture: 'tap', at: { x: box.x + box.width * 0.78, y: box.y + box.height * 0.74 } };
    },
  },
  {
    file: 'kez-onboarding2@3x_v2.png',
    async capture(page) {
      const footer = page.locator('app-trivia-card').nth(1).locator('.footer').first();
      const box = await footer.boundingBox();
      // Just after the category's name, which stays readable beside the finger.
      return { gesture: 'tap', at: { x: box.x + 150, y: box.y + box.height / 2 } };
    },
  },
  {
    file: 'kez-onboarding3@3x_v2.png',
    async capture(page) {
      // Short of the point where the feed would start refreshing: the arrow still points down.
      const from = { x: APP_WIDTH * 0.7, y: 250 };
      const to = { x: APP_WIDTH * 0.7, y: 320 };
      await holdDrag(page, from, to);
      return { gesture: 'pull-down', at: to };
    },
  },
  {
    file: 'kez-onboarding4@3x_v2.png',
    async capture(page) {
      await page.evaluate(() => document.querySelector('ion-content')?.scrollToBottom(0));
      await page.waitForTimeout(400);
      await page.locator('ion-infinite-scroll-content').waitFor();
      await page.evaluate(() => document.querySelector('ion-content')?.scrollToBottom(0));
      await page.waitForTimeout(500);
      return { gesture: 'pull-up', at: { x: APP_WIDTH * 0.7, y: APP_HEIGHT * 0.6 } };
    },
  },
];

async function captureAll(www) {
  const port = await freePort(HOST);
  const server = await serveStatic(www, { port, host: HOST });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: APP_WIDTH, height: APP_HEIGHT },
      deviceScaleFactor: APP_SCALE * DENSITY,
      hasTouch: true,
      isMobile: true,
      reducedMotion: 'no-preference',
    });
    await context.addInitScript(
      (key) => window.localStorage.setItem(key, 'true'),
      FIRST_LAUNCH_STORAGE_KEY,
    );
    const shots = [];
    for (const moment of MOMENTS) {
      const page = await openHome(context, `http://${HOST}:${port}`);
      const mark = await moment.capture(page);
      shots.push({
        ...moment,
        mark,
        screen: await page.screenshot({ type: 'png', animations: 'disabled' }),
      });
      await page.close();
    }
    return shots;
  } finally {
    await browser.close();
    await server.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Framing: the phone, the hand and the gesture marks, drawn here

const NAVY = '#173963';

/** A flat hand pointing up with its index finger; the fingertip's centre is at (0, 0). */
function hand() {
  const shape = `fill="#fff" stroke="${NAVY}" stroke-width="2.6" stroke-linejoin="round"`;
  return `
    <g transform="translate(0 -10)">
      <rect x="-23" y="66" width="18" height="44" rx="9" transform="rotate(-32 -14 88)" ${shape}/>
      <path d="M-12 60 H56 V112 Q56 142 28 142 H8 Q-12 142 -12 118 Z" ${shape}/>
      <rect x="40" y="52" width="17" height="32" rx="8.5" ${shape}/>
      <rect x="25" y="45" width="18" height="36" rx="9" ${shape}/>
      <rect x="9" y="40" width="19" height="40" rx="9.5" ${shape}/>
      <rect x="-11" y="0" width="22" height="78" rx="11" ${shape}/>
      <rect x="0" y="134" width="56" height="36" rx="6" fill="${NAVY}" stroke="${NAVY}" stroke-width="2.6"/>
      <rect x="0" y="134" width="56" height="8" rx="3" fill="#3d85c6"/>
    </g>`;
}

/** Rings spreading from a tap. */
function tapMark() {
  return `
    <circle r="11" fill="#febc2a" fill-opacity="0.6"/>
    <circle r="18" fill="none" stroke="#febc2a" stroke-width="3"/>
    <circle r="26" fill="none" stroke="#febc2a" stroke-width="2.2" stroke-opacity="0.55"/>`;
}

/** The way a finger has come, fading behind it, and an arrow beside it the way it goes. */
function dragMark(direction) {
  const sign = direction === 'up' ? 1 : -1;
  const trail = 92;
  const arrow = { x: -30, from: sign * 58, to: sign * -6 };
  const head = `M${arrow.x - 10} ${arrow.to + sign * 11} L${arrow.x} ${arrow.to} L${arrow.x + 10} ${arrow.to + sign * 11}`;
  const line = `M${arrow.x} ${arrow.from} V${arrow.to}`;
  const drawn = (stroke, width) =>
    `<path d="${line}" stroke="${stroke}" stroke-width="${width}"/><path d="${head}" stroke="${stroke}" stroke-width="${width}"/>`;
  return `
    <defs>
      <linearGradient id="trail" x1="0" y1="${sign > 0 ? 1 : 0}" x2="0" y2="${sign > 0 ? 0 : 1}">
        <stop offset="0" stop-color="#febc2a" stop-opacity="0"/>
        <stop offset="1" stop-color="#febc2a" stop-opacity="0.95"/>
      </linearGradient>
    </defs>
    <rect x="-10" y="${sign > 0 ? 0 : -trail}" width="20" height="${trail}" rx="10" fill="url(#trail)"/>
    <circle r="11" fill="#febc2a"/>
    <g fill="none" stroke-linecap="round" stroke-linejoin="round">
      ${drawn(NAVY, 9)}
      ${drawn('#fff', 4.5)}
    </g>`;
}

const HAND_SCALE = 0.82;

/** Where a point of the app's page lies on the picture. */
function onScreen(point) {
  return { x: SCREEN.x + point.x * APP_SCALE, y: SCREEN.y + point.y * APP_SCALE };
}

function pictureSvg({ screen, mark }) {
  const at = onScreen(mark.at);
  const gesture = {
    tap: tapMark(),
    'pull-down': dragMark('down'),
    'pull-up': dragMark('up'),
  }[mark.gesture];
  const { x, y, width, height, radius } = PHONE;
  return `
  <svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"
       width="${CANVAS.width * DENSITY}" height="${CANVAS.height * DENSITY}"
       viewBox="0 0 ${CANVAS.width} ${CANVAS.height}">
    <defs>
      <filter id="phone-shadow" x="-20%" y="-20%" width="140%" height="140%">
        <feDropShadow dx="0" dy="8" stdDeviation="8" flood-color="#6b3d00" flood-opacity="0.35"/>
      </filter>
      <filter id="hand-shadow" x="-30%" y="-30%" width="160%" height="160%">
        <feDropShadow dx="2" dy="5" stdDeviation="4" flood-color="#0b1d33" flood-opacity="0.35"/>
      </filter>
      <clipPath id="screen">
        <rect x="${SCREEN.x}" y="${SCREEN.y}" width="${SCREEN.width}" height="${SCREEN.height}" rx="${SCREEN.radius}"/>
      </clipPath>
      <linearGradient id="rim" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#5a6b80"/>
        <stop offset="1" stop-color="#1e2835"/>
      </linearGradient>
    </defs>
    <rect x="${x - 2}" y="${y + 92}" width="4" height="30" rx="2" fill="#2a3644"/>
    <rect x="${x + width - 2}" y="${y + 80}" width="4" height="46" rx="2" fill="#2a3644"/>
    <rect x="${x + width - 2}" y="${y + 136}" width="4" height="26" rx="2" fill="#2a3644"/>
    <rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${radius}" fill="#141b24" filter="url(#phone-shadow)"/>
    <rect x="${x + 0.75}" y="${y + 0.75}" width="${width - 1.5}" height="${height - 1.5}" rx="${radius - 0.75}" fill="none" stroke="url(#rim)" stroke-width="1.5"/>
    <image x="${SCREEN.x}" y="${SCREEN.y}" width="${SCREEN.width}" height="${SCREEN.height}"
           preserveAspectRatio="xMidYMin slice" clip-path="url(#screen)"
           xlink:href="data:image/png;base64,${screen.toString('base64')}"/>
    <circle cx="${SCREEN.x + SCREEN.width / 2}" cy="${SCREEN.y + (STATUS_BAR_HEIGHT * APP_SCALE) / 2}" r="4" fill="#0b0f14"/>
    <g transform="translate(${at.x} ${at.y})">
      ${gesture}
      <g transform="scale(${HAND_SCALE}) rotate(-18)" filter="url(#hand-shadow)">${hand()}</g>
    </g>
  </svg>`;
}

async function render(shot, out) {
  const svg = pictureSvg(shot);
  const rendered = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  const png = await sharp(rendered)
    .png({ palette: true, colours: 128, dither: 0.8, compressionLevel: 9, effort: 10 })
    .toBuffer();
  const file = join(out, shot.file);
  await writeFile(file, png);
  console.log(`${shot.file}: ${(png.length / 1024).toFixed(0)} KB`);
  return png.length;
}

async function main() {
  const { values } = parseArgs({
    options: { www: { type: 'string' }, out: { type: 'string', default: join(ROOT, 'src/img') } },
  });
  const temporary = values.www ? null : await mkdtemp(join(tmpdir(), 'kez-artwork-'));
  try {
    const www = values.www ? resolve(values.www) : await buildApp(join(temporary, 'app'));
    if (!existsSync(join(www, 'index.html'))) throw new Error(`No built app in ${www}`);
    const shots = await captureAll(www);
    const out = resolve(values.out);
    await mkdir(out, { recursive: true });
    let total = 0;
    for (const shot of shots) total += await render(shot, out);
    console.log(`Together: ${(total / 1024).toFixed(0)} KB`);
  } finally {
    if (temporary) await rm(temporary, { recursive: true, force: true });
  }
}

await main();
