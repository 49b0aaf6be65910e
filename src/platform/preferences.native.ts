// The phone's key-value store, over Capacitor Preferences.
import { Preferences } from '@capacitor/preferences';
import type { PreferencesAdapter } from './preferences';

/**
 * The plugin hands back an object whose `value` is null for a key that holds nothing, which
 * already matches the adapter's contract.
 */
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
