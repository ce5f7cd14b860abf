// The CPU slowdown that makes this host stand for a mid-range phone, as Lighthouse calibrates
// its mobile runs: 3x at a benchmark index of 1300, 1x more per 233 above it (a fast host needs
// about 15x; a plain 4x there flatters every figure). Shared by the browser benchmarks.

/** Lighthouse's calibration: 3x at this benchmark index, 1x more per INDEX_PER_STEP above it. */
const REFERENCE_INDEX = 1300;
const INDEX_PER_STEP = 233;
const CALIBRATION_RUNS = 5;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * The host's speed as Lighthouse measures it: how fast a page builds strings and copies arrays,
 * each for half a second, in thousands of rounds per second. Runs in the page, unthrottled.
 */
function benchmarkIndex() {
  const PERIOD_MS = 500;
  const perSecond = (rounds, start) => Math.round(rounds / 10 / ((Date.now() - start) / 1000));

  let start = Date.now();
  let rounds = 0;
  while (Date.now() - start < PERIOD_MS) {
    let text = '';
    for (let i = 0; i < 10000; i++) text += 'a';
    if (text.length === 1) throw new Error('keeps the loop from being optimised away');
    rounds++;
  }
  const strings = perSecond(rounds, start);

  const a = [];
  const b = [];
  for (let i = 0; i < 100000; i++) a[i] = b[i] = i;
  start = Date.now();
  rounds = 0;
  while (rounds % 10 !== 0 || Date.now() - start < PERIOD_MS) {
    const [from, to] = rounds % 2 === 0 ? [a, b] : [b, a];
    for (let i = 0; i < from.length; i++) to[i] = from[i];
    rounds++;
  }
  const arrays = perSecond(rounds, start);
  return (strings + arrays) / 2;
}

/**
 * Measures the host in a blank page of `browser` and returns its benchmark index and the
 * slowdown for it, rounded to a tenth.
 */
export async function calibrate(browser) {
  const page = await browser.newPage();
  await page.goto('about:blank');
  await page.evaluate(benchmarkIndex); // warms the engine up
  const runs = [];
  for (let i = 0; i < CALIBRATION_RUNS; i++) runs.push(await page.evaluate(benchmarkIndex));
  await page.close();
  const index = median(runs);
  return { index, slowdown: slowdownFor(index) };
}

/** The slowdown for a host of this benchmark index (Lighthouse's own, or ours), to a tenth. */
export function slowdownFor(index) {
  const slowdown = Math.max(1, 3 + (index - REFERENCE_INDEX) / INDEX_PER_STEP);
  return Math.round(slowdown * 10) / 10;
}
