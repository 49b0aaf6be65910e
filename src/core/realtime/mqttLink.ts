// The link under the realtime channel: what the channel asks of an MQTT
// client, and no more. In the browser it runs in a worker of its own, so that
// the library's evaluation and the connection's work stay off the page's
// thread; without workers (Node in the tests, an old browser) it runs in the
// page. Only types and settings here: the worker's code imports this file.

/** The back-off between reconnection attempts doubles up to this. */
export const RECONNECT_MIN_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

export interface LinkOptions {
  username: string;
  password: string;
  /**
   * The installation's client id: with one the broker keeps a persistent
   * session (`clean: false`); without, each connection gets a fresh one.
   */
  clientId: string | null;
}

/** The broker's answer to a subscription (QoS 1). */
export type SubscribeOutcome =
  | { kind: 'granted' }
  /** The broker answered with a refusal code. */
  | { kind: 'refused' }
  /** The client reported a failure (a refusal included, on current brokers). */
  | { kind: 'failed'; error: string };

/** What the connection tells; each one as the client reports it. */
export interface LinkEvents {
  /** Connected, the first time and after each reconnection. */
  connect(): void;
  /** A reconnection attempt begins (the wait before the next one has doubled). */
  reconnect(): void;
  offline(): void;
  error(message: string): void;
  /** The payload is read during the call (its bytes may be the client's own buffer). */
  message(topic: string, payload: Uint8Array): void;
}

export interface MqttLink {
  /**
   * Opens the connection, which then reconnects by itself with a doubling
   * wait and renews its subscriptions; resolves once the client exists (its
   * library loaded), rejects when it could not be made.
   */
  connect(url: string, options: LinkOptions, events: LinkEvents): Promise<void>;
  /** Queued while the link is down; `done` gets the broker's answer. */
  subscribe(topic: string, done: (outcome: SubscribeOutcome) => void): void;
  /** `done` gets the failure, or null. */
  unsubscribe(topic: string, done: (error: string | null) => void): void;
  /** Ends the connection for good. */
  end(): Promise<void>;
  /** Tests only: drops the connection as a lost network would; it reconnects by itself. */
  drop(): void;
}
