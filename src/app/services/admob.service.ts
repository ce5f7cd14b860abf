import { inject, Injectable } from '@angular/core';
import { SETTINGS } from '../startup/settings';
import { AD_SDK, AdSdk, AdType } from './platform/ad-sdk';
import { PlatformInfo } from './platform/platform-info';

/** A result that never comes: what waits on it simply never runs. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * Full-screen interstitial ads. One interstitial is always kept prepared, so that showing one is
 * immediate; the next is prepared as soon as the user dismisses the one shown. When to show one
 * is the frame's decision. Without an ad SDK nothing is ever shown and nothing fails.
 */
@Injectable({ providedIn: 'root' })
export class AdMobService {
  private readonly sdk = inject(AD_SDK);
  private readonly platform = inject(PlatformInfo);
  private readonly settings = inject(SETTINGS);

  private interstitialAppId: string | undefined;
  private readonly admob: Promise<AdSdk>;
  private interstitialInstance: Promise<AdSdk>;

  constructor() {
    this.admob = this.init();
    this.interstitialInstance = this.createInterstitial();
    this.registerListeners();
  }

  /** Completes with the SDK once the platform is ready, and never where there is no SDK. */
  init(): Promise<AdSdk> {
    return this.platform.ready().then(() => {
      this.interstitialAppId = this.adUnitForPlatform();
      return this.sdk.isPresent ? this.sdk : never<AdSdk>();
    });
  }

  /** Prepares an interstitial without showing it; completes once the SDK has it ready. */
  createInterstitial(): Promise<AdSdk> {
    return this.admob.then((sdk) => {
      const adId = this.interstitialAppId;
      if (!adId) return never<AdSdk>();
      return sdk.prepareInterstitial({ adId }).then(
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
