import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import {
  AdMob,
  AdmobConsentStatus,
  AdMobPlugin,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import { AdSdkMode, SETTINGS } from '../settings';
import { hasNativePlugin } from '../platform/native';

/** The kind of full-screen ad a dismissal notification is about. */
export type AdType = 'interstitial' | 'rewarded';

export interface AdConsentRequest {
  /** Whether to ask for the system's permission to track the user as well (iOS). */
  readonly askTracking: boolean;
}

/** What the user's answers allow: personalised ads, or only non-personalised ones. */
export interface AdConsent {
  readonly personalized: boolean;
}

export interface InterstitialOptions {
  readonly adId: string;
  /** Request a non-personalised ad. */
  readonly npa: boolean;
}

/** The ad SDK as the app uses it: prepare one interstitial, show it, hear of its dismissal. */
export interface AdSdk {
  readonly isPresent: boolean;
  /**
   * The ad unit to use where the platform has none of its own. Only the demo SDK has one: it
   * runs in the web build, where no real ad unit applies.
   */
  readonly fallbackAdUnit?: string;
  /**
   * Asks the user for consent to personalised ads where that is required: the ad network's own
   * consent form where the user's region needs one and no answer is stored yet, then the system's
   * tracking permission if asked to. Fails if the answers could not be had. Only the SDK of the
   * installed app asks anything.
   */
  requestConsent?(request: AdConsentRequest): Promise<AdConsent>;
  /** Settles once the interstitial is loaded and ready to show; fails if none could be loaded. */
  prepareInterstitial(options: InterstitialOptions): Promise<void>;
  showInterstitial(): Promise<void>;
  onDismiss(listener: (type: AdType) => void): void;
}

/** The part of the AdMob plugin that the app uses. */
export type AdMobApi = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'trackingAuthorizationStatus'
  | 'requestTrackingAuthorization'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'addListener'
>;

/** The AdMob plugin of the installed app. */
export class NativeAdSdk implements AdSdk {
  readonly isPresent = true;
  private initialized?: Promise<void>;

  constructor(private readonly admob: AdMobApi = AdMob) {}

  async requestConsent({ askTracking }: AdConsentRequest): Promise<AdConsent> {
    // The plugin shows its consent form from the view it is given when it is initialised.
    await this.initialize();
    let consent = await this.admob.requestConsentInfo();
    if (consent.status === AdmobConsentStatus.REQUIRED && consent.isConsentFormAvailable) {
      consent = await this.admob.showConsentForm();
    }
    // An answer given in the form is stored for the ad SDK, which keeps to what the user chose
    // in it; without an answer, where one is needed, only non-personalised ads are asked for.
    const hasConsent =
      consent.status === AdmobConsentStatus.OBTAINED ||
      consent.status === AdmobConsentStatus.NOT_REQUIRED;
    if (!askTracking) return { personalized: hasConsent };

    let tracking = await this.admob.trackingAuthorizationStatus();
    // The system asks once; after that the user changes the answer in the settings.
    if (tracking.status === 'notDetermined') {
      await this.admob.requestTrackingAuthorization();
      tracking = await this.admob.trackingAuthorizationStatus();
    }
    return { personalized: hasConsent && tracking.status === 'authorized' };
  }

  async prepareInterstitial({ adId, npa }: InterstitialOptions): Promise<void> {
    await this.initialize();
    await this.admob.prepareInterstitial({ adId, npa });
  }

  showInterstitial(): Promise<void> {
    return this.admob.showInterstitial();
  }

  onDismiss(listener: (type: AdType) => void): void {
    void this.admob.addListener(InterstitialAdPluginEvents.Dismissed, () =>
      listener('interstitial'),
    );
    void this.admob.addListener(RewardAdPluginEvents.Dismissed, () => listener('rewarded'));
  }

  /** The SDK must be initialised once before its first request. */
  private initialize(): Promise<void> {
    this.initialized ??= this.admob.initialize();
    return this.initialized;
  }
}

/** Used when ads are switched off, and where the plugin is missing (the web build). */
export class AbsentAdSdk implements AdSdk {
  readonly isPresent = false;

  prepareInterstitial(): Promise<void> {
    return Promise.reject(new Error('No ad SDK on this platform'));
  }

  showInterstitial(): Promise<void> {
    return Promise.reject(new Error('No ad SDK on this platform'));
  }

  onDismiss(): void {
    // Nothing is ever shown, so nothing is ever dismissed.
  }
}

/** The ad unit the demo SDK is prepared with: it names no real ad, and serves nothing but itself. */
export const DEMO_AD_UNIT = 'demo-interstitial';

const OVERLAY_STYLE = `
  position: fixed; inset: 0; z-index: 100000;
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 24px;
  padding: 32px; box-sizing: border-box; text-align: center;
  background: #173963; color: #fff; font-family: var(--ion-font-family, sans-serif);
`;
const CLOSE_STYLE = `
  position: absolute; top: calc(12px + var(--ion-safe-area-top, 0px)); right: 12px;
  min-width: 48px; min-height: 48px; padding: 0 16px; border: 2px solid #fff; border-radius: 24px;
  background: transparent; color: #fff; font: inherit; font-size: 16px; cursor: pointer;
`;

/**
 * A stand-in for the ad network in the web build: a full-screen page plainly labelled as a test
 * ad, which the user closes. It lets the ad frequency be seen in development and tested in the
 * browser; it never loads anything from outside.
 */
export class DemoAdSdk implements AdSdk {
  readonly isPresent = true;
  readonly fallbackAdUnit = DEMO_AD_UNIT;
  private isPrepared = false;
  private overlay: HTMLElement | null = null;
  private readonly listeners: ((type: AdType) => void)[] = [];

  constructor(private readonly document: Document) {}

  prepareInterstitial(): Promise<void> {
    this.isPrepared = true;
    return Promise.resolve();
  }

  showInterstitial(): Promise<void> {
    // Like the real SDK, an interstitial is shown once; the next one must be prepared first.
    if (!this.isPrepared || this.overlay) {
      return Promise.reject(new Error('No interstitial is ready'));
    }
    this.isPrepared = false;
    this.open();
    return Promise.resolve();
  }

  onDismiss(listener: (type: AdType) => void): void {
    this.listeners.push(listener);
  }

  private open(): void {
    const doc = this.document;
    const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

    const overlay = doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-labelledby', 'demo-ad-title');
    overlay.className = 'demo-ad';
    overlay.style.cssText = OVERLAY_STYLE;

    const title = doc.createElement('h2');
    title.id = 'demo-ad-title';
    title.textContent = 'Test ad';
    title.style.cssText = 'margin: 0; font-size: 32px; font-weight: 700; color: #febc2a;';

    const text = doc.createElement('p');
    text.textContent =
      'This screen stands in for a full-screen ad. The installed app shows a real one here.';
    text.style.cssText = 'margin: 0; max-width: 280px; font-size: 16px; line-height: 1.5;';

    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = 'Close';
    close.setAttribute('aria-label', 'Close test ad');
    close.style.cssText = CLOSE_STYLE;

    const dismiss = () => {
      overlay.remove();
      this.overlay = null;
      returnFocus?.focus();
      for (const listener of this.listeners) listener('interstitial');
    };
    close.addEventListener('click', dismiss);
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') dismiss();
      // The ad is modal: the focus stays on its one control.
      if (event.key === 'Tab') {
        event.preventDefault();
        close.focus();
      }
    });

    overlay.append(close, title, text);
    doc.body.append(overlay);
    this.overlay = overlay;
    close.focus();
  }
}

/** Chooses the SDK from the settings; the native one only where its plugin is installed. */
export function createAdSdk(mode: AdSdkMode, document: Document): AdSdk {
  switch (mode) {
    case 'native':
      return hasNativePlugin('AdMob') ? new NativeAdSdk() : new AbsentAdSdk();
    case 'demo':
      return new DemoAdSdk(document);
    case 'none':
      return new AbsentAdSdk();
  }
}

export const AD_SDK = new InjectionToken<AdSdk>('AD_SDK', {
  providedIn: 'root',
  factory: () => createAdSdk(inject(SETTINGS).adSdk, inject(DOCUMENT)),
});
