// The phone's secure store (iOS Keychain, Android Keystore) for the one key
// that protects the stored credentials (./secureStore.native). A plain
// browser has none.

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
