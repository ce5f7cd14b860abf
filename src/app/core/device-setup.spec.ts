/*
 * Runs DeviceSetup against small fakes of the platform facilities, so no device is needed. The
 * setUp helper registers them, calls whenReady and returns its promise together with the trigger
 * that makes the platform ready. A test must fire that trigger before it awaits the promise, or
 * the wait would never end. Back key handlers land in a plain list, which pressBack walks by
 * priority, so a test can see who gets the key.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { AppExit } from './platform/app-exit';
import { TestBed } from '@angular/core/testing';
import { KeyboardControl } from './platform/keyboard-control';
import { PlatformInfo } from './platform/platform-info';
import { StatusBarControl } from './platform/status-bar-control';
import { StoreRating } from './platform/store-rating';
import { StateNavigationService } from './state-navigation.service';
import { DeviceSetup } from './device-setup';
import { DEFAULT_SETTINGS, SETTINGS } from './settings';

/**
 * `present` switches the four facilities together, while `installed` only reaches PlatformInfo,
 * where the store listing step checks it as well.
 */
function setUp({ present, installed }: { present: boolean; installed: boolean }) {
  const keyboard = { isPresent: present, configure: vi.fn(async () => undefined) };
  const statusBar = { isPresent: present, useDefaultStyle: vi.fn(async () => undefined) };
  const rating = { isPresent: present, setStoreIds: vi.fn() };
  // DeviceSetup chains a catch on the result of exit, so this fake has to return a promise.
  const appExit = { isPresent: present, exit: vi.fn(async () => undefined) };
  const canGoBack = signal(false);
  /** The device's back key as the screen framework hands it out: by priority, highest first. */
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  const backButton = {
    subscribeWithPriority: (priority: number, handler: (next: () => void) => void) =>
      handlers.push({ priority, handler }),
  };
  const pressBack = () => {
    // Sorts a copy at each press, so a handler added after the setup still gets its rank. With
    // priorities -1 and 100, the one at 100 runs first, and the one at -1 only if the first calls
    // `next`.
    const ordered = [...handlers].sort((a, b) => b.priority - a.priority);
    const run = (index: number) => ordered[index]?.handler(() => run(index + 1));
    run(0);
  };
  // Assigned when the fake's ready method is called, which whenReady does at once; before that
  // there is nothing to resolve.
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
      { provide: AppExit, useValue: appExit },
      { provide: Platform, useValue: { backButton } },
      { provide: StateNavigationService, useValue: { canGoBack } },
      { provide: SETTINGS, useValue: { ...DEFAULT_SETTINGS, iosStoreId: '123456' } },
    ],
  });
  const done = TestBed.inject(DeviceSetup).whenReady();
  return {
    keyboard,
    statusBar,
    rating,
    appExit,
    canGoBack,
    handlers,
    pressBack,
    done,
    ready: () => ready(),
  };
}

describe('device setup', () => {
  it('waits for the platform, then sets up the keyboard, the store listing and the status bar', async () => {
    const { keyboard, statusBar, rating, done, ready } = setUp({ present: true, installed: true });
    // Gives promise callbacks a turn, so that a setup which did not wait for the platform would
    // show here.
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
    // The rejected step is absorbed by allSettled, and the status bar step was already started
    // beside it, so both expectations hold.
    keyboard.configure.mockRejectedValueOnce(new Error('not supported'));
    ready();
    await expect(done).resolves.toBeUndefined();
    expect(statusBar.useDefaultStyle).toHaveBeenCalledOnce();
  });

  describe('the back key', () => {
    it('closes the app on the first page, and leaves every other page to the history', async () => {
      const { appExit, canGoBack, pressBack, done, ready } = setUp({
        present: true,
        installed: true,
      });
      ready();
      await done;
      // The handler reads this signal at each press, so changing it after the setup is enough.
      canGoBack.set(true);
      pressBack();
      expect(appExit.exit).not.toHaveBeenCalled();

      canGoBack.set(false);
      pressBack();
      expect(appExit.exit).toHaveBeenCalledOnce();
    });

    it('lets a handler above it (a dialog that closes) keep the key to itself', async () => {
      const { appExit, handlers, pressBack, done, ready } = setUp({
        present: true,
        installed: true,
      });
      ready();
      await done;
      // Ranks above the setup's own -1 and never calls `next`, so the walk ends here.
      handlers.push({ priority: 100, handler: () => undefined });
      pressBack();
      expect(appExit.exit).not.toHaveBeenCalled();
    });

    it('is not taken on the web', async () => {
      const { handlers, done, ready } = setUp({ present: false, installed: false });
      ready();
      await done;
      // Without AppExit the setup subscribes nothing, so the browser's own history handling is
      // untouched.
      expect(handlers).toHaveLength(0);
    });
  });
});
