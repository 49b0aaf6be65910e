// The device's association with the user over the push plugin that the
// phone's shell places on `window.plugins.OneSignal`.
import type { PushAdapter } from './push';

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

// The session is restored before the shell has loaded the push plugin, and the
// client refuses a login before it is initialised: calls wait for push's start.
let markStarted: () => void = () => undefined;
let started = false;
const whenStarted = new Promise<void>((resolve) => {
  markStarted = () => {
    started = true;
    resolve();
  };
});

/** Runs a call once push has started, in the order the calls were made. */
function afterStart(what: string, call: (client: PushClient) => void): void {
  void whenStarted.then(() => {
    const client = pushClient();
    if (client !== null) attempt(what, () => call(client));
  });
}

export const nativePush: PushAdapter = {
  available: () => !started || pushClient() !== null,
  login: (externalId) => afterStart('asociar el dispositivo', (client) => client.login(externalId)),
  logout: () => afterStart('desasociar el dispositivo', (client) => client.logout()),
  started: () => markStarted(),
};
