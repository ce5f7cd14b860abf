// Renders the quiz page's loading animation, src/img/kez-random-quiz-loading-animation3x.gif:
// a question card that hops and turns over to show its "!" side, then turns back, forever.
//
// Each frame is drawn as SVG, rendered with @resvg/resvg-js at three times the 120 px size the
// page shows it at, and encoded with gifenc on one palette shared by all frames, so the file
// stays small and no frame's colours shimmer against the next.
//
// Run from anywhere: node scripts/artwork/loading-animation.mjs
import { writeFile } from 'node:fs/promises';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const OUTPUT = new URL('../../src/img/kez-random-quiz-loading-animation3x.gif', import.meta.url);

const VIEW_SIZE = 120;
const DENSITY = 3;
const PIXELS = VIEW_SIZE * DENSITY;

// One face is shown, held, and turned in FRAMES / 2 frames; the second half turns the card back.
const FRAMES = 30;
const FRAME_DELAY_MS = 50;
const HOLD_FRAMES = 4;

// Shared palette: index 0 is the transparent colour, the rest come from the quantizer.
const MAX_COLOURS = 16;
// Pixels less covered than this are left transparent; the rest are blended onto white, which
// is the page's background, so the edges stay smooth without a halo on light pages.
const MIN_ALPHA = 64;

const BLUE = '#3d85c6';
const YELLOW = '#febc2a';
const DARK_BLUE = '#173963';
const SHADOW = '#cadbed';

const CARD = { width: 56, height: 72, radius: 8, centreX: 60, restY: 54, lift: 12 };
// Distance from the eye to the card, in view units: the nearer edge grows as the card turns.
const EYE_DISTANCE = 200;
const CORNER_STEPS = 6;

const QUESTION_MARK =
  '<path d="M-12-12a12 12 0 1 1 17.6 10.6c-3.4 1.8-5.6 4-5.6 8v2" stroke="#fff" stroke-width="7"/>' +
  '<circle cy="20" r="4.4" fill="#fff" stroke="none"/>';
const EXCLAMATION_MARK =
  `<path d="M0-24V6" stroke="${DARK_BLUE}" stroke-width="8"/>` +
  `<circle cy="20" r="4.8" fill="${DARK_BLUE}" stroke="none"/>`;

const easeInOut = (p) => (1 - Math.cos(Math.PI * p)) / 2;
const round = (value) => Number(value.toFixed(2));

/** Where the card is in frame `index`: its turn in degrees and how far it is along the hop. */
function cardPose(index) {
  const half = FRAMES / 2;
  const face = Math.floor(index / half) % 2;
  const step = index % half;
  const progress = step < HOLD_FRAMES ? 0 : (step - HOLD_FRAMES + 1) / (half - HOLD_FRAMES + 1);
  return { angle: 180 * (face + easeInOut(progress)), hop: Math.sin(Math.PI * progress) };
}

/** The card's rounded outline turned by `angle` about its upright axis, seen in perspective. */
function cardOutline(angle, centreY) {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const halfWidth = CARD.width / 2 - CARD.radius;
  const halfHeight = CARD.height / 2 - CARD.radius;
  const corners = [
    [halfWidth, -halfHeight, -90],
    [halfWidth, halfHeight, 0],
    [-halfWidth, halfHeight, 90],
    [-halfWidth, -halfHeight, 180],
  ];
  const points = [];
  for (const [x0, y0, start] of corners) {
    for (let step = 0; step <= CORNER_STEPS; step++) {
      const a = ((start + (90 * step) / CORNER_STEPS) * Math.PI) / 180;
      const x = x0 + CARD.radius * Math.cos(a);
      const y = y0 + CARD.radius * Math.sin(a);
      const scale = EYE_DISTANCE / (EYE_DISTANCE + x * sin);
      points.push(`${round(CARD.centreX + x * cos * scale)},${round(centreY + y * scale)}`);
    }
  }
  return points.join(' ');
}

function frameSvg(index) {
  const { angle, hop } = cardPose(index);
  const radians = (angle * Math.PI) / 180;
  const turn = Math.cos(radians);
  // Edge on, the card is still drawn as a sliver rather than vanishing for a frame.
  const squeeze = Math.max(Math.abs(turn), 0.04);
  const centreY = CARD.restY - CARD.lift * hop;
  const front = turn >= 0;
  const shadowWidth = (26 - 8 * hop) * (0.6 + 0.4 * squeeze);

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${VIEW_SIZE} ${VIEW_SIZE}" ` +
    `fill="none" stroke="${DARK_BLUE}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round">` +
    `<ellipse cx="60" cy="104" rx="${round(shadowWidth)}" ry="${round(4.5 - 1.5 * hop)}" fill="${SHADOW}" stroke="none"/>` +
    `<polygon points="${cardOutline(radians, centreY)}" fill="${front ? BLUE : YELLOW}"/>` +
    `<g transform="translate(${CARD.centreX} ${round(centreY)}) scale(${round(squeeze)} 1)">` +
    (front ? QUESTION_MARK : EXCLAMATION_MARK) +
    '</g></svg>'
  );
}

