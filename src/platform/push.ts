// Association of this device with the signed-in user in the push service
// (./push.native on the phone). Off the phone there is no push client and
// every call does nothing.

export interface PushAdapter {
  /** A push client exists on this device (on the phone, before push has started: it may). */
  available(): boolean;
  /** Associates the device with the user id (external user id). */
  login(externalId: string): void;
  /** Removes the device's external user id. */
  logout(): void;
  /** Push's start-up has initialised the client, or found there is none: the calls held back until now go ahead. */
  started(): void;
}

export const noPush: PushAdapter = {
  available: () => false,
  login: () => undefined,
  logout: () => undefined,
  started: () => undefined,
};
