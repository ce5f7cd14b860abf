/*
 * Runs the demo SDK against the test DOM, where its overlay, focus and dismissals can be observed
 * directly, and the native SDK against a double of the AdMob plugin that records what it is asked.
 * The consent cases form a table: each row sets the plugin's answers and gives the exact order of
 * calls and the flag they must lead to. The factory is checked for the class it picks for each
 * mode. Each test builds its own SDK, because the prepared, open and initialised states live in
 * the instance.
 */
import { AdmobConsentInfo, AdmobConsentStatus } from '@capacitor-community/admob';
import { AbsentAdSdk, AdMobApi, createAdSdk, DemoAdSdk, NativeAdSdk } from './ad-sdk';

describe('the demo ad SDK', () => {
  let sdk: DemoAdSdk;
  let opener: HTMLButtonElement;

  beforeEach(() => {
    sdk = new DemoAdSdk(document);
    // The opener must be in the document before it can take the focus. It has the focus when the
    // ad opens, so it is the element the SDK remembers and returns to on closing.
    opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
  });

  afterEach(() => {
    // Some tests leave their ad open. Without this, the next `overlay()` would find the old
    // dialog, and the count of one dialog below would be wrong.
    document.body.innerHTML = '';
  });

  function overlay(): HTMLElement | null {
    return document.querySelector('[role="dialog"]');
  }

  it('shows a modal test ad with the focus on its close button', async () => {
    await sdk.prepareInterstitial();
    await sdk.showInterstitial();

    expect(overlay()?.getAttribute('aria-modal')).toBe('true');
    expect(overlay()?.textContent).toContain('Test ad');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Close test ad');
  });

  it.each([
    [
      'the close button',
      () => document.querySelector<HTMLElement>('[aria-label="Close test ad"]')?.click(),
    ],
    [
      'Escape',
      () =>
        overlay()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('reports an interstitial dismissed by %s and gives the focus back', async (_, close) => {
    // The rows hold functions, not elements, because the overlay they look up exists only after
    // the ad is shown.
    const dismissed = vi.fn();
    sdk.onDismiss(dismissed);
    await sdk.prepareInterstitial();
    await sdk.showInterstitial();

    close();

    expect(overlay()).toBeNull();
    // The type matters as much as the count: listeners use it to tell an interstitial from a
    // rewarded ad.
    expect(dismissed).toHaveBeenCalledExactlyOnceWith('interstitial');
    expect(document.activeElement).toBe(opener);
  });

  it.each([false, true])('keeps the focus in the ad on Tab (shift: %s)', async (shiftKey) => {
    await sdk.prepareInterstitial();
    await sdk.showInterstitial();
    const close = document.activeElement as HTMLElement;
    // Jsdom moves no focus by itself: an unhandled Tab would let it wander to the opener.
    opener.focus();
    // `cancelable` is needed for the check below: on an event that cannot be cancelled,
    // `preventDefault()` does nothing and `defaultPrevented` stays false. The event goes to the
    // overlay because the key handler sits there.
    const tab = new KeyboardEvent('keydown', {
      key: 'Tab',
      shiftKey,
      bubbles: true,
      cancelable: true,
    });
    overlay()!.dispatchEvent(tab);

    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(close);
    expect(overlay()).not.toBeNull();
  });

  it('refuses to show an interstitial that was not prepared, or twice', async () => {
    // Two different guards are met here: the first call fails because nothing was prepared. The
    // later one fails because showing used up the preparation and the overlay is still open. The
    // final count proves that the refused call added no second dialog.
    await expect(sdk.showInterstitial()).rejects.toThrow();
    await sdk.prepareInterstitial();
    await sdk.showInterstitial();
    await expect(sdk.showInterstitial()).rejects.toThrow();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });
});

describe('createAdSdk', () => {
  it.each([
    ['demo', DemoAdSdk],
    ['none', AbsentAdSdk],
    // The browser has no AdMob plugin.
    ['native', AbsentAdSdk],
  ] as const)('gives %s ads the %o', (mode, kind) => {
    expect(createAdSdk(mode, document)).toBeInstanceOf(kind);
  });
});

type TrackingStatus = 'authorized' | 'denied' | 'notDetermined' | 'restricted';

/**
 * `NativeAdSdk` reads only `status` and `isConsentFormAvailable`; the other fields complete the
 * type.
 */
function consentInfo(status: AdmobConsentStatus, isConsentFormAvailable = true): AdmobConsentInfo {
  return {
    status,
    isConsentFormAvailable,
    canRequestAds: status !== AdmobConsentStatus.REQUIRED,
    // The plugin does not export this enum.
    privacyOptionsRequirementStatus:
      'NOT_REQUIRED' as AdmobConsentInfo['privacyOptionsRequirementStatus'],
  };
}

/** The AdMob plugin, answering as a user would; `calls` lists what the app asked, in order. */
function fakeAdMob({
  consent = AdmobConsentStatus.NOT_REQUIRED,
  isConsentFormAvailable = true,
  formAnswer = AdmobConsentStatus.OBTAINED,
  tracking = 'notDetermined' as TrackingStatus,
  trackingAnswer = 'authorized' as TrackingStatus,
} = {}) {
  const calls: string[] = [];
  // Changes during a run, as the system's answer does: a status read before the request gives
  // `tracking`, one read after it gives `trackingAnswer`. The SDK must therefore read the status
  // again after asking, or it would still see 'notDetermined'.
  let trackingStatus = tracking;
  const admob = {
    initialize: vi.fn(async () => void calls.push('initialize')),
    requestConsentInfo: vi.fn(async () => {
      calls.push('requestConsentInfo');
      return consentInfo(consent, isConsentFormAvailable);
    }),
    showConsentForm: vi.fn(async () => {
      calls.push('showConsentForm');
      // The form is still reported as available here, so a row whose `formAnswer` is REQUIRED also
      // shows that the SDK presents the form once and does not loop.
      return consentInfo(formAnswer);
    }),
    trackingAuthorizationStatus: vi.fn(async () => {
      calls.push('trackingAuthorizationStatus');
      return { status: trackingStatus };
    }),
    requestTrackingAuthorization: vi.fn(async () => {
      calls.push('requestTrackingAuthorization');
      trackingStatus = trackingAnswer;
    }),
    prepareInterstitial: vi.fn(async ({ adId }: { adId: string }) => {
      calls.push('prepareInterstitial');
      return { adUnitId: adId };
    }),
    showInterstitial: vi.fn(async () => undefined),
    addListener: vi.fn(),
  };
  // The double is returned beside the SDK so that a test can override a single answer. The cast is
  // needed because the double implements only what these tests use, with looser types than the
  // plugin's.
  return { admob, calls, sdk: new NativeAdSdk(admob as unknown as AdMobApi) };
}

describe('the AdMob plugin’s consent step', () => {
  // Both answers must allow it for `personalized` to be true. In the row with `trackingAnswer:
  // 'denied'`, consent is NOT_REQUIRED, which counts as given, but the second status read yields
  // 'denied', so the result is false. Where `askTracking` is false, consent alone decides.
  const cases = [
    {
      title: 'shows the consent form where it is required, then asks to track on iOS',
      plugin: { consent: AdmobConsentStatus.REQUIRED },
      askTracking: true,
      calls: [
        'initialize',
        'requestConsentInfo',
        'showConsentForm',
        'trackingAuthorizationStatus',
        'requestTrackingAuthorization',
        'trackingAuthorizationStatus',
      ],
      personalized: true,
    },
    {
      title: 'asks nothing more where no consent is needed, and never to track on Android',
      plugin: {},
      askTracking: false,
      calls: ['initialize', 'requestConsentInfo'],
      personalized: true,
    },
    {
      title: 'does not ask again for an answer stored at an earlier launch',
      plugin: { consent: AdmobConsentStatus.OBTAINED, tracking: 'denied' as TrackingStatus },
      askTracking: true,
      calls: ['initialize', 'requestConsentInfo', 'trackingAuthorizationStatus'],
      personalized: false,
    },
    {
      title: 'gives non-personalised ads when the user does not allow tracking',
      plugin: { trackingAnswer: 'denied' as TrackingStatus },
      askTracking: true,
      calls: [
        'initialize',
        'requestConsentInfo',
        'trackingAuthorizationStatus',
        'requestTrackingAuthorization',
        'trackingAuthorizationStatus',
      ],
      personalized: false,
    },
    {
      title: 'gives non-personalised ads when consent is required but there is no form',
      plugin: { consent: AdmobConsentStatus.REQUIRED, isConsentFormAvailable: false },
      askTracking: false,
      calls: ['initialize', 'requestConsentInfo'],
      personalized: false,
    },
    {
      title: 'gives non-personalised ads when the form is closed without an answer',
      plugin: { consent: AdmobConsentStatus.REQUIRED, formAnswer: AdmobConsentStatus.REQUIRED },
      askTracking: false,
      calls: ['initialize', 'requestConsentInfo', 'showConsentForm'],
      personalized: false,
    },
  ];
  for (const { title, plugin, askTracking, calls, personalized } of cases) {
    it(title, async () => {
      const fake = fakeAdMob(plugin);
      await expect(fake.sdk.requestConsent({ askTracking })).resolves.toEqual({ personalized });
      // Compares the whole list, so an extra, absent or reordered call fails the case too.
      expect(fake.calls).toEqual(calls);
    });
  }

  it('fails when the consent information cannot be had', async () => {
    const fake = fakeAdMob();
    // Replaces the recording implementation for one call, so this request does not appear in
    // `calls`; the test looks at the tracking mock instead. The rejection reaches the caller, and
    // no system prompt follows it.
    fake.admob.requestConsentInfo.mockRejectedValueOnce(new Error('Request consent info failed'));
    await expect(fake.sdk.requestConsent({ askTracking: true })).rejects.toThrow();
    expect(fake.admob.requestTrackingAuthorization).not.toHaveBeenCalled();
  });

  it('initialises the SDK once and passes the non-personalised flag with each request', async () => {
    const fake = fakeAdMob();
    await fake.sdk.requestConsent({ askTracking: false });
    await fake.sdk.prepareInterstitial({ adId: 'unit', npa: true });
    await fake.sdk.prepareInterstitial({ adId: 'unit', npa: false });
    // Three calls need an initialised SDK here, the consent request and two preparations, yet they
    // share one stored promise.
    expect(fake.admob.initialize).toHaveBeenCalledOnce();
    expect(fake.admob.prepareInterstitial.mock.calls).toEqual([
      [{ adId: 'unit', npa: true }],
      [{ adId: 'unit', npa: false }],
    ]);
  });
});
