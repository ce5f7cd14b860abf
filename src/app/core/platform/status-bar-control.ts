import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { hasNativePlugin } from './native';

/** The device's status bar: present only in the installed app. */
@Injectable({ providedIn: 'root' })
export class StatusBarControl {
  get isPresent(): boolean {
    return hasNativePlugin('StatusBar');
  }

  useDefaultStyle(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Default });
  }
}