/** Renders a frame and flattens it onto white, keeping barely covered pixels transparent. */
function renderFrame(index) {
  const image = new Resvg(frameSvg(index), { fitTo: { mode: 'width', value: PIXELS } }).render();
  // resvg gives premultiplied RGBA, so blending onto white is adding the uncovered share.
  const rgba = new Uint8Array(image.pixels);
  const opaque = new Uint8Array(PIXELS * PIXELS);
  for (let p = 0; p < opaque.length; p++) {
    const alpha = rgba[p * 4 + 3];
    if (alpha < MIN_ALPHA) continue;
    opaque[p] = 1;
    for (let c = 0; c < 3; c++) rgba[p * 4 + c] = Math.min(255, rgba[p * 4 + c] + 255 - alpha);
    rgba[p * 4 + 3] = 255;
  }
  return { rgba, opaque };
}

function sharedPalette(frames) {
  const covered = [];
  for (const { rgba, opaque } of frames) {
    for (let p = 0; p < opaque.length; p++) {
      if (opaque[p]) covered.push(rgba[p * 4], rgba[p * 4 + 1], rgba[p * 4 + 2], 255);
    }
  }
  return quantize(new Uint8Array(covered), MAX_COLOURS - 1);
}

/** The smallest rectangle holding every drawn pixel of a frame. */
function drawnArea(indices) {
  let left = PIXELS;
  let top = PIXELS;
  let right = 0;
  let bottom = 0;
  for (let p = 0; p < indices.length; p++) {
    if (!indices[p]) continue;
    const x = p % PIXELS;
    const y = Math.floor(p / PIXELS);
    left = Math.min(left, x);
    right = Math.max(right, x + 1);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y + 1);
  }
  return { left, top, width: right - left, height: bottom - top };
}

function crop(indices, { left, top, width, height }) {
  const part = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    part.set(
      indices.subarray((top + y) * PIXELS + left, (top + y) * PIXELS + left + width),
      y * width,
    );
  }
  return part;
}

// Each frame's area is cleared once it has been shown (gifenc's disposal for transparent frames),
// so after the first, full-size frame each one only needs the area it draws on. gifenc places
// every frame at the top left corner: the image descriptor that it writes right after the 8-byte
// graphic control extension is moved into place here.
const IMAGE_SEPARATOR = 0x2c;
const CONTROL_EXTENSION_SIZE = 8;

const frames = Array.from({ length: FRAMES }, (_, index) => renderFrame(index));
const colours = sharedPalette(frames);
const palette = [[255, 255, 255], ...colours];
const colourDepth = Math.max(1, Math.ceil(Math.log2(palette.length)));

const indexed = frames.map(({ rgba, opaque }) => {
  const indices = applyPalette(rgba, colours);
  for (let p = 0; p < indices.length; p++) indices[p] = opaque[p] ? indices[p] + 1 : 0;
  return indices;
});

// A held pose is one frame shown for longer rather than several identical frames.
const runs = [];
for (const indices of indexed) {
  const last = runs.at(-1);
  if (last && last.indices.every((value, p) => value === indices[p])) last.delay += FRAME_DELAY_MS;
  else runs.push({ indices, delay: FRAME_DELAY_MS });
}

const gif = GIFEncoder();
runs.forEach(({ indices, delay }, run) => {
  const area = run === 0 ? { left: 0, top: 0, width: PIXELS, height: PIXELS } : drawnArea(indices);
  const start = gif.bytesView().length;
  gif.writeFrame(run === 0 ? indices : crop(indices, area), area.width, area.height, {
    palette: run === 0 ? palette : undefined,
    colorDepth: colourDepth,
    delay,
    repeat: 0,
    transparent: true,
    transparentIndex: 0,
  });
  if (run === 0) return;
  const bytes = gif.bytesView();
  const descriptor = start + CONTROL_EXTENSION_SIZE;
  if (bytes[descriptor] !== IMAGE_SEPARATOR) throw new Error('unexpected GIF frame layout');
  bytes.set([area.left & 0xff, area.left >> 8, area.top & 0xff, area.top >> 8], descriptor + 1);
});
gif.finish();
await writeFile(OUTPUT, gif.bytes());
console.log(`wrote ${OUTPUT.pathname}: ${runs.length} frames, ${palette.length} colours`);
