// Renders the app icon and the launch (splash) screens of both native projects from one SVG
// source, scripts/artwork/app-icon.svg:
//
// - Android: the adaptive icon's background, foreground and monochrome (themed icon) layers in
//   every density, the square and round icons of launchers older than Android 8, the 512 px
//   listing icon for the Play Console (kept outside res/, so it is not packed into the app), and
//   the launch images of Android 11 and older. Android 12 and later draw their own launch screen
//   from the icon on the `ic_launcher_background` colour, which is written here too.
// - iOS: the single 1024 px icon Xcode makes every size from (App Store icons must not be
//   transparent) and the launch image of the launch screen storyboard.
//
// Each image is rendered with @resvg/resvg-js straight at its size, not scaled down from a big
// one, and compressed with sharp.
//
// Run from anywhere: node scripts/artwork/app-icons.mjs
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SOURCE = new URL('app-icon.svg', import.meta.url);
const ANDROID_MAIN = new URL('../../android/app/src/main/', import.meta.url);
const ANDROID_RES = new URL('res/', ANDROID_MAIN);
const IOS_ASSETS = new URL('../../ios/App/App/Assets.xcassets/', import.meta.url);

// The source is drawn on the adaptive icon's canvas: 108 units, of which a launcher shows the
// middle 72 (a square of 18..90).
const CANVAS = 108;
const VISIBLE = { x: 18, size: 72 };
// The drawn mark spans 44 canvas units (the logo's 20 units at 2.2 a unit).
const MARK_SIZE = 44;

// Solid, like the launch screen Android 12 and later draw from the same colour; the bottom of the
// icon's gradient.
const SPLASH_BACKGROUND = '#173963';

// Launcher icon sizes in pixels: 48 dp, and 108 dp for the adaptive layers.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const LEGACY_DP = 48;
const LAYER_DP = 108;

// The launch images Capacitor's Android project uses below Android 12, at its own sizes.
const ANDROID_SPLASHES = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
];
// On Android the mark takes this share of the launch image's shorter side.
const ANDROID_SPLASH_MARK = 0.3;

// The iOS launch screen fills the screen with a square image and crops what overflows, so a
// phone shows a strip about 1260 px wide of the 2732 px square: the mark is sized for that strip.
const IOS_SPLASH_SIZE = 2732;
const IOS_SPLASH_MARK = 0.14;
const IOS_SPLASH_FILES = [
  ['splash-2732x2732-2.png', '1x'],
  ['splash-2732x2732-1.png', '2x'],
  ['splash-2732x2732.png', '3x'],
];

// Capacitor's template icons, drawn as vectors, that the adaptive icon no longer refers to.
const TEMPLATE_LEFTOVERS = [
  'drawable-v24/ic_launcher_foreground.xml',
  'drawable/ic_launcher_background.xml',
];

const source = await readFile(SOURCE, 'utf8');
const defs = source.match(/<defs>[\s\S]*<\/defs>/)?.[0];
if (!defs) throw new Error(`${fileURLToPath(SOURCE)} has no <defs> with the icon's parts`);

