// The phone's shell defines `window.Capacitor` (its bridge) before any of our
// code runs, so the web build asks it directly instead of shipping
// @capacitor/core in its first download; the plugins bring that along inside
// the shell, where it finds the same bridge.
type Shell = { Capacitor?: { isNativePlatform?: () => boolean } };

/** True inside the phone's native shell; false in a plain browser (web build). Start-up asks once, to choose the services; the app then reads `platform().native`. */
export function isNativePlatform(): boolean {
  return (window as unknown as Shell).Capacitor?.isNativePlatform?.() === true;
}
