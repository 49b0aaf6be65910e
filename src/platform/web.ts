// The web build's services. What a sign-in screen may need is here already;
// the database downloads on its first use, and the simulated fingerprint
// reader only in a build that turns it on.
import { webAppInfo } from './appInfo';
import { noBiometry, type BiometryAdapter } from './biometry';
import { webBrowser } from './browser';
import { sqliteDatabase } from './database';
import { deferred } from './deferred';
import { createMemoryFiles } from './files';
import { webForeground } from './foreground';
import type { Platform } from './platform';
import { webPreferences } from './preferences';
import { noPush } from './push';
import { webPushNotifications } from './pushNotifications';
import { webSecureStore } from './secureStore';
import { createWebShare } from './share';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The reader in the page, downloaded on its first use; without its code there is no reader. */
export function simulatedBiometry(): BiometryAdapter {
  return deferred(() => import('./biometry.simulated').then((module) => module.simulatedBiometry), {
    check: () => ({ isAvailable: false, deviceIsSecure: false }),
    onResume: () => ({ remove: async () => undefined }),
    authenticate: (error) => ({ kind: 'failed', message: reason(error) }),
  });
}

export interface WebOptions {
  /** The fingerprint reader; by default there is none. */
  biometry?: BiometryAdapter;
}

export function createWebPlatform(options: WebOptions = {}): Platform {
  const files = createMemoryFiles();
  return {
    native: false,
    appInfo: webAppInfo,
    biometry: options.biometry ?? noBiometry,
    browser: webBrowser,
    database: sqliteDatabase('web'),
    files,
    onForeground: webForeground,
    preferences: webPreferences,
    push: noPush,
    pushNotifications: webPushNotifications,
    restart: () => window.location.reload(),
    secureStore: webSecureStore,
    share: createWebShare(files),
  };
}
