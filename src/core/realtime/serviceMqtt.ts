// The app's one connection to the realtime broker. It only listens: the
// server publishes payment results on topics it names, and callers listen to
// single topics by their exact text. The client itself sits behind a link
// (mqttLink.ts), in a worker in the browser; what is delivered to whom, and
// what is logged, is decided here.
import { config } from '@/core/config';
import { errorText } from '@/core/errorText';
import { memoWithRetry } from '@/core/memo';
import { isSandboxHost } from '@/core/safeUrl';
import { storageKeys } from '@/core/sessionRules';
import { platform } from '@/platform/platform';
import type { PreferencesAdapter } from '@/platform/preferences';
import type { MqttLink } from './mqttLink';
import { openMqttLink } from './mqttLinkOpen';

/** Receives the parsed JSON payload of a message on its topic. */
export type MqttHandler = (payload: unknown) => unknown;

export interface BrokerSettings {
  /** host[:port]; empty means the host that serves the page. */
  host: string;
  username: string;
  password: string;
  /** Plain ws:// is allowed, to loopback hosts only. */
  loopbackInsecure: boolean;
  /**
   * The installation's client id, the same on every connection, so the
   * broker keeps its session (subscriptions and queued results) while the
   * phone is away. Without one each connection gets a fresh session.
   */
  clientId?: () => Promise<string>;
}

export interface MqttChannel {
  /** Opens the connection once; later calls do nothing. */
  connect(): Promise<void>;
  /** Listens to the topic from now on; true at once, the broker's answer is only logged. */
  subscribe(topic: string, handler: MqttHandler): boolean;
  /** Asks the broker to stop sending the topic; its handlers are dropped. */
  unsubscribe(topic: string): void;
  /** Calls back on every connection after the first (the link is back); gives the function that stops it. */
  onReconnect(callback: () => void): () => void;
}

export const BROKER_PATH = '/webapp/api';

/** The broker's address: wss, or ws to a loopback host (or the phone build's sandbox) when the build allows it. */
export function brokerUrl(host: string, loopbackInsecure: boolean): string {
  if (!host) throw new Error('No hay host del servidor de mensajes.');
  let hostname: string;
  try {
    hostname = new URL(`wss://${host}`).hostname;
  } catch {
    throw new Error(`Host del servidor de mensajes inválido: ${host}`);
  }
  const scheme = isSandboxHost(hostname, loopbackInsecure) ? 'ws' : 'wss';
  return `${scheme}://${host}${BROKER_PATH}`;
}

/**
 * A channel over its own connection. The app uses the one `serviceMqtt`; tests
 * make their own against a broker of theirs, and may name the link it runs on.
 *
 * Delivery is the standard MQTT kind, so it holds on any broker: QoS 1
 * subscriptions in a persistent session (stable client id, `clean: false`),
 * renewed by mqtt.js itself when the broker lost the session.
 */
