import { Capacitor } from '@capacitor/core';

/** Whether a native plugin is really there: on the web, plugins without a web form are absent. */
export function hasNativePlugin(name: string): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name);
}

/**
 * Whether the device can hand a file to the system share sheet. On the web the answer sheet is
 * printed instead, so the menu names it by what it does there.
 */
export function canShareFiles(): boolean {
  return hasNativePlugin('Filesystem') && hasNativePlugin('Share');
}
