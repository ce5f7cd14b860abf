/*
 * Drives the demo ad SDK against the test document and checks which SDK createAdSdk gives for each
 * mode. The demo tests share one pattern: a button outside the ad holds the focus, an interstitial
 * is prepared and then shown, and the overlay, the focus or the dismissal callback is read back.
 */
import { AbsentAdSdk, createAdSdk, DemoAdSdk } from './ad-sdk';

describe('the demo ad SDK', () => {
  let sdk: DemoAdSdk;
  let opener: HTMLButtonElement;

  beforeEach(() => {
    sdk = new DemoAdSdk(document);
    opener = document.createElement('button');
    document.body.append(opener);
    // The button must already be in the document to take the focus; it is what a dismissed ad has
    // to give the focus back to.
    opener.focus();
  });

  afterEach(() => {
    // Some tests leave their ad open, and overlay() would find that old dialog in the next test.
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
    const dismissed = vi.fn();
    sdk.onDismiss(dismissed);
    await sdk.prepareInterstitial();
    await sdk.showInterstitial();

    close();

    // Nothing is awaited after close(), so the overlay, the callback and the focus must all be
    // settled synchronously.
    expect(overlay()).toBeNull();
    expect(dismissed).toHaveBeenCalledExactlyOnceWith('interstitial');
    expect(document.activeElement).toBe(opener);
  });

  it.each([false, true])('keeps the focus in the ad on Tab (shift: %s)', async (shiftKey) => {
    await sdk.prepareInterstitial();
    await sdk.showInterstitial();
    const close = document.activeElement as HTMLElement;
    // Jsdom moves no focus by itself: an unhandled Tab would let it wander to the opener.
    opener.focus();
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
    // One prepare pays for one showing: the first call has none, the third finds it used up, and
    // the single dialog proves the refused call added no second overlay.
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