export function createMqttChannel(settings: () => BrokerSettings, openLink: () => Promise<MqttLink> = openMqttLink) {
  let link: MqttLink | null = null;
  /** Opened once; a failed opening (the library did not load) is tried again by a later call. */
  const opener = memoWithRetry(() => open());
  /** The last opening asked for, which `close` lets finish. */
  let opening: Promise<void> = Promise.resolve();
  /** The handlers of each subscribed topic, in the order of subscription. */
  const listeners = new Map<string, MqttHandler[]>();
  const reconnectCallbacks = new Set<() => void>();
  const decoder = new TextDecoder();

  function askBroker(topic: string) {
    link?.subscribe(topic, (outcome) => {
      if (outcome.kind === 'failed') console.log('Error: ' + outcome.error + ' (' + topic + ')');
      else if (outcome.kind === 'refused') console.log('Error: suscripción rechazada (' + topic + ')');
      else console.log('MQTT suscrito a: ' + topic);
    });
  }

  function askToStop(topic: string) {
    link?.unsubscribe(topic, (error) => {
      if (error) console.log('Error: ' + error);
    });
  }

  function deliver(topic: string, payload: Uint8Array) {
    const handlers = listeners.get(topic);
    if (!handlers) {
      // Queued or retained for a topic this run does not listen to (one of an
      // earlier run, kept by the persistent session): not for anybody, and the
      // broker need not keep it either.
      askToStop(topic);
      return;
    }
    // An empty retained message is how a broker clears one: nothing to deliver.
    if (payload.length === 0) return;
    let value: unknown;
    try {
      value = JSON.parse(decoder.decode(payload));
    } catch {
      console.warn('MQTT: mensaje descartado en ' + topic + ' (no es JSON).');
      return;
    }
    for (const handler of handlers.slice()) {
      // One failing handler must not keep the message from the others.
      try {
        const result = handler(value);
        if (result instanceof Promise) result.catch((error: unknown) => console.error('MQTT: fallo al atender ' + topic + ':', errorText(error)));
      } catch (error) {
        console.error('MQTT: fallo al atender ' + topic + ':', errorText(error));
      }
    }
  }

  function reconnected() {
    for (const callback of [...reconnectCallbacks]) {
      try {
        callback();
      } catch (error) {
        console.error('MQTT: fallo al reconectar:', errorText(error));
      }
    }
  }

  async function open(): Promise<void> {
    const s = settings();
    const url = brokerUrl(s.host || globalThis.location?.host || '', s.loopbackInsecure);
    const [opened, clientId] = await Promise.all([openLink(), s.clientId?.()]);
    let connections = 0;
    const connecting = opened.connect(
      url,
      { username: s.username, password: s.password, clientId: clientId ?? null },
      {
        connect() {
          console.info('MQTT conectado.');
          if (++connections > 1) reconnected();
        },
        reconnect: () => undefined,
        offline: () => console.info('MQTT sin conexión; se reintentará.'),
        error: (message) => console.warn('MQTT: ' + message),
        message: deliver,
      },
    );
    // A link whose client could not be made is closed (its worker with it); a later connect opens another.
    await connecting.catch(async (error: unknown) => {
      await opened.end().catch(() => undefined);
      throw error;
    });
    link = opened;
    // Topics subscribed before the link existed; it sends them once connected.
    for (const topic of listeners.keys()) askBroker(topic);
  }

  return {
    connect(): Promise<void> {
      opening = opener().catch((error: unknown) => {
        console.error('MQTT: no se pudo abrir la conexión:', errorText(error));
      });
      return opening;
    },

    subscribe(topic: string, handler: MqttHandler): boolean {
      const handlers = listeners.get(topic);
      if (handlers) handlers.push(handler);
      else listeners.set(topic, [handler]);
      askBroker(topic);
      return true;
    },

    unsubscribe(topic: string): void {
      // A message still on its way is not for anybody now.
      listeners.delete(topic);
      askToStop(topic);
    },

    onReconnect(callback: () => void): () => void {
      reconnectCallbacks.add(callback);
      return () => reconnectCallbacks.delete(callback);
    },

    /** Tests only: ends the connection for good. */
    async close(): Promise<void> {
      await opening;
      await link?.end();
    },

    /** Tests only: drops the link as a lost network would; it reconnects by itself. */
    dropLink(): void {
      link?.drop();
    },
  };
}

export type MqttChannelInstance = ReturnType<typeof createMqttChannel>;

const CLIENT_ID_KEY = storageKeys(config.appPrefix).mqttCliente;

/** Where the id is kept: the phone's preferences; in a browser the tab's own storage, since two tabs sharing one id would keep taking the session from each other. */
function idStore(): PreferencesAdapter {
  if (platform().native) return platform().preferences;
  return {
    get: async (key) => sessionStorage.getItem(key),
    set: async (key, value) => sessionStorage.setItem(key, value),
    remove: async (key) => sessionStorage.removeItem(key),
  };
}

/**
 * The installation's client id: made once, then kept. Random, so no other
 * installation can take over its session; a store that cannot keep it costs
 * only the persistence of the session, not the connection.
 */
export async function installationClientId(): Promise<string> {
  const store = idStore();
  const stored = await store.get(CLIENT_ID_KEY).catch(() => null);
  if (stored && /^quelmo-[0-9a-f]{32}$/.test(stored)) return stored;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = 'quelmo-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  await store.set(CLIENT_ID_KEY, id).catch((error: unknown) => console.warn('No se pudo guardar el id del canal:', errorText(error)));
  return id;
}

let brokerSettings: BrokerSettings = {
  host: config.mqttHost,
  username: config.mqttUsername,
  password: config.mqttPassword,
  loopbackInsecure: config.loopbackInsecure,
  clientId: installationClientId,
};

/** Points the app's channel at another broker before it connects (unit tests). */
export function configureMqtt(changes: Partial<BrokerSettings>): void {
  brokerSettings = { ...brokerSettings, ...changes };
}

/** The app's channel, one connection for the run. */
export const serviceMqtt = createMqttChannel(() => brokerSettings);

/**
 * Start-up: opens the channel in the background. Signed out there is nothing
 * to listen for, and a sign-in restarts the app, so the login screen never
 * loads the MQTT library.
 */
export function startRealtime(signedIn = true): void {
  if (!signedIn) return;
  void serviceMqtt.connect();
}
