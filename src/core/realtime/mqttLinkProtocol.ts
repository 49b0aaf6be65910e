// The link carried over a message port: the page's side posts the calls and
// hands the events on; the worker's side runs them on its own link and posts
// back the answers and the events. A message's payload crosses as a transfer.
import { errorText } from '@/core/errorText';
import type { LinkEvents, LinkOptions, MqttLink, SubscribeOutcome } from './mqttLink';

/** What both a worker and its page have, and a MessagePort too. */
export interface Port {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

type Call =
  | { call: 'connect'; id: number; url: string; options: LinkOptions }
  | { call: 'subscribe'; id: number; topic: string }
  | { call: 'unsubscribe'; id: number; topic: string }
  | { call: 'end'; id: number }
  | { call: 'drop' };

type Reply =
  | { reply: number; kind: 'done' }
  | { reply: number; kind: 'failed'; error: string }
  | { reply: number; kind: 'subscribed'; outcome: SubscribeOutcome }
  | { reply: number; kind: 'unsubscribed'; error: string | null };

type LinkEvent =
  | { event: 'connect' | 'reconnect' | 'offline' }
  | { event: 'error'; message: string }
  | { event: 'message'; topic: string; payload: Uint8Array };

/** The worker's first message, once its code has run. */
export const READY = { ready: true } as const;

export function isReady(data: unknown): boolean {
  return isObject(data) && data.ready === true;
}

function isObject(data: unknown): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null;
}

// Both sides are this app's own code; the checks keep a stray message from
// becoming a fault far from here.
function asCall(data: unknown): Call | null {
  if (!isObject(data) || typeof data.call !== 'string') return null;
  const id = typeof data.id === 'number' ? data.id : null;
  switch (data.call) {
    case 'connect':
      return id !== null && typeof data.url === 'string' && isObject(data.options) ? (data as unknown as Call) : null;
    case 'subscribe':
    case 'unsubscribe':
      return id !== null && typeof data.topic === 'string' ? (data as unknown as Call) : null;
    case 'end':
      return id !== null ? { call: 'end', id } : null;
    case 'drop':
      return { call: 'drop' };
    default:
      return null;
  }
}

function asReply(data: unknown): Reply | null {
  return isObject(data) && typeof data.reply === 'number' && typeof data.kind === 'string' ? (data as unknown as Reply) : null;
}

function asEvent(data: unknown): LinkEvent | null {
  if (!isObject(data) || typeof data.event !== 'string') return null;
  if (data.event === 'message') return typeof data.topic === 'string' && data.payload instanceof Uint8Array ? (data as unknown as LinkEvent) : null;
  if (data.event === 'error') return typeof data.message === 'string' ? (data as unknown as LinkEvent) : null;
  return ['connect', 'reconnect', 'offline'].includes(data.event) ? (data as unknown as LinkEvent) : null;
}

/** The worker's side: runs each call on `link` and posts back its answer and the connection's events. */
export function serveLink(port: Port, link: MqttLink): void {
  const reply = (answer: Reply) => port.postMessage(answer, []);
  const post = (event: LinkEvent, transfer: Transferable[] = []) => port.postMessage(event, transfer);
  const events: LinkEvents = {
    connect: () => post({ event: 'connect' }),
    reconnect: () => post({ event: 'reconnect' }),
    offline: () => post({ event: 'offline' }),
    error: (message) => post({ event: 'error', message }),
    message(topic, payload) {
      // A copy of its own: the client's buffer may hold the next packets and
      // must not be taken from it. The copy itself crosses without another.
      const bytes = new Uint8Array(payload);
      post({ event: 'message', topic, payload: bytes }, [bytes.buffer]);
    },
  };
  port.addEventListener('message', (event) => {
    const call = asCall(event.data);
    if (!call) return;
    switch (call.call) {
      case 'connect':
        link.connect(call.url, call.options, events).then(
          () => reply({ reply: call.id, kind: 'done' }),
          (error: unknown) => reply({ reply: call.id, kind: 'failed', error: errorText(error) }),
        );
        break;
      case 'subscribe':
        link.subscribe(call.topic, (outcome) => reply({ reply: call.id, kind: 'subscribed', outcome }));
        break;
      case 'unsubscribe':
        link.unsubscribe(call.topic, (error) => reply({ reply: call.id, kind: 'unsubscribed', error }));
        break;
      case 'end':
        // Ended either way: the page closes the worker after this answer.
        link.end().then(
          () => reply({ reply: call.id, kind: 'done' }),
          (error: unknown) => reply({ reply: call.id, kind: 'failed', error: errorText(error) }),
        );
        break;
      case 'drop':
        link.drop();
        break;
    }
  });
}

/** The page's side: a link whose calls go over `port`; `close` runs once it has ended (the worker's end). */
export function linkOverPort(port: Port, close: () => void = () => undefined): MqttLink {
  let nextId = 0;
  const waiting = new Map<number, (reply: Reply) => void>();
  let events: LinkEvents | null = null;

  port.addEventListener('message', (message) => {
    const reply = asReply(message.data);
    if (reply) {
      const answer = waiting.get(reply.reply);
      waiting.delete(reply.reply);
      answer?.(reply);
      return;
    }
    const event = asEvent(message.data);
    if (!event || !events) return;
    switch (event.event) {
      case 'message':
        events.message(event.topic, event.payload);
        break;
      case 'error':
        events.error(event.message);
        break;
      default:
        events[event.event]();
    }
  });

  function ask(call: Call & { id: number }, answer: (reply: Reply) => void): void {
    waiting.set(call.id, answer);
    port.postMessage(call, []);
  }

  return {
    connect(url, options, linkEvents) {
      events = linkEvents;
      return new Promise((resolve, reject) => {
        ask({ call: 'connect', id: ++nextId, url, options }, (reply) => (reply.kind === 'failed' ? reject(new Error(reply.error)) : resolve()));
      });
    },
    subscribe(topic, done) {
      ask({ call: 'subscribe', id: ++nextId, topic }, (reply) => {
        if (reply.kind === 'subscribed') done(reply.outcome);
        else done({ kind: 'failed', error: reply.kind === 'failed' ? reply.error : 'respuesta inesperada' });
      });
    },
    unsubscribe(topic, done) {
      ask({ call: 'unsubscribe', id: ++nextId, topic }, (reply) => done(reply.kind === 'unsubscribed' ? reply.error : 'respuesta inesperada'));
    },
    end() {
      return new Promise((resolve) => {
        ask({ call: 'end', id: ++nextId }, () => {
          close();
          resolve();
        });
      });
    },
    drop() {
      port.postMessage({ call: 'drop' }, []);
    },
  };
}
