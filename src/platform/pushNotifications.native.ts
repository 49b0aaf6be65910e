// Push notices over the plugin the phone's shell places on `window.plugins.OneSignal`.
import type { NotificationClickEvent, NotificationWillDisplayEvent, OneSignalPlugin } from 'onesignal-cordova-plugin';
import type { PushNotice, PushNotificationsAdapter, PushReceiver } from './pushNotifications';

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
