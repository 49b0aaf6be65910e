// The web build's services. What a sign-in screen may need is here already;
// the database and a receipt's file store and share sheet download on their
// first use, and the simulated fingerprint reader only in a build that turns
// it on.
import { noBackKey } from './backKey';
import { webAppInfo } from './appInfo';
import { noBiometry, type BiometryAdapter } from './biometry';
import { webBrowser } from './browser';
import type { ClipboardAdapter } from './clipboard';
import { sqliteDatabase } from './database';
import { deferred } from './deferred';
import type { FilesAdapter } from './files';
import { webForeground } from './foreground';
import type { Platform } from './platform';
import { webPreferences } from './preferences';
import { noPush } from './push';
import { webPushNotifications } from './pushNotifications';
import { webSecureStore } from './secureStore';
import type { ShareAdapter } from './share';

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

/** The receipts' file store and share sheet: needed only once a receipt is open, so they download then. */
function receiptServices(): { files: FilesAdapter; share: ShareAdapter } {
  const files = deferred<FilesAdapter>(() => import('./files').then((module) => module.createMemoryFiles()), {
    writeCache: (error) => ({ kind: 'failed', reason: reason(error) }),
    read: (error) => ({ kind: 'failed', reason: reason(error) }),
  });
  const share = deferred<ShareAdapter>(() => import('./share').then((module) => module.createWebShare(files)), {
    share: (error) => ({ kind: 'failed', reason: reason(error) }),
    shareText: (error) => ({ kind: 'failed', reason: reason(error) }),
    handOff: (error) => ({ kind: 'failed', reason: reason(error) }),
  });
  return { files, share };
}

export function createWebPlatform(options: WebOptions = {}): Platform {
  const { files, share } = receiptServices();
  return {
    native: false,
    appInfo: webAppInfo,
    backKey: noBackKey,
    biometry: options.biometry ?? noBiometry,
    browser: webBrowser,
    clipboard: deferred<ClipboardAdapter>(() => import('./clipboard').then((module) => module.webClipboard), {
      write: (error) => ({ kind: 'failed', reason: reason(error) }),
    }),
    database: sqliteDatabase('web'),
    files,
    onForeground: webForeground,
    preferences: webPreferences,
    push: noPush,
    pushNotifications: webPushNotifications,
    restart: () => window.location.reload(),
    secureStore: webSecureStore,
    share,
  };
}
