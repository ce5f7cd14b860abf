/*
 * Drives `AdMobService` through fake SDKs whose loads and consent answers stay open until a test
 * settles them, so each stage between a request and a shown ad can be inspected. Injecting the
 * service is enough to start the first preparation; tests then alternate an action with
 * `settle()`, which lets the promise chains advance. What the service did is read from the fake:
 * `prepared` lists the loads in order, and the mocks count the shows and consent requests.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { DEFAULT_SETTINGS, SETTINGS } from '../settings';
import { AdMobService } from './admob.service';
import { AD_SDK, AdConsent, AdConsentRequest, AdSdk, AdType } from './ad-sdk';
import { DevicePlatform, PlatformInfo } from '../platform/platform-info';

/** An ad SDK whose preparations finish when the test says so. */
class FakeAdSdk implements AdSdk {
  /**
   * One entry for each load asked for, in order: index 0 is the first interstitial, index 1 the
   * one after a dismissal. An entry exists only once the service has got as far as preparing, so
   * tests settle before they use it.
   */
  readonly prepared: { adId: string; npa: boolean; finish: () => void; fail: () => void }[] = [];
  readonly showInterstitial = vi.fn(() => Promise.resolve());
  /**
   * Holds one listener, the latest registered; a dismissal before any registration does nothing.
   */
  private listener?: (type: AdType) => void;

  constructor(
    readonly isPresent = true,
    readonly fallbackAdUnit?: string,
  ) {}

  prepareInterstitial({ adId, npa }: { adId: string; npa: boolean }): Promise<void> {
    return new Promise((resolve, reject) =>
      this.prepared.push({ adId, npa, finish: resolve, fail: () => reject(new Error('no fill')) }),
    );
  }

  onDismiss(listener: (type: AdType) => void): void {
    this.listener = listener;
  }

  dismiss(type: AdType): void {
    this.listener?.(type);
  }
}

/** The SDK of the installed app: it asks for consent, and answers when the test says so. */
class ConsentingFakeAdSdk extends FakeAdSdk {
  /**
   * Unset until `requestConsent` is called. Answering earlier is silently ignored and would leave
   * the consent step pending, so tests settle first.
   */
  private answer?: { resolve: (consent: AdConsent) => void; reject: (error: Error) => void };
  /**
   * Declared only in this subclass: the plain fake has no such member and so stands for an SDK
   * without a consent step.
   */
  readonly requestConsent = vi.fn<(request: AdConsentRequest) => Promise<AdConsent>>(
    () =>
      new Promise((resolve, reject) => {
        this.answer = { resolve, reject };
      }),
  );

  answerConsent(personalized: boolean): void {
    this.answer?.resolve({ personalized });
  }

  failConsent(): void {
    this.answer?.reject(new Error('Request consent info failed'));
  }
}

/** Lets every pending promise continuation run. */
async function settle(): Promise<void> {
  // Each `await` gives way to one round of microtasks, so ten rounds cover a chain of about ten
  // steps. Timers do not run here; a service that waited on one, or on a much longer chain, would
  // not be finished when this returns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The two ad units differ, so `adId` shows which platform's setting was used. `ready()` resolves
 * at once but still asynchronously, which is why nothing is prepared before the first `settle()`.
 */
function setup(sdk: AdSdk, platform: DevicePlatform = 'ios') {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: AD_SDK, useValue: sdk },
      { provide: PlatformInfo, useValue: { ready: () => Promise.resolve(), platform } },
      {
        provide: SETTINGS,
        useValue: { ...DEFAULT_SETTINGS, adUnitIos: 'ios-unit', adUnitAndroid: 'android-unit' },
      },
    ],
  });
  return TestBed.inject(AdMobService);
}

