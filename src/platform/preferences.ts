// Key-value text store of the device. Capacitor Preferences keeps values in
// the phone's native store and falls back to localStorage in a browser.
import { Preferences } from '@capacitor/preferences';

export interface PreferencesAdapter {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  /** Stores the text; rejects when the store cannot write. */
  set(key: string, value: string): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  remove(key: string): Promise<void>;
}

const capacitorPreferences: PreferencesAdapter = {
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

let current: PreferencesAdapter = capacitorPreferences;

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
