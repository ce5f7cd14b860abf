import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type DevicePlatform = 'ios' | 'android' | 'web';

/** The platform's ready signal and which operating system the app runs on. */
@Injectable({ providedIn: 'root' })
export class PlatformInfo {
  /** Capacitor's bridge is in place before the app's code runs, so the app is ready at once. */
  ready(): Promise<void> {
    return Promise.resolve();
  }

  get platform(): DevicePlatform {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  get isInstalled(): boolean {
    return Capacitor.isNativePlatform();
  }
}
