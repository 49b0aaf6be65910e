// The app's one connection to the realtime broker. It only listens: the
// server publishes payment results on topics it names, and callers listen to
// single topics by their exact text.
import type { IClientOptions, MqttClient } from 'mqtt';
import { config } from '@/core/config';
import { isLoopbackHost } from '@/core/safeUrl';

/** Receives the parsed JSON payload of a message on its topic. */
export type MqttHandler = (payload: unknown) => unknown;

export interface BrokerSettings {
  /** host[:port]; empty means the host that serves the page. */
  host: string;
  username: string;
  password: string;
  /** Plain ws:// is allowed, to loopback hosts only. */
  loopbackInsecure: boolean;
}

export interface MqttChannel {
  /** Opens the connection once; later calls do nothing. */
  connect(): Promise<void>;
  /** Listens to the topic from now on; true at once, the broker's answer is only logged. */
  subscribe(topic: string, handler: MqttHandler): boolean;
  /** Asks the broker to stop sending the topic. */
  unsubscribe(topic: string): void;
}

export const BROKER_PATH = '/webapp/api';

/** The back-off between reconnection attempts doubles up to this. */
export const RECONNECT_MIN_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

/** The broker's address: wss, or ws to a loopback host when the build allows it. */
export function brokerUrl(host: string, loopbackInsecure: boolean): string {
  if (!host) throw new Error('No hay host del servidor de mensajes.');
  let hostname: string;
  try {
    hostname = new URL(`wss://${host}`).hostname;
  } catch {
    throw new Error(`Host del servidor de mensajes inválido: ${host}`);
  }
  const scheme = loopbackInsecure && isLoopbackHost(hostname) ? 'ws' : 'wss';
  return `${scheme}://${host}${BROKER_PATH}`;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A channel over its own connection. The app uses the one `serviceMqtt`; tests
 * make their own against a broker of theirs.
 */
export function createMqttChannel(settings: () => BrokerSettings) {
  let client: MqttClient | null = null;
  let opening: Promise<void> | null = null;
  /** Every listener ever registered, in order; they stay for the run. */
  const listeners: { topic: string; handler: MqttHandler }[] = [];
  /** Topics subscribed and not unsubscribed since: renewed on every (re)connection. */
  const active = new Set<string>();
  const decoder = new TextDecoder();

  function askBroker(topic: string) {
    if (!client?.connected) return; // the next 'connect' asks for every active topic
    client.subscribe(topic, { qos: 0 }, (error, granted) => {
      // mqtt.js reports a refusal in the broker's answer as an error; older brokers' 128 may slip through.
      if (error) console.log('Error: ' + describe(error) + ' (' + topic + ')');
      else if (granted?.some((g) => g.qos === 128)) console.log('Error: suscripción rechazada (' + topic + ')');
      else console.log('MQTT suscrito a: ' + topic);
    });
  }

  function deliver(topic: string, payload: Uint8Array) {
    // A message still on its way when the topic was unsubscribed is not for anybody.
    if (!active.has(topic)) return;
    let value: unknown;
    try {
      value = JSON.parse(decoder.decode(payload));
    } catch {
      console.warn('MQTT: mensaje descartado en ' + topic + ' (no es JSON).');
      return;
    }
    for (const listener of listeners.slice()) {
      if (listener.topic !== topic) continue;
      // One failing handler must not keep the message from the others.
      try {
        const result = listener.handler(value);
        if (result instanceof Promise) result.catch((error: unknown) => console.error('MQTT: fallo al atender ' + topic + ':', describe(error)));
      } catch (error) {
        console.error('MQTT: fallo al atender ' + topic + ':', describe(error));
      }
    }
  }

  async function open(): Promise<void> {
    const s = settings();
    const url = brokerUrl(s.host || globalThis.location?.host || '', s.loopbackInsecure);
    const mqtt = await import('mqtt');
    const options: IClientOptions = {
      username: s.username,
      password: s.password,
      // A fresh session each time: we renew our own topics, so one that was
      // unsubscribed is never brought back by the broker.
      clean: true,
      resubscribe: false,
      reconnectPeriod: RECONNECT_MIN_MS,
      // The default runs the keep-alive timer in a Web Worker; plain timers
      // do for one connection and also run under Node in the tests.
      timerVariant: 'native',
    };
    const c = mqtt.connect(url, options);
    client = c;
    c.on('connect', () => {
      c.options.reconnectPeriod = RECONNECT_MIN_MS;
      console.info('MQTT conectado.');
      for (const topic of active) askBroker(topic);
    });
    // mqtt.js retries at a fixed period; each attempt doubles the wait before the next one.
    c.on('reconnect', () => {
      c.options.reconnectPeriod = Math.min((c.options.reconnectPeriod ?? RECONNECT_MIN_MS) * 2, RECONNECT_MAX_MS);
    });
    c.on('offline', () => console.info('MQTT sin conexión; se reintentará.'));
    c.on('error', (error) => console.warn('MQTT: ' + describe(error)));
    c.on('message', (topic, payload) => deliver(topic, payload));
  }

  return {
    connect(): Promise<void> {
      opening ??= open().catch((error: unknown) => {
        // Nothing was opened (the library did not load): a later call tries again.
        console.error('MQTT: no se pudo abrir la conexión:', describe(error));
        opening = null;
      });
      return opening;
    },

    subscribe(topic: string, handler: MqttHandler): boolean {
      listeners.push({ topic, handler });
      active.add(topic);
      askBroker(topic);
      return true;
    },

    unsubscribe(topic: string): void {
      active.delete(topic);
      if (!client?.connected) return; // a clean session after reconnecting has no subscriptions
      client.unsubscribe(topic, (error) => {
        if (error) console.log('Error: ' + describe(error));
      });
    },

    /** Tests only: ends the connection for good. */
    async close(): Promise<void> {
      await opening;
      await client?.endAsync(true);
    },
  };
}

export type MqttChannelInstance = ReturnType<typeof createMqttChannel>;

let brokerSettings: BrokerSettings = {
  host: config.mqttHost,
  username: config.mqttUsername,
  password: config.mqttPassword,
  loopbackInsecure: config.loopbackInsecure,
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
