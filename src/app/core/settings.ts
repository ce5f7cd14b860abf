import { InjectionToken } from '@angular/core';

/** How interstitial ads are served: the real SDK, a labelled stand-in for the web, or not at all. */
export type AdSdkMode = 'native' | 'demo' | 'none';

/** Values that belong to a deployment rather than to the app's behaviour. */
export interface Settings {
  /** The question service: scheme and host (and port), no trailing slash. */
  readonly apiUrl: string;
  readonly adUnitIos: string;
  readonly adUnitAndroid: string;
  readonly adSdk: AdSdkMode;
  /** The App Store id used by "Rate this App!" on iOS. */
  readonly iosStoreId: string;
  /** The Play Store listing used on Android: the app's package name. */
  readonly androidPackage: string;
  readonly submissionsEmail: string;
  readonly contactEmail: string;
  readonly facebookUrl: string;
  readonly twitterUrl: string;
  readonly siteName: string;
  /**
   * How long a request to the question service may take, body included, before it counts as
   * failed: no load waits forever.
   */
  readonly requestTimeoutMs: number;
}

/**
 * Defaults for local use. The ad unit ids are the ad network's public test units, which never
 * serve paid ads; a release build passes its own through the environment (see README).
 */
export const DEFAULT_SETTINGS: Settings = {
  apiUrl: 'http://127.0.0.1:3000',
  adUnitIos: 'ca-app-pub-3940256099942544/4411468910',
  adUnitAndroid: 'ca-app-pub-3940256099942544/1033173712',
  adSdk: 'demo',
  iosStoreId: '0000000000',
  androidPackage: 'app.kez.trivia',
  submissionsEmail: 'questions@kez-trivia.example',
  contactEmail: 'hello@kez-trivia.example',
  facebookUrl: 'https://www.facebook.com/kez.trivia.app',
  twitterUrl: 'https://twitter.com/kez_trivia',
  siteName: 'kez-trivia.example',
  requestTimeoutMs: 15_000,
};

/** Replaced at build time by scripts/build.mjs with the values from the environment. */
declare const KEZ_BUILD_SETTINGS: Partial<Settings> | undefined;

function buildSettings(): Partial<Settings> {
  return typeof KEZ_BUILD_SETTINGS === 'object' && KEZ_BUILD_SETTINGS !== null
    ? KEZ_BUILD_SETTINGS
    : {};
}

export const SETTINGS = new InjectionToken<Settings>('SETTINGS', {
  providedIn: 'root',
  factory: () => ({ ...DEFAULT_SETTINGS, ...buildSettings() }),
});
