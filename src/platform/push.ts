// Association of this device with the signed-in user in the push service.
// Off the phone there is no push client and every call does nothing.
import { isNativePlatform } from './runtime';

export interface PushAdapter {
  /** A push client exists on this device. */
  available(): boolean;
  /** Associates the device with the user id (external user id). */
  login(externalId: string): void;
  /** Removes the device's external user id. */
  logout(): void;
}

/** The part of the push plugin's global that we use. */
interface PushClient {
  login(externalId: string): void;
  logout(): void;
}

function pushClient(): PushClient | null {
  const candidate = (globalThis as { plugins?: { OneSignal?: unknown } }).plugins?.OneSignal;
  if (typeof candidate !== 'object' || candidate === null) return null;
  const client = candidate as Partial<PushClient>;
  return typeof client.login === 'function' && typeof client.logout === 'function' ? (client as PushClient) : null;
}

/** Runs a call of the push client; a failing one is logged (without the user id) and dropped. */
function attempt(what: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    console.error(`No se pudo ${what} en el servicio de notificaciones push:`, error instanceof Error ? error.message : String(error));
  }
}

export const nativePush: PushAdapter = {
  available: () => pushClient() !== null,
  login: (externalId) => attempt('asociar el dispositivo', () => pushClient()?.login(externalId)),
  logout: () => attempt('desasociar el dispositivo', () => pushClient()?.logout()),
};

const noPush: PushAdapter = {
  available: () => false,
  login: () => undefined,
  logout: () => undefined,
};

let current: PushAdapter | null = null;

export function push(): PushAdapter {
  current ??= isNativePlatform() ? nativePush : noPush;
  return current;
}

/** Replaces the push client (unit tests). */
export function usePushAdapter(adapter: PushAdapter): void {
  current = adapter;
}
