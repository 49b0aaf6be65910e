// MQTT clients for the server tests: real mqtt.js connections over WebSocket
// to the sandbox's broker, recording what they receive.
import { connectAsync, type IClientOptions, type MqttClient } from 'mqtt';
import { SANDBOX_BROKER_LOGIN } from '../../server/broker';
import { post, type Target } from './http';

export interface Received {
  topic: string;
  payload: string;
}

export interface Listener {
  client: MqttClient;
  received: Received[];
  /** The QoS the broker granted per topic; 128 is a refusal. */
  granted: number[];
  /** Resolves when the broker drops the connection. */
  closed: Promise<void>;
}

const OPTIONS: IClientOptions = { ...SANDBOX_BROKER_LOGIN, reconnectPeriod: 0, connectTimeout: 5000 };

export function connectTo(brokerUrl: string, options: IClientOptions = {}): Promise<MqttClient> {
  return connectAsync(brokerUrl, { ...OPTIONS, ...options });
}

/** A client subscribed to `topics`, collecting every message it gets. */
export async function listen(brokerUrl: string, topics: string[]): Promise<Listener> {
  const client = await connectTo(brokerUrl);
  const received: Received[] = [];
  client.on('message', (topic, payload) => received.push({ topic, payload: payload.toString('utf8') }));
  const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
  const granted = topics.length ? (await client.subscribeAsync(topics, { qos: 1 })).map((g) => g.qos) : [];
  return { client, received, granted, closed };
}

/** Publishes through the sandbox's test-only control: the server's side of the broker. */
export async function serverPublish(target: Target, topic: string, payload: unknown): Promise<void> {
  const answer = await post(target, 'sandbox/publish', { topic, payload });
  if (answer.status !== 200) throw new Error(`sandbox/publish ${answer.status}: ${answer.text}`);
}

export async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Time for a message that should not come to arrive anyway. */
export const settle = (ms = 150): Promise<void> => new Promise((r) => setTimeout(r, ms));