describe('AdMobService', () => {
  it.each([
    ['ios', undefined, 'ios-unit'],
    ['android', undefined, 'android-unit'],
    ['web', 'demo-unit', 'demo-unit'],
  ] as const)('prepares the first interstitial on %s with %s', async (platform, fallback, adId) => {
    const sdk = new FakeAdSdk(true, fallback);
    setup(sdk, platform);
    await settle();
    expect(sdk.prepared.map((p) => p.adId)).toEqual([adId]);
  });

  it('prepares nothing on the web without a stand-in ad unit', async () => {
    const sdk = new FakeAdSdk(true);
    const service = setup(sdk, 'web');
    service.showInterstitial();
    await settle();
    expect(sdk.prepared).toEqual([]);
    expect(sdk.showInterstitial).not.toHaveBeenCalled();
  });

  it('serves a request made before the interstitial is ready once it is', async () => {
    const sdk = new FakeAdSdk();
    const service = setup(sdk);
    // Asked for before any load has begun, so the request has to be remembered.
    service.showInterstitial();
    await settle();
    expect(sdk.showInterstitial).not.toHaveBeenCalled();

    sdk.prepared[0].finish();
    await settle();
    expect(sdk.showInterstitial).toHaveBeenCalledTimes(1);
    await expect(service.getInterstitialInstance()).resolves.toBe(sdk);
  });

  it('passes two requests for one prepared interstitial to the SDK and prepares no more', async () => {
    const sdk = new FakeAdSdk();
    const service = setup(sdk);
    await settle();
    sdk.prepared[0].finish();
    // Both requests come before the service has reacted to the finished load, and neither is
    // dropped: refusing the second is left to the SDK. No dismissal is reported, so no second load
    // starts.
    service.showInterstitial();
    service.showInterstitial();
    await settle();
    expect(sdk.showInterstitial).toHaveBeenCalledTimes(2);
    expect(sdk.prepared).toHaveLength(1);
  });

  it('prepares the next interstitial on a dismissal, and later requests wait for it', async () => {
    const sdk = new FakeAdSdk();
    const service = setup(sdk);
    await settle();
    sdk.prepared[0].finish();
    service.showInterstitial();
    await settle();

    sdk.dismiss('interstitial');
    await settle();
    expect(sdk.prepared).toHaveLength(2);
    service.showInterstitial();
    await settle();
    // Still the one call from before the dismissal: the new request waits for the second load, not
    // the first, which is already used. Finishing `prepared[1]` brings the count to two.
    expect(sdk.showInterstitial).toHaveBeenCalledTimes(1);

    sdk.prepared[1].finish();
    await settle();
    expect(sdk.showInterstitial).toHaveBeenCalledTimes(2);
  });

  it('prepares nothing when another kind of ad is dismissed', async () => {
    const sdk = new FakeAdSdk();
    setup(sdk);
    await settle();
    sdk.dismiss('rewarded');
    await settle();
    expect(sdk.prepared).toHaveLength(1);
  });

  it('never shows an interstitial that failed to load, and does not retry', async () => {
    const sdk = new FakeAdSdk();
    const service = setup(sdk);
    await settle();
    sdk.prepared[0].fail();
    service.showInterstitial();
    await settle();
    expect(sdk.showInterstitial).not.toHaveBeenCalled();
    expect(sdk.prepared).toHaveLength(1);
  });

  it('swallows a refusal of the SDK to show', async () => {
    const sdk = new FakeAdSdk();
    // The check for a throw covers only the synchronous part. The rejection arrives later, during
    // `settle()`, and if the service left it unhandled, Vitest would report it as an error.
    sdk.showInterstitial.mockRejectedValue(new Error('not ready'));
    const service = setup(sdk);
    await settle();
    sdk.prepared[0].finish();
    expect(() => service.showInterstitial()).not.toThrow();
    await settle();
    expect(sdk.showInterstitial).toHaveBeenCalledTimes(1);
  });

  it('shows nothing and fails nowhere without an ad SDK', async () => {
    const sdk = new FakeAdSdk(false);
    const service = setup(sdk);
    service.showInterstitial();
    await settle();
    expect(sdk.prepared).toEqual([]);
    expect(sdk.showInterstitial).not.toHaveBeenCalled();
    // This promise is expected to stay pending, so awaiting it would hang the test; a spy on its
    // continuation shows that it has not resolved.
    const ready = vi.fn();
    void service.getInstance().then(ready);
    await settle();
    expect(ready).not.toHaveBeenCalled();
  });
  describe('consent', () => {
    it.each([
      ['ios', 'ios-unit', true],
      ['android', 'android-unit', false],
    ] as const)(
      'on %s asks for consent before the first interstitial is prepared (ad unit %s, tracking: %s)',
      async (platform, adId, askTracking) => {
        const sdk = new ConsentingFakeAdSdk();
        setup(sdk, platform);
        await settle();
        expect(sdk.requestConsent).toHaveBeenCalledExactlyOnceWith({ askTracking });
        expect(sdk.prepared).toEqual([]);

        sdk.answerConsent(true);
        await settle();
        // `npa` is the reverse of `personalized`: an answer of true gives false here.
        // `toMatchObject` leaves out the entry's `finish` and `fail` functions.
        expect(sdk.prepared).toMatchObject([{ adId, npa: false }]);
      },
    );

    it.each([
      ['a refusal', (sdk: ConsentingFakeAdSdk) => sdk.answerConsent(false)],
      ['a failure of the consent step', (sdk: ConsentingFakeAdSdk) => sdk.failConsent()],
    ])('after %s prepares and shows non-personalised ads', async (_, answer) => {
      const sdk = new ConsentingFakeAdSdk();
      const service = setup(sdk);
      // The frame asks for an ad while the user is still deciding: nothing waits on it.
      expect(() => service.showInterstitial()).not.toThrow();
      await settle();

      answer(sdk);
      await settle();
      // Both rows end alike: without a clear yes, the request falls back to `npa: true`. The ad
      // asked for during the decision is still shown, so a failed consent step does not block ads.
      expect(sdk.prepared).toMatchObject([{ adId: 'ios-unit', npa: true }]);
      sdk.prepared[0].finish();
      await settle();
      expect(sdk.showInterstitial).toHaveBeenCalledTimes(1);
      await expect(service.getInstance()).resolves.toBe(sdk);
    });

    it('asks once per run: the next interstitial keeps the first answer', async () => {
      const sdk = new ConsentingFakeAdSdk();
      const service = setup(sdk, 'android');
      await settle();
      sdk.answerConsent(true);
      await settle();
      sdk.prepared[0].finish();
      service.showInterstitial();
      await settle();

      sdk.dismiss('interstitial');
      await settle();
      expect(sdk.requestConsent).toHaveBeenCalledOnce();
      // Two loads but one consent request: the second false comes from the remembered answer.
      expect(sdk.prepared.map((p) => p.npa)).toEqual([false, false]);
    });

    it('asks nothing on the web and prepares the stand-in at once', async () => {
      // This fake does have a consent step, so it is the platform that keeps the service from
      // asking. With no answer to go by, `npa` stays true.
      const sdk = new ConsentingFakeAdSdk(true, 'demo-unit');
      setup(sdk, 'web');
      await settle();
      expect(sdk.requestConsent).not.toHaveBeenCalled();
      expect(sdk.prepared).toMatchObject([{ adId: 'demo-unit', npa: true }]);
    });

    it('prepares at once, asking nothing, with an SDK that has no consent step', async () => {
      const sdk = new FakeAdSdk();
      setup(sdk, 'ios');
      await settle();
      expect(sdk.prepared).toMatchObject([{ adId: 'ios-unit', npa: true }]);
    });
  });
});
