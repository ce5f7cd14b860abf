#!/usr/bin/env node
// Writes the ad SDK's settings into the native projects: the AdMob app ids (ADMOB_APP_ID_IOS,
// ADMOB_APP_ID_ANDROID, AdMob's sample app ids when unset), iOS's SKAdNetwork ids and the text
// of the tracking permission prompt. The ad SDK reads them from Info.plist and
// AndroidManifest.xml before any of the app's code runs, and stops the app at launch without
// an app id.
//
// Capacitor runs it after every `npx cap sync` (the `capacitor:sync:after` script in
// package.json), once for each platform it synced, named in CAPACITOR_PLATFORM_NAME.
// Usage: [ADMOB_APP_ID_IOS=… ADMOB_APP_ID_ANDROID=…] node scripts/native-settings.mjs [ios|android …]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nativeSettingsFromEnv, SAMPLE_ADMOB_APP_IDS } from './settings-from-env.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export const INFO_PLIST = join('ios', 'App', 'App', 'Info.plist');
export const ANDROID_MANIFEST = join('android', 'app', 'src', 'main', 'AndroidManifest.xml');

/** Shown by iOS when the app asks whether it may track the user for ads. */
export const TRACKING_USAGE_DESCRIPTION =
  'Kez Trivia is free thanks to its ads. If you allow this, they can match your interests; ' +
  'the app works the same whichever you choose.';

/**
 * The ad networks allowed to attribute installs from the app's ads: Google's own, then the
 * third-party buyers that AdMob lists for SKAdNetwork in its iOS set-up guide. Refresh the
 * list from that guide when AdMob changes it.
 */
export const SKADNETWORK_IDS = [
  'cstr6suwn9', // Google
  '4fzdc2evr5', // Aarki
  '2fnua5tdw4', // Adform
  'ydx93a7ass', // Adikteev
  'p78axxw29g', // Amazon
  'v72qych5uu', // Appier
  'ludvb6z3bs', // AppLovin
  'cp8zw746q7', // Arpeely
  '3sh42y64q3', // Basis
  'c6k4g5qg8m', // Beeswax.io
  's39g8k73mm', // Bidease
  '3qy4746246', // Bigabid
  'f38h382jlk', // Chartboost
  'hs6bdukanm', // Criteo
  'mlmmfzh3r3', // Digital Turbine DSP
  'v4nxqhlyqp', // i-mobile
  'wzmmz9fp6w', // InMobi
  'su67r6k2v3', // ironSource Ads
  'yclnxrl5pm', // Jampp
  't38b2kh725', // LifeStreet Media
  '7ug5zh24hu', // Liftoff
  'gta9lk7p23', // Liftoff Monetize
  'vutu7akeur', // LINE Ads Network
  'y5ghdn5j9k', // Mediaforce
  'v9wttpbfk9', // Meta (1 of 2)
  'n38lu8286q', // Meta (2 of 2)
  '47vhws6wlr', // MicroAd
  'kbd757ywx3', // Mintegral / Mobvista
  '9t245vhmpl', // Moloco
  'a2p9lx4jpn', // Opera
  '22mmun2rn5', // Pangle
  '44jx6755aq', // Persona.ly
  'k674qkevps', // PubMatic
  '4468km3ulz', // Realtime Technologies
  '2u9pt9hc89', // Remerge
  '8s468mfl3y', // RTB House
  'klf5c3l5u5', // Sift Media
  'ppxm28t8ap', // Smadex
  'kbmxgpxpgc', // StackAdapt
  'uw77j35x4d', // The Trade Desk
  'pwa73g5rt2', // Tremor
  '578prtvx9j', // Unicorn
  '4dzt52r2t5', // Unity Ads
  'tl55sbb4fm', // Verve
  'e5fvkxwrpn', // Yahoo!
  '8c4e2ghe7u', // Yahoo! Japan Ads
  '3rd42ekr43', // YouAppi
].map((id) => `${id}.skadnetwork`);

const ADMOB_APP_ID_META = 'com.google.android.gms.ads.APPLICATION_ID';

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Where the value element that starts at `start` ends: after its closing tag, counting nested
 * arrays and dictionaries, or after the tag itself when it closes itself (`<true/>`).
 */
function valueEnd(xml, start) {
  const tag = /<(\/?)(\w+)[^>]*?(\/?)>/g;
  tag.lastIndex = start;
  let depth = 0;
  for (let match = tag.exec(xml); match; match = tag.exec(xml)) {
    const [, closing, , selfClosing] = match;
    if (selfClosing) {
      if (depth === 0) return tag.lastIndex;
    } else if (closing) {
      depth -= 1;
      if (depth === 0) return tag.lastIndex;
    } else {
      depth += 1;
    }
  }
  throw new Error('Info.plist ends inside a value');
}

