// Receiving push notices. The push client is the plugin that the phone's
// shell places on `window.plugins.OneSignal` (./pushNotifications.native);
// off the phone there is no push service at all, and a phone shell built
// without the plugin has none either. The association of the device with the
// signed-in user lives in ./push.

/** A notice as the app sees it. */
export interface PushNotice {
  /** The key-value data sent with the notice, unchecked: anything may arrive. */
  additionalData: unknown;
}

/** The receiving side of the push client. */
export interface PushReceiver {
  /** Starts the client with the push application id. */
  initialize(appId: string): void;
  /** Asks the user to allow notices; true when they may be shown. */
  requestPermission(): Promise<boolean>;
  /** A notice is about to be shown while the app is in the foreground; it is shown all the same. */
  onForeground(handler: (notice: PushNotice) => void): void;
  /** The user tapped a notice. */
  onClick(handler: (notice: PushNotice) => void): void;
}

/** Where the push client stands on this device. */
export type PushLookup =
  /** A plain browser (web build): there is no push service to look for. */
  | { kind: 'off-phone' }
  /** On the phone, but its shell has no push plugin. */
  | { kind: 'missing' }
  | { kind: 'ready'; client: PushReceiver };

export interface PushNotificationsAdapter {
  /** False off the phone; nothing else is then looked at. */
  readonly onPhone: boolean;
  /** Settles once the shell has loaded its plugins; never rejects. */
  ready(): Promise<void>;
  /** Looks for the push client; call once `ready` has settled. */
  lookup(): PushLookup;
}

export const webPushNotifications: PushNotificationsAdapter = {
  onPhone: false,
  ready: () => Promise.resolve(),
  lookup: () => ({ kind: 'off-phone' }),
};
