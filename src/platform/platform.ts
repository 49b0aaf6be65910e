// The phone's and the browser's services behind one object, chosen once:
// start-up installs the native or the web one, a unit test installs its own.
// Each adapter takes what it needs as arguments and imports nothing of the
// app's, so that this folder can be read, and replaced, on its own.
import type { AppInfoAdapter } from './appInfo';
import type { BackKeyAdapter } from './backKey';
import type { BiometryAdapter } from './biometry';
import type { BrowserAdapter, InAppControl } from './browser';
import type { ClipboardAdapter } from './clipboard';
import type { DatabaseAdapter } from './database';
import type { FilesAdapter } from './files';
import type { OnForeground } from './foreground';
import type { PreferencesAdapter } from './preferences';
import type { PushAdapter } from './push';
import type { PushNotificationsAdapter } from './pushNotifications';
import type { SecureStoreAdapter } from './secureStore';
import type { ShareAdapter } from './share';

export interface Platform {
  /** Inside the phone's native shell; false in a plain browser (the web build). */
  readonly native: boolean;
  /** The installed app's name and version. */
  readonly appInfo: AppInfoAdapter;
  /** Android's back key; none in a browser. */
  readonly backKey: BackKeyAdapter;
  /** The fingerprint or face reader. */
  readonly biometry: BiometryAdapter;
  /** Outside pages, and the app's own browser once one shows. Only the app's opener (core) calls it, with checked addresses. */
  readonly browser: BrowserAdapter & InAppControl;
  /** The system clipboard. */
  readonly clipboard: ClipboardAdapter;
  /** The local SQLite database. */
  readonly database: DatabaseAdapter;
  /** The app's cache directory. */
  readonly files: FilesAdapter;
  /** The app's return to the foreground. */
  readonly onForeground: OnForeground;
  /** The key-value text store. */
  readonly preferences: PreferencesAdapter;
  /** The device's association with the signed-in user in the push service. */
  readonly push: PushAdapter;
  /** Receiving push notices. */
  readonly pushNotifications: PushNotificationsAdapter;
  /** Drops every in-memory state and runs start-up again: on the phone and in a browser alike, a reload of the web view. */
  readonly restart: () => void;
  /** The store for the key that protects the saved credentials. */
  readonly secureStore: SecureStoreAdapter;
  /** The share sheet, which is also how a document is saved. */
  readonly share: ShareAdapter;
}

let installed: Platform | null = null;

/** Makes these the services every later call gets (start-up, once; a unit test, its own). */
export function installPlatform(services: Platform): void {
  installed = services;
}

/** The installed services. */
export function platform(): Platform {
  if (installed === null) throw new Error('Se pidió un servicio del dispositivo antes de que el arranque los instalara.');
  return installed;
}
