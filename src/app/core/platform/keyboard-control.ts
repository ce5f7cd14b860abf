/*
 * Wraps the native keyboard plugin: configure hides the accessory bar, then turns off scrolling;
 * neither it nor close consults isPresent, which callers can ask first.
 */
import { Injectable } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { hasNativePlugin } from './native';

/** The on-screen keyboard: present only in the installed app. */
@Injectable({ providedIn: 'root' })
export class KeyboardControl {
  get isPresent(): boolean {
    return hasNativePlugin('Keyboard');
  }

  async configure(): Promise<void> {
    await Keyboard.setAccessoryBarVisible({ isVisible: false });
    await Keyboard.setScroll({ isDisabled: true });
  }

  close(): Promise<void> {
    return Keyboard.hide();
  }
}
