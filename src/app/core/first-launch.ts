import { inject, Injectable } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { EarlyFeed } from './early-feed';
import { KeyValueStorage } from './platform/key-value-storage';

/** Stored once the home or a category page has been entered; never cleared. */
export const FIRST_LAUNCH_KEY = 'init';

/**
 * Remembers whether this device has seen the home page before. The flag is read once, before
 * the first navigation, and decides which page a launch opens on.
 */
@Injectable({ providedIn: 'root' })
export class FirstLaunchService {
  private readonly storage = inject(KeyValueStorage);
  private readonly earlyFeed = inject(EarlyFeed);
  private returning = false;

  /** True when the flag was stored at launch: the app opens on the home page. */
  get isReturning(): boolean {
    return this.returning;
  }

  /** The page for every URL that matches no state. */
  get fallbackPath(): string {
    return this.returning ? '/home' : '/';
  }

  async load(): Promise<void> {
    try {
      this.returning = Boolean(await this.storage.get(FIRST_LAUNCH_KEY));
    } catch {
      // A storage that cannot be read counts as a first launch: the introduction is shown.
      this.returning = false;
    }
  }

  markLaunched(): Promise<void> {
    this.earlyFeed.markReturning();
    return this.storage.set(FIRST_LAUNCH_KEY, 'true').catch(() => {
      // Nothing to do: the introduction is shown once more at the next launch.
    });
  }
}

/**
 * The WebView always launches the app at "/", which is also the introduction's address: a
 * returning user is sent on to the home page.
 */
export const firstPageGuard: CanActivateFn = () => {
  const firstLaunch = inject(FirstLaunchService);
  return firstLaunch.isReturning ? inject(Router).parseUrl('/home') : true;
};
