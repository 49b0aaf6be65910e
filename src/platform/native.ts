// The phone's services, each over its plugin. Start-up downloads this module
// only inside the native shell; the plugins themselves load on first use.
import { nativeAppInfo } from './appInfo.native';
import { nativeBackKey } from './backKey.native';
import { nativeBiometry } from './biometry.native';
import { createNativeBrowser } from './browser.native';
import { nativeClipboard } from './clipboard.native';
import { sqliteDatabase } from './database';
import { nativeFiles } from './files.native';
import { nativeForeground } from './foreground.native';
import type { Platform } from './platform';
import { nativePreferences } from './preferences.native';
import { nativePush } from './push.native';
import { nativePushNotifications } from './pushNotifications.native';
import { nativeSecureStore } from './secureStore.native';
import { nativeShare } from './share.native';

/**
 * The adapters imported as constants are shared by every platform built here, while
 * createNativeBrowser and sqliteDatabase run again on each call. Build it once and hand the result
 * to installPlatform, because platform() throws until something is installed.
 */
export function createNativePlatform(): Platform {
  return {
    native: true,
    appInfo: nativeAppInfo,
    backKey: nativeBackKey,
    biometry: nativeBiometry,
    browser: createNativeBrowser(),
    clipboard: nativeClipboard,
    database: sqliteDatabase('native'),
    files: nativeFiles,
    onForeground: nativeForeground,
    preferences: nativePreferences,
    push: nativePush,
    pushNotifications: nativePushNotifications,
    // The reload discards the module state too, including the platform held by installPlatform, so
    // start-up has to install the services again before anything calls platform().
    restart: () => window.location.reload(),
    secureStore: nativeSecureStore,
    share: nativeShare,
  };
}
