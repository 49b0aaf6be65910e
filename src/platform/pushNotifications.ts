// Receiving push notices. The push client is the plugin that the phone's
// shell places on `window.plugins.OneSignal`; off the phone there is no push
// service at all, and a phone shell built without the plugin has none either.
// The association of the device with the signed-in user lives in ./push.
import type { NotificationClickEvent, NotificationWillDisplayEvent, OneSignalPlugin } from 'onesignal-cordova-plugin';
import { isNativePlatform } from './runtime';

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

/** How long the shell may take to report its plugins loaded before push looks anyway. */
export const DEVICE_READY_TIMEOUT_MS = 10_000;

/**
 * The push plugin is a Cordova plugin: it is on `window.plugins` only after
 * the shell's `deviceready`, which also reaches a listener added after it
 * fired. A shell that never sends it (a plugin failed to load) is waited for
 * a bounded time, and the lookup then reports what is there.
 */
export function deviceReady(timeoutMs = DEVICE_READY_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve) => {
    const done = (late: boolean) => {
      clearTimeout(timer);
      document.removeEventListener('deviceready', onReady);
      if (late) console.warn(`deviceready no llegó en ${timeoutMs} ms; se buscan las notificaciones push de todos modos.`);
      resolve();
    };
    const onReady = () => done(false);
    const timer = setTimeout(() => done(true), timeoutMs);
    document.addEventListener('deviceready', onReady);
  });
}

/** The event's data, or nothing when the event does not have the plugin's shape. */
function dataOf(read: () => unknown): PushNotice {
  try {
    return { additionalData: read() };
  } catch {
    return { additionalData: undefined };
  }
}

function isPlugin(candidate: unknown): candidate is OneSignalPlugin {
  if (typeof candidate !== 'object' || candidate === null) return false;
  const plugin = candidate as Partial<OneSignalPlugin>;
  return (
    typeof plugin.initialize === 'function' &&
    typeof plugin.Notifications?.requestPermission === 'function' &&
    typeof plugin.Notifications.addEventListener === 'function'
  );
}

/** Our terms over the plugin's. */
export function receiverOf(plugin: OneSignalPlugin): PushReceiver {
  return {
    initialize: (appId) => plugin.initialize(appId),
    requestPermission: () => plugin.Notifications.requestPermission(false),
    onForeground: (handler) =>
      plugin.Notifications.addEventListener('foregroundWillDisplay', (event: NotificationWillDisplayEvent) =>
        // No preventDefault: the notice is displayed as usual.
        handler(dataOf(() => event.getNotification().additionalData)),
      ),
    onClick: (handler) =>
      plugin.Notifications.addEventListener('click', (event: NotificationClickEvent) => handler(dataOf(() => event.notification.additionalData))),
  };
}

export const nativePushNotifications: PushNotificationsAdapter = {
  onPhone: true,
  ready: () => deviceReady(),
  lookup() {
    const candidate = (globalThis as { plugins?: { OneSignal?: unknown } }).plugins?.OneSignal;
    return isPlugin(candidate) ? { kind: 'ready', client: receiverOf(candidate) } : { kind: 'missing' };
  },
};

export const webPushNotifications: PushNotificationsAdapter = {
  onPhone: false,
  ready: () => Promise.resolve(),
  lookup: () => ({ kind: 'off-phone' }),
};

let current: PushNotificationsAdapter | null = null;

export function pushNotifications(): PushNotificationsAdapter {
  current ??= isNativePlatform() ? nativePushNotifications : webPushNotifications;
  return current;
}

/** Replaces the adapter (unit tests); null goes back to the run mode's own. */
export function usePushNotificationsAdapter(fake: PushNotificationsAdapter | null): void {
  current = fake;
}
