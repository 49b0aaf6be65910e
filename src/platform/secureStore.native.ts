// The phone's secure store, over the secure storage plugin.
import type { SecureStoreAdapter } from './secureStore';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Loaded on first use: the phone's start-up does not wait for the plugin.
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