/** An SVG document of the source's parts, showing `body` in the given view box. */
function svg(viewBox, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${defs}${body}</svg>`;
}

const VISIBLE_BOX = `${VISIBLE.x} ${VISIBLE.x} ${VISIBLE.size} ${VISIBLE.size}`;
const WHOLE_ICON = '<use href="#kez-background"/><use href="#kez-mark"/>';

const ICONS = {
  // Full-bleed and square: iOS and the Play Store cut the corners themselves.
  square: svg(VISIBLE_BOX, WHOLE_ICON),
  layerBackground: svg(`0 0 ${CANVAS} ${CANVAS}`, '<use href="#kez-background"/>'),
  layerForeground: svg(`0 0 ${CANVAS} ${CANVAS}`, '<use href="#kez-mark"/>'),
  layerMonochrome: svg(`0 0 ${CANVAS} ${CANVAS}`, '<use href="#kez-mark-shape"/>'),
  // Launchers before Android 8 show the image as it is: the shape is drawn in, with a margin.
  legacySquare: svg(
    VISIBLE_BOX,
    '<clipPath id="legacy-shape"><rect x="21" y="21" width="66" height="66" rx="12"/></clipPath>' +
      `<g clip-path="url(#legacy-shape)">${WHOLE_ICON}</g>`,
  ),
  legacyRound: svg(
    VISIBLE_BOX,
    '<clipPath id="legacy-shape"><circle cx="54" cy="54" r="33"/></clipPath>' +
      `<g clip-path="url(#legacy-shape)">${WHOLE_ICON}</g>`,
  ),
};

/** A launch image: the mark, `markWidth` pixels wide, centred on the solid background. */
function splash(width, height, markWidth) {
  const scale = markWidth / MARK_SIZE;
  const x = width / 2 - (CANVAS / 2) * scale;
  const y = height / 2 - (CANVAS / 2) * scale;
  return svg(
    `0 0 ${width} ${height}`,
    `<rect width="${width}" height="${height}" fill="${SPLASH_BACKGROUND}"/>` +
      `<use href="#kez-mark" transform="translate(${x} ${y}) scale(${scale})"/>`,
  );
}

const written = [];

async function write(url, data) {
  const path = fileURLToPath(url);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
  written.push(relative(ROOT, path));
}

/** Renders an SVG document at `width` pixels; `opaque` drops the alpha channel. */
async function png(document, width, { opaque = false } = {}) {
  const pixels = new Resvg(document, { fitTo: { mode: 'width', value: width } }).render().asPng();
  let image = sharp(pixels);
  if (opaque) image = image.removeAlpha();
  return image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

async function androidIcons() {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const folder = new URL(`mipmap-${density}/`, ANDROID_RES);
    const legacy = LEGACY_DP * scale;
    const layer = LAYER_DP * scale;
    await write(new URL('ic_launcher.png', folder), await png(ICONS.legacySquare, legacy));
    await write(new URL('ic_launcher_round.png', folder), await png(ICONS.legacyRound, legacy));
    await write(
      new URL('ic_launcher_background.png', folder),
      await png(ICONS.layerBackground, layer, { opaque: true }),
    );
    await write(
      new URL('ic_launcher_foreground.png', folder),
      await png(ICONS.layerForeground, layer),
    );
    await write(
      new URL('ic_launcher_monochrome.png', folder),
      await png(ICONS.layerMonochrome, layer),
    );
  }

  const adaptive =
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">\n' +
    '    <background android:drawable="@mipmap/ic_launcher_background"/>\n' +
    '    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>\n' +
    '    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>\n' +
    '</adaptive-icon>\n';
  await write(new URL('mipmap-anydpi-v26/ic_launcher.xml', ANDROID_RES), adaptive);
  await write(new URL('mipmap-anydpi-v26/ic_launcher_round.xml', ANDROID_RES), adaptive);
  await write(
    new URL('values/ic_launcher_background.xml', ANDROID_RES),
    '<?xml version="1.0" encoding="utf-8"?>\n' +
      '<resources>\n' +
      `    <color name="ic_launcher_background">${SPLASH_BACKGROUND}</color>\n` +
      '</resources>\n',
  );
  for (const leftover of TEMPLATE_LEFTOVERS) {
    await rm(new URL(leftover, ANDROID_RES), { force: true });
  }

  await write(
    new URL('ic_launcher-playstore.png', ANDROID_MAIN),
    await png(ICONS.square, 512, { opaque: true }),
  );

  for (const [folder, width, height] of ANDROID_SPLASHES) {
    const mark = Math.min(width, height) * ANDROID_SPLASH_MARK;
    await write(
      new URL(`${folder}/splash.png`, ANDROID_RES),
      await png(splash(width, height, mark), width, { opaque: true }),
    );
  }
}

async function iosIcons() {
  const iconSet = new URL('AppIcon.appiconset/', IOS_ASSETS);
  await write(
    new URL('AppIcon-512@2x.png', iconSet),
    await png(ICONS.square, 1024, { opaque: true }),
  );
  await write(
    new URL('Contents.json', iconSet),
    JSON.stringify(
      {
        images: [
          {
            filename: 'AppIcon-512@2x.png',
            idiom: 'universal',
            platform: 'ios',
            size: '1024x1024',
          },
        ],
        info: { author: 'xcode', version: 1 },
      },
      null,
      2,
    ) + '\n',
  );

  const splashSet = new URL('Splash.imageset/', IOS_ASSETS);
  const image = await png(
    splash(IOS_SPLASH_SIZE, IOS_SPLASH_SIZE, IOS_SPLASH_SIZE * IOS_SPLASH_MARK),
    IOS_SPLASH_SIZE,
    { opaque: true },
  );
  for (const [file] of IOS_SPLASH_FILES) await write(new URL(file, splashSet), image);
  await write(
    new URL('Contents.json', splashSet),
    JSON.stringify(
      {
        images: IOS_SPLASH_FILES.map(([filename, scale]) => ({
          idiom: 'universal',
          filename,
          scale,
        })),
        info: { author: 'xcode', version: 1 },
      },
      null,
      2,
    ) + '\n',
  );
}

await androidIcons();
await iosIcons();
console.log(`Wrote ${written.length} files:\n  ${written.join('\n  ')}`);
