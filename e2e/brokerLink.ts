// What the page's realtime link and the broker say to each other, read off the
// page's WebSockets (the link's worker included) as MQTT 3.1.1 packets, so that
// a test waits for the broker's grant or the app's acknowledgement itself
// rather than for a line of the app's log.
import type { Page, WebSocket } from 'playwright-core';

export interface BrokerLink {
  /** Until the broker has granted the page a subscription to `topic` (at once if it already has). */
  subscribed(topic: string): Promise<void>;
  /**
   * Call before the message is published: until the page has acknowledged
   * the next message the broker delivers on `topic`.
   */
  nextAcknowledged(topic: string): Promise<void>;
}

const SUBSCRIBE = 8;
const SUBACK = 9;
const PUBLISH = 3;
const PUBACK = 4;

interface Packet {
  type: number;
  flags: number;
  body: Buffer;
}

/** Cuts a byte stream into MQTT packets; a packet may come over several frames, or several in one. */
function packetReader(onPacket: (packet: Packet) => void): (bytes: Buffer) => void {
  let pending = Buffer.alloc(0);
  return (bytes) => {
    pending = Buffer.concat([pending, bytes]);
    for (;;) {
      let length = 0;
      let at = 1;
      for (let shift = 0; ; shift += 7, at++) {
        if (at >= pending.length) return;
        const byte = pending[at]!;
        length += (byte & 0x7f) << shift;
        if ((byte & 0x80) === 0) break;
      }
      const end = at + 1 + length;
      if (end > pending.length) return;
      onPacket({ type: pending[0]! >> 4, flags: pending[0]! & 0x0f, body: pending.subarray(at + 1, end) });
      pending = pending.subarray(end);
    }
  };
}

const topicAt = (body: Buffer, at: number) => body.subarray(at + 2, at + 2 + body.readUInt16BE(at)).toString('utf8');

/** Starts reading the page's links; only sockets opened from now on are seen. */
export function watchBrokerLink(page: Page): BrokerLink {
  const granted = new Set<string>();
  /** Per topic: messages delivered, and how many of them the page has acknowledged. */
  const delivered = new Map<string, number>();
  const acknowledged = new Map<string, number>();
  const waiting = new Set<() => boolean>();
  const changed = () => {
    for (const done of waiting) if (done()) waiting.delete(done);
  };
  const waitFor = (met: () => boolean) =>
    new Promise<void>((resolve) => {
      const done = () => (met() ? (resolve(), true) : false);
      if (!done()) waiting.add(done);
    });

  page.on('websocket', (socket: WebSocket) => {
    const asked = new Map<number, string[]>();
    const deliveries = new Map<number, string>();
    const bytes = (payload: string | Buffer) => (typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload);
    const fromPage = packetReader(({ type, body }) => {
      if (type === SUBSCRIBE) {
        const topics: string[] = [];
        for (let at = 2; at < body.length; at += 2 + body.readUInt16BE(at) + 1) topics.push(topicAt(body, at));
        asked.set(body.readUInt16BE(0), topics);
      } else if (type === PUBACK) {
        const topic = deliveries.get(body.readUInt16BE(0));
        if (topic === undefined) return;
        acknowledged.set(topic, (acknowledged.get(topic) ?? 0) + 1);
        changed();
      }
    });
    const fromBroker = packetReader(({ type, flags, body }) => {
      if (type === SUBACK) {
        const topics = asked.get(body.readUInt16BE(0)) ?? [];
        // 0x80 in a topic's place is the broker's refusal.
        topics.forEach((topic, i) => (body[2 + i] === 0x80 ? undefined : granted.add(topic)));
        changed();
      } else if (type === PUBLISH) {
        const topic = topicAt(body, 0);
        delivered.set(topic, (delivered.get(topic) ?? 0) + 1);
        const qos = (flags >> 1) & 3;
        if (qos > 0) deliveries.set(body.readUInt16BE(2 + Buffer.byteLength(topic)), topic);
        else acknowledged.set(topic, (acknowledged.get(topic) ?? 0) + 1);
        changed();
      }
    });
    socket.on('framesent', ({ payload }) => fromPage(bytes(payload)));
    socket.on('framereceived', ({ payload }) => fromBroker(bytes(payload)));
  });

  return {
    subscribed: (topic) => waitFor(() => granted.has(topic)),
    nextAcknowledged(topic) {
      const next = (delivered.get(topic) ?? 0) + 1;
      return waitFor(() => (acknowledged.get(topic) ?? 0) >= next);
    },
  };
}
