// The app's deployment settings, read from environment variables at build time. Only the
// variables that are set are passed on; the app keeps its own defaults for the rest.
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
  return settings;
}
