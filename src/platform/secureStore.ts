// The phone's secure store (iOS Keychain, Android Keystore) for the one key
// that protects the stored credentials. A plain browser has none.
import { isNativePlatform } from './runtime';

/** How a read ended. */
export type SecureRead =
  /** The store holds a value under the key. */
  | { kind: 'found'; value: string }
  /** The store works and holds nothing under the key. */
  | { kind: 'missing' }
  /** There is no store, or it could not answer; the reason is for the log. */
  | { kind: 'unavailable'; reason: string };

export interface SecureStoreAdapter {
  /** This device has a secure store at all (false in a plain browser). */
  readonly available: boolean;
  /** Reads a value; never rejects. */
  get(key: string): Promise<SecureRead>;
  /** Stores a value for this device only (no cloud sync, not in backups); false when it could not (logged). */
  set(key: string, value: string): Promise<boolean>;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Loaded on first use: the web build never carries the plugin's code up front.
let plugin: Promise<typeof import('@aparajita/capacitor-secure-storage').SecureStorage> | null = null;
function loadPlugin() {
  plugin ??= import('@aparajita/capacitor-secure-storage').then(async ({ KeychainAccess, SecureStorage }) => {
    // Never synced to iCloud, readable only on this device while it is unlocked.
    await SecureStorage.setSynchronize(false);
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    return SecureStorage;
  });
  plugin.catch(() => (plugin = null));
  return plugin;
}

export const nativeSecureStore: SecureStoreAdapter = {
  available: true,
  async get(key) {
    try {
      const value = await (await loadPlugin()).getItem(key);
      return value === null ? { kind: 'missing' } : { kind: 'found', value };
    } catch (error) {
      console.error('No se pudo leer el almacén seguro:', reason(error));
      return { kind: 'unavailable', reason: reason(error) };
    }
  },
  async set(key, value) {
    try {
      await (await loadPlugin()).setItem(key, value);
      return true;
    } catch (error) {
      console.error('No se pudo escribir en el almacén seguro:', reason(error));
      return false;
    }
  },
};

/** A browser has no store that a page's own script could not read, so it has none. */
export const webSecureStore: SecureStoreAdapter = {
  available: false,
  async get() {
    return { kind: 'unavailable', reason: 'el navegador no tiene almacén seguro' };
  },
  async set() {
    return false;
  },
};

let current: SecureStoreAdapter | null = null;

export function secureStore(): SecureStoreAdapter {
  current ??= isNativePlatform() ? nativeSecureStore : webSecureStore;
  return current;
}

/** Replaces the store (unit tests); null goes back to the run mode's own. */
export function useSecureStore(adapter: SecureStoreAdapter | null): void {
  current = adapter;
}

/** An in-memory store for unit tests, with switches that make it fail. */
export function createMemorySecureStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const state = { failReads: false, failWrites: false };
  const adapter: SecureStoreAdapter & { values: Map<string, string>; state: typeof state } = {
    available: true,
    values,
    state,
    async get(key) {
      if (state.failReads) return { kind: 'unavailable', reason: 'almacén bloqueado' };
      const value = values.get(key);
      return value === undefined ? { kind: 'missing' } : { kind: 'found', value };
    },
    async set(key, value) {
      if (state.failWrites) return false;
      values.set(key, value);
      return true;
    },
  };
  return adapter;
}
