// The installed app's own information. Only the phone's shell knows it
// (./appInfo.native); a plain browser has no installed app.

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

export const webAppInfo: AppInfoAdapter = {
  async getInfo() {
    return { kind: 'unavailable' };
  },
};

/** Shown where no version is known. */
export const VERSION_DESCONOCIDA = 'NA';
