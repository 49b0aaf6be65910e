import { Capacitor } from '@capacitor/core';

/** True inside the phone's native shell; false in a plain browser (web build). Start-up asks once, to choose the services; the app then reads `platform().native`. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
