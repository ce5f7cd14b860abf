import { Capacitor } from '@capacitor/core';

/** Whether a native plugin is really there: on the web, plugins without a web form are absent. */
export function hasNativePlugin(name: string): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name);
}
