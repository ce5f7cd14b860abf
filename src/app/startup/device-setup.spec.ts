/*
 * Checks when device settings are applied and which facilities are skipped. The fakes replace the
 * platform services, and the platform's readiness is a promise that each test resolves by hand. A
 * test can therefore look at the moment before readiness, then call ready and await done to see
 * the result.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KeyboardControl } from '../services/platform/keyboard-control';
import { PlatformInfo } from '../services/platform/platform-info';
import { StatusBarControl } from '../services/platform/status-bar-control';
import { StoreRating } from '../services/platform/store-rating';
import { DeviceSetup } from './device-setup';
import { DEFAULT_SETTINGS, SETTINGS } from './settings';

function setUp({ present, installed }: { present: boolean; installed: boolean }) {
  const keyboard = { isPresent: present, configure: vi.fn(async () => undefined) };
  const statusBar = { isPresent: present, useDefaultStyle: vi.fn(async () => undefined) };
  const rating = { isPresent: present, setStoreIds: vi.fn() };
  // Assigned only when platform.ready() is called, so whenReady has to run before a test can
  // resolve it.
  let ready!: () => void;
  const platform = {
    isInstalled: installed,
    ready: () => new Promise<void>((resolve) => (ready = resolve)),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KeyboardControl, useValue: keyboard },
      { provide: StatusBarControl, useValue: statusBar },
      { provide: StoreRating, useValue: rating },
      { provide: PlatformInfo, useValue: platform },
      { provide: SETTINGS, useValue: { ...DEFAULT_SETTINGS, iosStoreId: '123456' } },
    ],
  });
  // Calling whenReady here captures the resolver; the promise is handed back pending, not awaited,
  // or setUp would wait for a signal that only the test can give.
  const done = TestBed.inject(DeviceSetup).whenReady();
  return { keyboard, statusBar, rating, done, ready: () => ready() };
}

describe('device setup', () => {
  it('waits for the platform, then sets up the keyboard, the store listing and the status bar', async () => {
    const { keyboard, statusBar, rating, done, ready } = setUp({ present: true, installed: true });
    // Gives queued promise callbacks a turn: a setup that did not wait for the platform would have
    // called configure by now.
    await Promise.resolve();
    expect(keyboard.configure).not.toHaveBeenCalled();

    ready();
    await done;
    expect(keyboard.configure).toHaveBeenCalledOnce();
    expect(statusBar.useDefaultStyle).toHaveBeenCalledOnce();
    expect(rating.setStoreIds).toHaveBeenCalledWith(expect.objectContaining({ ios: '123456' }));
  });

  it('completes without any facility, as on the web', async () => {
    const { keyboard, statusBar, rating, done, ready } = setUp({
      present: false,
      installed: false,
    });
    ready();
    await expect(done).resolves.toBeUndefined();
    expect(keyboard.configure).not.toHaveBeenCalled();
    expect(statusBar.useDefaultStyle).not.toHaveBeenCalled();
    expect(rating.setStoreIds).not.toHaveBeenCalled();
  });

  it('completes when a facility refuses its setting', async () => {
    const { keyboard, statusBar, done, ready } = setUp({ present: true, installed: true });
    // The rejection goes into Promise.allSettled, which still resolves; with Promise.all, done
    // would reject and this test would fail.
    keyboard.configure.mockRejectedValueOnce(new Error('not supported'));
    ready();
    await expect(done).resolves.toBeUndefined();
    expect(statusBar.useDefaultStyle).toHaveBeenCalledOnce();
  });
});
