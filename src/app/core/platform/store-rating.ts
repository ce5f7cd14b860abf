import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeMarket } from '@capacitor-community/native-market';
import { hasNativePlugin } from './native';

/** Opens the app's page in the platform's app store, where the user can rate it. */
@Injectable({ providedIn: 'root' })
export class StoreRating {
  private storeIds: { ios?: string; android?: string } = {};

  get isPresent(): boolean {
    return hasNativePlugin('NativeMarket');
  }

  /** Which listing to open on each platform. */
  setStoreIds(ids: { ios?: string; android?: string }): void {
    this.storeIds = { ...ids };
  }

  async openStorePage(): Promise<void> {
    const appId = Capacitor.getPlatform() === 'ios' ? this.storeIds.ios : this.storeIds.android;
    if (appId) await NativeMarket.openStoreListing({ appId });
  }
}
