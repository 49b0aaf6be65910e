// The realtime broker: login, subscribe-only clients, plain topics, delivery.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SANDBOX_BROKER_LOGIN } from './broker';
import { connectTo, listen, serverPublish, settle, until, type Listener } from '../test-support/server/mqtt';
import { startTestSandbox, type TestSandbox } from '../test-support/server/sandbox';

let sb: TestSandbox;
const open: MqttClient[] = [];
/**
 * Takes a bare client or a listener, remembers the MQTT client inside for afterEach and returns
 * its argument, so it can wrap a call in place.
 */
const track = <T extends MqttClient | Listener>(c: T): T => {
  open.push('client' in c ? c.client : c);
  return c;
};
/**
 * The tests share one broker; 16 random bytes, 32 hex digits, keep the messages of one test from
 * reaching another.
 */
const freshTopic = () => `quelmo/pagos/${randomBytes(16).toString('hex')}`;

beforeAll(async () => {
  sb = await startTestSandbox();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so none is ended again after the
  // next test. The true forces the close without waiting for messages in flight.
  await Promise.all(open.splice(0).map((c) => c.endAsync(true)));
});
afterAll(async () => {
  await sb.close();
});

describe('broker login', () => {
  it('accepts the login of the sandbox build settings', () => {
    const env = readFileSync(new URL('../.env.sandbox', import.meta.url), 'utf8');
    // The m flag lets ^ and $ match at each line of the file. A setting that is absent gives
    // undefined, which fails the comparison.
    const setting = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(env)?.[1];
    expect({ username: setting('VITE_MQTT_USERNAME'), password: setting('VITE_MQTT_PASSWORD') }).toEqual(SANDBOX_BROKER_LOGIN);
  });

  it.each([
    ['the right login', true, SANDBOX_BROKER_LOGIN],
    ['a wrong password', false, { username: SANDBOX_BROKER_LOGIN.username, password: 'sandbox-broker2' }],
    ['a wrong user name', false, { username: 'otra-app', password: SANDBOX_BROKER_LOGIN.password }],
    ['an empty password', false, { username: SANDBOX_BROKER_LOGIN.username, password: '' }],
    ['no login at all', false, { username: undefined, password: undefined }],
  ])('%s: accepted %s', async (_case, accepted, login) => {
    const attempt = connectTo(sb.brokerUrl, login);
    if (accepted) {
      expect(track(await attempt).connected).toBe(true);
    } else {
      // 4 is the return code that authenticate puts in the CONNACK for a bad user name or
      // password.
      await expect(attempt).rejects.toMatchObject({ code: 4 });
    }
  });
});

describe('subscribe-only clients', () => {
  it.each([0, 1] as const)("refuses a client's publish at QoS %i: no subscriber hears it, and the client is dropped", async (qos) => {
    const topic = freshTopic();
    const subscriber = track(await listen(sb.brokerUrl, [topic]));
    const publisher = track(await listen(sb.brokerUrl, []));
    // Not awaited: QoS 0 has no acknowledgement, and at QoS 1 the broker drops the client instead
    // of sending one. The refusal shows in what the subscriber receives and in the lost
    // connection.
    publisher.client.publish(topic, '{"estatus":"Pagado","message":"falso"}', { qos });
    await serverPublish(sb, topic, { estatus: 'Rechazado', message: 'del servidor' });
    await until(() => subscriber.received.length > 0, 'the server message');
    // Leaves time for a late copy of the forged message; the exact list below would then hold two
    // entries.
    await settle();
    expect(subscriber.received).toEqual([{ topic, payload: '{"estatus":"Rechazado","message":"del servidor"}' }]);
    await until(() => !publisher.client.connected, 'the publisher dropped', 2000);
  });

  it('refuses wildcard and $SYS subscriptions and delivers nothing through them', async () => {
    const topic = freshTopic();
    const refused = ['#', '+', 'quelmo/#', 'quelmo/pagos/+', '+/pagos/#', '$SYS/#', '$SYS/+/heartbeat', `${topic}/#`];
    const snooper = track(await listen(sb.brokerUrl, []));
    for (const filter of refused) {
      // 128 is the SUBACK code for a refused filter. authorizeSubscribe answers null rather than
      // an error, so the client stays connected, as checked after the loop.
      await expect(snooper.client.subscribeAsync(filter), filter).rejects.toMatchObject({ packet: { granted: [128] } });
    }
    expect(snooper.client.connected).toBe(true);
    const owner = track(await listen(sb.brokerUrl, [topic]));
    expect(owner.granted).toEqual([1]);
    await serverPublish(sb, topic, { estatus: 'Pagado', message: 'Pago aprobado' });
    await until(() => owner.received.length === 1, 'the owner message');
    await settle();
    expect(snooper.received).toEqual([]);
  });

  // The path is checked before the subprotocol: the first three rows offer mqtt and still get 404,
  // while the last two have the right path and get 400.
  it.each([
    ['another path', '/webapp/api/otra', ['mqtt'], 404],
    ['the API', '/api/users/login', ['mqtt'], 404],
    ['the root', '/', ['mqtt'], 404],
    ['no MQTT subprotocol', '/webapp/api', [], 400],
    ['another subprotocol', '/webapp/api', ['chat'], 400],
  ])('refuses a WebSocket upgrade to %s', async (_case, path, protocols, status) => {
    const socket = new WebSocket(`ws://127.0.0.1:${new URL(sb.url).port}${path}`, protocols);
    // The first event decides: an opened socket, the HTTP status of the refusal, or 0 when the
    // connection fails without one.
    const outcome = await new Promise<number | 'open'>((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.once('error', () => resolve(0));
    });
    // With a listener for unexpected-response, ws leaves ending the request to the caller. Ending
    // a socket that is still connecting emits an error, which the listener above absorbs.
    socket.terminate();
    expect(outcome).toBe(status);
  });
});

describe('delivery', () => {
  it('gives each of 50 clients the one message of its own topic, once', async () => {
    const topics = Array.from({ length: 50 }, freshTopic);
    // Client i listens to topic i and gets payload i, so a message sent to the wrong client shows
    // up in the comparison by index.
    const clients = await Promise.all(topics.map((t) => listen(sb.brokerUrl, [t]).then(track)));
    await Promise.all(topics.map((t, i) => serverPublish(sb, t, { estatus: 'Pagado', message: `pago ${i}` })));
    await until(() => clients.every((c) => c.received.length > 0), 'every client heard its topic', 10_000);
    // QoS 1 allows repeated delivery, so the wait gives a second copy time to arrive before the
    // lists are compared.
    await settle(300);
    clients.forEach((c, i) => expect(c.received).toEqual([{ topic: topics[i], payload: `{"estatus":"Pagado","message":"pago ${i}"}` }]));
  });

  it('closes with clients still connected, and drops them', async () => {
    // Uses a sandbox of its own, because closing the shared one would take the broker away from
    // the other tests.
    const other = await startTestSandbox();
    const client = await listen(other.brokerUrl, [freshTopic()]);
    await other.close();
    // Waits for the connection to end from the server side, before the client itself is told to
    // stop.
    await client.closed;
    client.client.end(true);
    expect(client.client.connected).toBe(false);
  });
});
