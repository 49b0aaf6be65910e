// Key-value text store of the device: Capacitor Preferences in the phone's
// native store, localStorage in a browser.
import { Preferences } from '@capacitor/preferences';
import { isNativePlatform } from './runtime';

export interface PreferencesAdapter {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  /** Stores the text; rejects when the store cannot write. */
  set(key: string, value: string): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  remove(key: string): Promise<void>;
}

export const nativePreferences: PreferencesAdapter = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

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

let current: PreferencesAdapter = isNativePlatform() ? nativePreferences : webPreferences;

export function preferences(): PreferencesAdapter {
  return current;
}

/** Replaces the store (unit tests). */
export function usePreferencesAdapter(adapter: PreferencesAdapter): void {
  current = adapter;
}

/** An in-memory store with a switch that makes writes fail. */
export function createMemoryPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const state = { failWrites: false };
  const adapter: PreferencesAdapter & { values: Map<string, string>; state: typeof state } = {
    values,
    state,
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      if (state.failWrites) throw new Error('almacenamiento no disponible');
      values.set(key, value);
    },
    async remove(key) {
      if (state.failWrites) throw new Error('almacenamiento no disponible');
      values.delete(key);
    },
  };
  return adapter;
}
