// The installed app's own information. Only the phone's shell knows it; a
// plain browser has no installed app.
import { isNativePlatform } from './runtime';

export interface AppInfo {
  /** Name of the installed app. */
  name: string;
  /** Bundle or application identifier. */
  id: string;
  /** Build number. */
  build: string;
  /** Version shown to the user. */
  version: string;
}

/** What an adapter can tell: the installed app's information, or that there is none here. */
export type AppInfoResult = { kind: 'installed'; info: AppInfo } | { kind: 'unavailable' };

export interface AppInfoAdapter {
  /** Never rejects: a failing shell is reported as unavailable (and logged). */
  getInfo(): Promise<AppInfoResult>;
}

export const nativeAppInfo: AppInfoAdapter = {
  async getInfo() {
    try {
      // Loaded on use so that the web build's first load does not carry the plugin.
      const { App } = await import('@capacitor/app');
      const { name, id, build, version } = await App.getInfo();
      return { kind: 'installed', info: { name, id, build, version } };
    } catch (error) {
      console.error('No se pudo leer la versión de la app:', error instanceof Error ? error.message : error);
      return { kind: 'unavailable' };
    }
  },
};

export const webAppInfo: AppInfoAdapter = {
  async getInfo() {
    return { kind: 'unavailable' };
  },
};

/** Shown where no version is known. */
export const VERSION_DESCONOCIDA = 'NA';

let current: AppInfoAdapter | null = null;

export function appInfo(): AppInfoAdapter {
  current ??= isNativePlatform() ? nativeAppInfo : webAppInfo;
  return current;
}

/** Replaces the adapter (unit tests). */
export function useAppInfoAdapter(adapter: AppInfoAdapter | null): void {
  current = adapter;
}
