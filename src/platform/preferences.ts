// Key-value text store of the device: Capacitor Preferences in the phone's
// native store (./preferences.native), localStorage in a browser.

export interface PreferencesAdapter {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  /** Stores the text; rejects when the store cannot write. */
  set(key: string, value: string): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  remove(key: string): Promise<void>;
}

// The same keys the plugin's own web version uses, so values stored by either
// are found by the other; read directly, the browser does not wait for the
// plugin's web code to download before the first screen.
const WEB_PREFIX = 'CapacitorStorage.';
export const webPreferences: PreferencesAdapter = {
  async get(key) {
    return localStorage.getItem(WEB_PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(WEB_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(WEB_PREFIX + key);
  },
};
