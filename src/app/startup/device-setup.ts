import { inject, Injectable } from '@angular/core';
import { KeyboardControl } from '../services/platform/keyboard-control';
import { PlatformInfo } from '../services/platform/platform-info';
import { StatusBarControl } from '../services/platform/status-bar-control';
import { StoreRating } from '../services/platform/store-rating';
import { SETTINGS } from './settings';

/** Device settings applied once the platform is ready, each only where its facility exists. */
@Injectable({ providedIn: 'root' })
export class DeviceSetup {
  private readonly platform = inject(PlatformInfo);
  private readonly keyboard = inject(KeyboardControl);
  private readonly rating = inject(StoreRating);
  private readonly statusBar = inject(StatusBarControl);
  private readonly settings = inject(SETTINGS);

  /** Starts the setup and returns at once: the first page does not wait for the device. */
  whenReady(): Promise<void> {
    return this.platform.ready().then(() => this.apply());
  }

  private async apply(): Promise<void> {
    const steps: Promise<unknown>[] = [];
    if (this.keyboard.isPresent) steps.push(this.keyboard.configure());
    if (this.platform.isInstalled && this.rating.isPresent) {
      // Android's store finds the listing by the app's package name, which it needs as its id.
      this.rating.setStoreIds({
        ios: this.settings.iosStoreId,
        android: this.settings.androidPackage,
      });
    }
    if (this.statusBar.isPresent) steps.push(this.statusBar.useDefaultStyle());
    // A device that refuses a setting keeps its own; nothing to tell the user.
    await Promise.allSettled(steps);
  }
}
