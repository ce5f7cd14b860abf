// The app's deployment settings, read from environment variables at build time. Only the
// variables that are set are passed on; the app keeps its own defaults for the rest. The native
// projects' own settings (the AdMob app ids) are read here too, when `npx cap sync` writes them.
const VARIABLES = {
  API_URL: 'apiUrl',
  AD_UNIT_IOS: 'adUnitIos',
  AD_UNIT_ANDROID: 'adUnitAndroid',
  AD_SDK: 'adSdk',
  IOS_STORE_ID: 'iosStoreId',
  ANDROID_PACKAGE: 'androidPackage',
  SUBMISSIONS_EMAIL: 'submissionsEmail',
  CONTACT_EMAIL: 'contactEmail',
  FACEBOOK_URL: 'facebookUrl',
  TWITTER_URL: 'twitterUrl',
  SITE_NAME: 'siteName',
};

const AD_SDK_MODES = ['native', 'demo', 'none'];

/**
 * Checks a URL setting and gives it in its normal form, so that "http:example.com" (which a
 * browser would resolve against the app's own address) becomes "http://example.com/".
 */
function checkedUrl(name, value, { isBase = false } = {}) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) URL, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) URL, got "${value}"`);
  }
  // The settings end up in the app's code, readable by anyone who has the app.
  if (url.username || url.password) {
    throw new Error(`${name} must not contain a user name or password`);
  }
  // The app appends its paths ("/questions") to the base address.
  if (isBase && /[?#]/.test(value)) {
    throw new Error(`${name} must not have a query or fragment, got "${value}"`);
  }
  return url.href;
}

/**
 * Whether a URL's host is the device itself. In a store build the app runs on the user's phone,
 * where such an address reaches the phone, not the question service.
 */
function isLoopbackHost(hostname) {
  const host = hostname.replace(/\.$/, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '0.0.0.0' ||
    host === '[::1]' ||
    host === '[::]' ||
    // IPv4-mapped IPv6 of 127.x.x.x, as the URL parser writes it: [::ffff:7f00:1].
    /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(host)
  );
}

/** A build with the real ad SDK is a build for the stores: it must reach a real, secure service. */
function checkStoreApiUrl(apiUrl) {
  if (!apiUrl) {
    throw new Error(
      "AD_SDK=native makes a build for the stores: set API_URL to the question service's https address",
    );
  }
  const url = new URL(apiUrl);
  if (isLoopbackHost(url.hostname)) {
    throw new Error(
      `API_URL must not be a loopback address with AD_SDK=native: on a phone it is the phone itself, got "${apiUrl}"`,
    );
  }
  if (url.protocol !== 'https:') {
    throw new Error(`API_URL must be an https address with AD_SDK=native, got "${apiUrl}"`);
  }
}

export function settingsFromEnv(env) {
  const settings = {};
  for (const [variable, key] of Object.entries(VARIABLES)) {
    const value = env[variable]?.trim();
    if (value) settings[key] = value;
  }
  if (settings.apiUrl) {
    settings.apiUrl = checkedUrl('API_URL', settings.apiUrl, { isBase: true }).replace(/\/+$/, '');
  }
  for (const name of ['FACEBOOK_URL', 'TWITTER_URL']) {
    const key = VARIABLES[name];
    if (settings[key]) settings[key] = checkedUrl(name, settings[key]);
  }
  if (settings.adSdk && !AD_SDK_MODES.includes(settings.adSdk)) {
    throw new Error(`AD_SDK must be one of ${AD_SDK_MODES.join(', ')}, got "${settings.adSdk}"`);
  }
  if (settings.adSdk === 'native') checkStoreApiUrl(settings.apiUrl);
  return settings;
}

/** AdMob's public sample app ids: an app that carries them is served test ads only. */
export const SAMPLE_ADMOB_APP_IDS = {
  ios: 'ca-app-pub-3940256099942544~1458002511',
  android: 'ca-app-pub-3940256099942544~3347511713',
};

const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const ADMOB_AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

function checkedAdMobAppId(name, value) {
  if (ADMOB_APP_ID.test(value)) return value;
  if (ADMOB_AD_UNIT_ID.test(value)) {
    throw new Error(
      `${name} must be an AdMob app id (ca-app-pub-…~…), not an ad unit id (ca-app-pub-…/…), got "${value}"`,
    );
  }
  throw new Error(
    `${name} must be an AdMob app id such as ${SAMPLE_ADMOB_APP_IDS.ios}, got "${value}"`,
  );
}

/**
 * The settings of the native projects, written into them when `npx cap sync` runs: the AdMob app
 * ids, which the ad SDK reads from Info.plist and AndroidManifest.xml before the app's code runs.
 * Unset, they are AdMob's sample app ids.
 */
export function nativeSettingsFromEnv(env) {
  const ios = env.ADMOB_APP_ID_IOS?.trim();
  const android = env.ADMOB_APP_ID_ANDROID?.trim();
  return {
    admobAppIdIos: ios ? checkedAdMobAppId('ADMOB_APP_ID_IOS', ios) : SAMPLE_ADMOB_APP_IDS.ios,
    admobAppIdAndroid: android
      ? checkedAdMobAppId('ADMOB_APP_ID_ANDROID', android)
      : SAMPLE_ADMOB_APP_IDS.android,
  };
}
