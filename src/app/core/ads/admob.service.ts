import { inject, Injectable } from '@angular/core';
import { SETTINGS } from '../settings';
import { AD_SDK, AdSdk, AdType } from './ad-sdk';
import { PlatformInfo } from '../platform/platform-info';

/** A result that never comes: what waits on it simply never runs. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * Full-screen interstitial ads. One interstitial is always kept prepared, so that showing one is
 * immediate; the next is prepared as soon as the user dismisses the one shown. When to show one
 * is the frame's decision. Without an ad SDK nothing is ever shown and nothing fails.
 *
 * On the device the user is asked for consent once per run, before the first interstitial is
 * prepared. The app does not wait for the answers, and no answer keeps it from running: ads
 * asked for without consent are simply not personalised.
 */
@Injectable({ providedIn: 'root' })
export class AdMobService {
  private readonly sdk = inject(AD_SDK);
  private readonly platform = inject(PlatformInfo);
  private readonly settings = inject(SETTINGS);

  private interstitialAppId: string | undefined;
  private isPersonalized = false;
  private readonly admob: Promise<AdSdk>;
  private interstitialInstance: Promise<AdSdk>;

  constructor() {
    this.admob = this.init();
    this.interstitialInstance = this.createInterstitial();
    this.registerListeners();
  }

  /**
   * Completes with the SDK once the platform is ready and the user has been asked for consent,
   * and never where there is no SDK.
   */
  init(): Promise<AdSdk> {
    return this.platform.ready().then(async () => {
      this.interstitialAppId = this.adUnitForPlatform();
      if (!this.sdk.isPresent) return never<AdSdk>();
      this.isPersonalized = await this.askConsent();
      return this.sdk;
    });
  }

  /** Prepares an interstitial without showing it; completes once the SDK has it ready. */
  createInterstitial(): Promise<AdSdk> {
    return this.admob.then((sdk) => {
      const adId = this.interstitialAppId;
      if (!adId) return never<AdSdk>();
      return sdk.prepareInterstitial({ adId, npa: !this.isPersonalized }).then(
        () => sdk,
        // An interstitial that could not be loaded is never shown; the next dismissal would
        // start a new one, and without a shown ad there is none.
        () => never<AdSdk>(),
      );
    });
  }

  /** Shows the interstitial prepared now, as soon as it is ready. Returns at once. */
  showInterstitial(): void {
    const instance = this.interstitialInstance;
    void instance
      .then((sdk) => sdk.showInterstitial())
      .catch(() => {
        // The SDK had nothing to show (e.g. a second request before a dismissal): no ad this time.
      });
  }

  getInstance(): Promise<AdSdk> {
    return this.admob;
  }

  getInterstitialInstance(): Promise<AdSdk> {
    return this.interstitialInstance;
  }

  registerListeners(): void {
    this.sdk.onDismiss((type: AdType) => {
      if (type === 'interstitial') this.interstitialInstance = this.createInterstitial();
    });
  }

  /**
   * Asks the SDK for the user's consent, on iOS and Android only, and tells whether the ads may be
   * personalised. iOS also asks for the system's permission to track.
   */
  private async askConsent(): Promise<boolean> {
    const platform = this.platform.platform;
    if (platform === 'web' || !this.sdk.requestConsent) return false;
    try {
      const consent = await this.sdk.requestConsent({ askTracking: platform === 'ios' });
      return consent.personalized;
    } catch {
      // The consent step could not run (no network, no form set up for the app): the ads go on,
      // not personalised.
      return false;
    }
  }

  /**
   * The ad unit of this platform. Only iOS and Android have real ones; the demo SDK of the web
   * build brings its own stand-in, so that the ad frequency can be seen in the browser.
   */
  private adUnitForPlatform(): string | undefined {
    switch (this.platform.platform) {
      case 'ios':
        return this.settings.adUnitIos;
      case 'android':
        return this.settings.adUnitAndroid;
      default:
        return this.sdk.fallbackAdUnit;
    }
  }
}
