import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { hasNativePlugin } from './native';

/** Opens web links in the system browser and mail links in the mail app. */
@Injectable({ providedIn: 'root' })
export class ExternalOpener {
  async open(url: string): Promise<void> {
    if (hasNativePlugin('AppLauncher')) {
      await AppLauncher.openUrl({ url });
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