/**
 * Sets one key of the property list's top-level dictionary: in place when it is there already,
 * so that running this again changes nothing, else at the end of the dictionary.
 */
function setPlistKey(xml, key, valueXml) {
  const entry = `\t<key>${key}</key>\n\t${valueXml}`;
  const keyPattern = new RegExp(`^([ \\t]*)<key>${key}</key>\\s*`, 'm');
  const found = keyPattern.exec(xml);
  if (found) {
    const end = valueEnd(xml, found.index + found[0].length);
    return xml.slice(0, found.index) + entry + xml.slice(end);
  }
  const close = xml.lastIndexOf('</dict>');
  if (close === -1 || !/<\/dict>\s*<\/plist>\s*$/.test(xml)) {
    throw new Error('Info.plist has no top-level dictionary');
  }
  return `${xml.slice(0, close)}${entry}\n${xml.slice(close)}`;
}

/** Info.plist with the ad SDK's keys set. */
export function applyIosSettings(plist, { admobAppIdIos }) {
  const networks = SKADNETWORK_IDS.map(
    (id) =>
      `\t\t<dict>\n\t\t\t<key>SKAdNetworkIdentifier</key>\n\t\t\t<string>${id}</string>\n\t\t</dict>\n`,
  ).join('');
  let xml = setPlistKey(plist, 'GADApplicationIdentifier', `<string>${admobAppIdIos}</string>`);
  xml = setPlistKey(xml, 'SKAdNetworkItems', `<array>\n${networks}\t</array>`);
  return setPlistKey(
    xml,
    'NSUserTrackingUsageDescription',
    `<string>${escapeXml(TRACKING_USAGE_DESCRIPTION)}</string>`,
  );
}

/** AndroidManifest.xml with the AdMob app id in the application's meta-data. */
export function applyAndroidSettings(manifest, { admobAppIdAndroid }) {
  const meta =
    `<meta-data\n            android:name="${ADMOB_APP_ID_META}"\n` +
    `            android:value="${admobAppIdAndroid}" />`;
  const existing = new RegExp(
    `<meta-data\\s[^>]*android:name="${ADMOB_APP_ID_META.replace(/\./g, '\\.')}"[^>]*/>`,
  );
  if (existing.test(manifest)) return manifest.replace(existing, meta);
  const close = manifest.lastIndexOf('</application>');
  if (close === -1) throw new Error('AndroidManifest.xml has no <application> element');
  return `${manifest.slice(0, close)}    ${meta}\n    ${manifest.slice(close)}`;
}

const PLATFORMS = {
  ios: { file: INFO_PLIST, apply: applyIosSettings, appId: 'admobAppIdIos' },
  android: { file: ANDROID_MANIFEST, apply: applyAndroidSettings, appId: 'admobAppIdAndroid' },
};

/**
 * Writes the settings into the named platforms' projects under `root`, or into every project
 * there is when none is named. Returns a line per file for the log.
 */
export function writeNativeSettings({ root = ROOT, env = process.env, platforms = [] } = {}) {
  const settings = nativeSettingsFromEnv(env);
  for (const name of platforms) {
    if (!PLATFORMS[name]) {
      throw new Error(
        `Unknown platform "${name}": expected ${Object.keys(PLATFORMS).join(' or ')}`,
      );
    }
  }
  const chosen = platforms.length
    ? platforms
    : Object.keys(PLATFORMS).filter((name) => existsSync(join(root, PLATFORMS[name].file)));

  const lines = [];
  for (const name of chosen) {
    const { file, apply, appId } = PLATFORMS[name];
    const path = join(root, file);
    if (!existsSync(path)) {
      throw new Error(`${file} is missing: add the ${name} project with \`npx cap add ${name}\``);
    }
    const before = readFileSync(path, 'utf8');
    const after = apply(before, settings);
    if (after !== before) writeFileSync(path, after);
    const sample = settings[appId] === SAMPLE_ADMOB_APP_IDS[name] ? ", AdMob's sample app" : '';
    lines.push(`${relative(root, path)}: AdMob app id ${settings[appId]}${sample}`);
  }
  return lines;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const named = process.argv.slice(2);
  const synced = process.env.CAPACITOR_PLATFORM_NAME;
  // Run by Capacitor for another platform than these two (the web): nothing to write.
  if (!named.length && synced && !PLATFORMS[synced]) process.exit(0);
  try {
    const platforms = named.length ? named : synced ? [synced] : [];
    for (const line of writeNativeSettings({ platforms })) console.log(`[native settings] ${line}`);
  } catch (error) {
    console.error(`Cannot write the native settings: ${error.message}`);
    process.exit(2);
  }
}
