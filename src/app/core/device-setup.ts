import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { AppExit } from './platform/app-exit';
import { KeyboardControl } from './platform/keyboard-control';
import { PlatformInfo } from './platform/platform-info';
import { StatusBarControl } from './platform/status-bar-control';
import { StoreRating } from './platform/store-rating';
import { StateNavigationService } from './state-navigation.service';
import { SETTINGS } from './settings';

/**
 * Below every other handler of the device's back key (a dialog that closes, a page to go back
 * to): on the first page there is nowhere further back, and the key closes the app.
 */
const LAST_BACK_PRIORITY = -1;

/** Device settings applied once the platform is ready, each only where its facility exists. */
@Injectable({ providedIn: 'root' })
export class DeviceSetup {
  private readonly platform = inject(PlatformInfo);
  private readonly keyboard = inject(KeyboardControl);
  private readonly rating = inject(StoreRating);
  private readonly statusBar = inject(StatusBarControl);
  private readonly settings = inject(SETTINGS);
  private readonly appExit = inject(AppExit);
  private readonly backKey = inject(Platform).backButton;
  private readonly navigation = inject(StateNavigationService);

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
    // The back key walks the app's history like the bar's back button, through the same
    // questions (the quiz asks before it is left); past the first page it closes the app.
    if (this.appExit.isPresent) {
      this.backKey.subscribeWithPriority(LAST_BACK_PRIORITY, () => {
        if (this.navigation.canGoBack()) return;
        this.appExit.exit().catch(() => {
          // The system keeps the app open: nothing else to do.
        });
      });
    }
    // A device that refuses a setting keeps its own; nothing to tell the user.
    await Promise.allSettled(steps);
  }
}
