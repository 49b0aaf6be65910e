// The phone's back key (Android's): the native shell's through the App
// plugin (./backKey.native); a browser has none, its history's back serves.

export interface BackKeyAdapter {
  /** The device has one; false in a browser. */
  readonly available: boolean;
  /** Calls the handler at each press instead of the system's own handling; gives the function that stops it. */
  listen(handler: () => void): () => void;
  /** Leaves the app (Android: to the home screen). */
  exitApp(): void;
}

export const noBackKey: BackKeyAdapter = {
  available: false,
  listen: () => () => undefined,
  exitApp: () => undefined,
};
