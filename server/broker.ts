// The realtime broker: MQTT over WebSocket on the sandbox's own port, at
// /webapp/api. Apps log in with the broker login of the settings and may only
// subscribe to plain topics; results are published by the server alone.
import { Aedes, type AuthenticateError, type Client, type Subscription } from 'aedes';
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { sha256 } from './secrets';

export const BROKER_PATH = '/webapp/api';
export const BROKER_SUBPROTOCOL = 'mqtt';

/** The sandbox's broker login; the same values as the app's sandbox build settings. */
export const SANDBOX_BROKER_LOGIN: Readonly<BrokerLogin> = Object.freeze({ username: 'quelmo-app', password: 'sandbox-broker' });

export interface BrokerLogin {
  username: string;
  password: string;
}

export interface PublishOptions {
  retain?: boolean;
}

export interface Realtime {
  /** Serves the broker on the server's WebSocket upgrades; every other upgrade is refused. */
  attach(server: Server): void;
  /**
   * Publishes a UTF-8 payload on a topic at QoS 1; resolves once the broker has
   * taken it. Retained, it also reaches whoever subscribes later; an empty
   * retained payload clears the topic's retained message.
   */
  publish(topic: string, payload: string, options?: PublishOptions): Promise<void>;
  /** Drops every connection and stops the broker. */
  close(): Promise<void>;
  /** Sandbox control: false drops every app connection and refuses new ones, as a broker out of reach. */
  setReachable(reachable: boolean): void;
  /** Called each time the server's link to the broker is made again (a broker outside the process, back after a loss). */
  onReconnect?(listener: () => void): void;
}

// Subscribers only listen to the topic they were given: no wildcard can collect
// other clients' payment results, and the broker's own $SYS topics stay private.
export function subscribable(topic: string): boolean {
  return topic.length > 0 && !topic.startsWith('$') && !/[+#]/.test(topic) && !topic.includes('\u0000');
}

// Digests first, so that the comparison takes the same time whatever the lengths.
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(sha256(expected), 'hex'));
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function offeredProtocols(request: IncomingMessage): string[] {
  const header = request.headers['sec-websocket-protocol'];
  return (header ?? '').split(',').map((p) => p.trim()).filter(Boolean);
}

export async function createRealtime(login: BrokerLogin): Promise<Realtime> {
  const broker = await Aedes.createBroker({
    authenticate(_client: Client, username: string | undefined, password: Buffer | undefined, done) {
      const valid =
        username !== undefined && password !== undefined && sameSecret(username, login.username) && sameSecret(password.toString('utf8'), login.password);
      if (valid) return done(null, true);
      // 4: bad user name or password, in the CONNACK.
      const error: AuthenticateError = Object.assign(new Error('Bad username or password'), { returnCode: 4 as const });
      done(error, null);
    },
    // The server's own `broker.publish` never comes here; anything that does
    // (a client's PUBLISH, a client's last will) is refused, which closes that client.
    authorizePublish(client, _packet, done) {
      done(client ? new Error('Clients may not publish') : null);
    },
    authorizeSubscribe(_client: Client, subscription: Subscription, done) {
      done(null, subscribable(subscription.topic) ? subscription : null);
    },
  });

  // Clients only send CONNECT, SUBSCRIBE, UNSUBSCRIBE and PING: small frames.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024, handleProtocols: () => BROKER_SUBPROTOCOL });
  sockets.on('connection', (socket, request: IncomingMessage) => {
    const stream = createWebSocketStream(socket);
    broker.handle(stream, request);
  });

  let closed = false;
  let reachable = true;
  return {
    setReachable(value) {
      reachable = value;
      if (!value) for (const socket of sockets.clients) socket.terminate();
    },

    attach(server) {
      server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
        socket.on('error', () => socket.destroy());
        const path = (request.url ?? '').split('?')[0];
        if (closed || path !== BROKER_PATH) return refuseUpgrade(socket, 404, 'Not Found');
        if (!reachable) return refuseUpgrade(socket, 503, 'Service Unavailable');
        if (!offeredProtocols(request).includes(BROKER_SUBPROTOCOL)) return refuseUpgrade(socket, 400, 'Bad Request');
        sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request));
      });
    },

    publish(topic, payload, { retain = false } = {}) {
      return new Promise((resolve, reject) => {
        // QoS 1: a client that keeps a session (clean: false) gets a result
        // that was published while it was reconnecting.
        broker.publish({ cmd: 'publish', topic, payload: Buffer.from(payload, 'utf8'), qos: 1, dup: false, retain }, (error) =>
          error ? reject(error) : resolve(),
        );
      });
    },

    async close() {
      if (closed) return;
      closed = true;
      for (const socket of sockets.clients) socket.terminate();
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
    },
  };
}
