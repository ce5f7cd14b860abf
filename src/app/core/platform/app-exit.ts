import { Injectable } from '@angular/core';
import { hasNativePlugin } from './native';

/** Closing the app from inside it: present only in the installed app. */
@Injectable({ providedIn: 'root' })
export class AppExit {
  get isPresent(): boolean {
    return hasNativePlugin('App');
  }

  /** The plugin's code comes with the first use: a back key pressed on the first page. */
  async exit(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}
