// The installed app's information from the phone's shell.
import type { AppInfoAdapter } from './appInfo';

export const nativeAppInfo: AppInfoAdapter = {
  async getInfo() {
    try {
      // Loaded on use: the phone's start-up does not wait for the plugin.
      const { App } = await import('@capacitor/app');
      const { name, id, build, version } = await App.getInfo();
      return { kind: 'installed', info: { name, id, build, version } };
    } catch (error) {
      console.error('No se pudo leer la versión de la app:', error instanceof Error ? error.message : error);
      return { kind: 'unavailable' };
    }
  },
};
