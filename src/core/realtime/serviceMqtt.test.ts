/*
 * Exercises the MQTT channel against running brokers, mostly through a TCP relay that can cut the
 * line and count connections. The main suite runs once for each pairing of broker and link, so a
 * test there holds for mqtt.js used directly and for the link carried over a port. Subscribing
 * returns before the broker has answered, so the tests wait for the channel's log line, caught by
 * a console spy, before they publish. That a message did not arrive is shown by a later one that
 * did. Two further suites start brokers of their own, for a restart and for a library that fails
 * to load.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, connect as tcpConnect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { brokerUrl, createMqttChannel, type BrokerSettings, type MqttChannelInstance } from './serviceMqtt';
import type { MqttLink } from './mqttLink';
import { createInThreadLink } from './mqttLinkInThread';
import { linkOverPort, serveLink } from './mqttLinkProtocol';
import { startMosquitto, startSandboxBroker, type Mosquitto, type TestBroker } from '../../../test-support/app/brokers';
import { portPair, type PortPair } from '../../../test-support/app/ports';

/**
 * A TCP relay in front of a broker that notes when each connection was
 * opened, so a test can count connections and see the retry rhythm.
 */
interface Relay {
  /**
   * Address and port in one string, the form in which the broker settings take it.
   */
  host: string;
  /**
   * Milliseconds, one entry per connection accepted, those cut during a pause included.
   */
  opened: number[];
  /** Drops every connection and refuses new ones, as a lost network would. */
  pause(): void;
  /**
   * Lets new connections through again; the dropped ones stay dropped, so the client has to
   * reconnect by itself.
   */
  resume(): void;
  close(): Promise<void>;
}

/**
 * `target` is `host:port` with no other colon in it, since the split takes the first two parts.
 */
async function startRelay(target: string): Promise<Relay> {
  const [host, port] = target.split(':');
  const opened: number[] = [];
  // Both ends of each relayed connection. Sockets that ended by themselves stay in until a pause
  // clears the set; destroying one twice does nothing.
  const sockets = new Set<Socket>();
  let paused = false;
  const server: Server = createServer((client) => {
    // Noted before the pause is looked at, so that an attempt which gets nowhere counts as well.
    opened.push(Date.now());
    if (paused) {
      // The server goes on listening during a pause, which keeps its port the same; a refusal is a
      // connection accepted and cut at once.
      client.destroy();
      return;
    }
    sockets.add(client);
    const upstream = tcpConnect(Number(port), host);
    sockets.add(upstream);
    // `pipe` returns its target, so the chain carries the client's bytes to the broker and the
    // broker's back to the client.
    client.pipe(upstream).pipe(client);
    // Either side's end takes the other with it. With the broker stopped, the failed connection
    // upstream closes the client's socket here, and that is what makes mqtt.js try again.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    // The error listeners are needed even though close follows: Node throws a socket error nobody
    // listens for.
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  // Port 0 lets the system pick a free one, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    opened,
    pause() {
      paused = true;
      for (const s of sockets) s.destroy();
      sockets.clear();
    },
    resume() {
      paused = false;
    },
    close: () =>
      new Promise((resolve) => {
        // The server's close calls back only when no connection is left, so the sockets go first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('the broker address', () => {
  // Plain ws is expected only where the switch is on and the host is this machine; either one
  // alone gives wss. A port is kept as given, and none is added.
  it.each([
    { host: 'mensajes.quelmo.mx', insecure: false, url: 'wss://mensajes.quelmo.mx/webapp/api' },
    { host: 'mensajes.quelmo.mx:8443', insecure: true, url: 'wss://mensajes.quelmo.mx:8443/webapp/api' },
    { host: '127.0.0.1:4300', insecure: true, url: 'ws://127.0.0.1:4300/webapp/api' },
    { host: 'localhost', insecure: true, url: 'ws://localhost/webapp/api' },
    { host: '[::1]:4300', insecure: true, url: 'ws://[::1]:4300/webapp/api' },
    { host: '127.0.0.1:4300', insecure: false, url: 'wss://127.0.0.1:4300/webapp/api' },
    // Looks local, is not: plain ws never leaves this machine.
    { host: '127.0.0.1.nip.io', insecure: true, url: 'wss://127.0.0.1.nip.io/webapp/api' },
  ])('$host (loopback switch $insecure) → $url', ({ host, insecure, url }) => {
    expect(brokerUrl(host, insecure)).toBe(url);
  });

  it('refuses an empty or malformed host', () => {
    expect(() => brokerUrl('', true)).toThrow(/host/);
    expect(() => brokerUrl('a b', true)).toThrow(/inválido/);
  });
});

/**
 * What the handlers received, in the order they were called: the handler's label and the parsed
 * payload.
 */
type Seen = [handler: string, payload: unknown][];

let topicCount = 0;

/**
 * The channel runs on mqtt.js in its own thread, or, as in the browser, on
 * the link carried over a worker's message port (here both ends in Node).
 */
const openPorts: PortPair[] = [];
/**
 * Without `openLink` the channel is made with undefined there and opens its link by its own
 * default.
 */
const links: { link: string; openLink?: () => Promise<MqttLink> }[] = [
  { link: 'in-thread link' },
  {
    link: 'worker link',
    async openLink() {
      const ports = portPair();
      openPorts.push(ports);
      // The same in-thread link, put behind a port: mqtt.js runs as before, and only the calls,
      // answers and events cross.
      serveLink(ports.worker, createInThreadLink(() => import('mqtt')));
      return linkOverPort(ports.page);
    },
  },
];
// The suites' own afterEach, which closes the channel, runs before this one, so the call that ends
// a link can still be answered over its port. `splice` empties the list, so no pair is closed
// twice.
afterEach(() => {
  for (const ports of openPorts.splice(0)) ports.close();
});

/**
 * `refusesWildcards` only decides whether the test of a refused subscription runs.
 */
const brokers: { name: string; start: () => Promise<TestBroker>; refusesWildcards: boolean }[] = [
  { name: 'mosquitto', start: startMosquitto, refusesWildcards: false },
  { name: 'sandbox', start: startSandboxBroker, refusesWildcards: true },
];

describe.each(brokers)('against the $name broker', { timeout: 20_000 }, ({ start, refusesWildcards }) => {
  let broker: TestBroker;
  beforeAll(async () => {
    broker = await start();
  }, 60_000);
  afterAll(async () => {
    // The broker is unset when its start failed; the hook must not add a second error to that one.
    await broker?.close();
  });

  describe.each(links)('on the $link', ({ openLink }) => {
    let relay: Relay;
    let channel: MqttChannelInstance;
    /**
     * Fresh topics and client ids per test, across the whole file: a session
     * is kept by the broker after its test, and a later test reusing its id
     * and topic would get its unacknowledged result again.
     */
    const topic = (name: string) => `pruebas/${process.pid}/${++topicCount}/${name}`;
    // The spies hold this very array, so it is emptied through its length and not replaced.
    const logs: string[] = [];
    const makeChannel = (s: () => BrokerSettings) => createMqttChannel(s, openLink);

    // The spies go in before the channel connects, so that no line is missed, and the relay starts
    // before the settings name its address. With a client id the link asks the broker to keep the
    // session (`clean: false`); without one the session is clean.
    async function openChannel(clientId?: string) {
      logs.length = 0;
      vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
      relay = await startRelay(broker.settings.host);
      channel = makeChannel(() => ({ ...broker.settings, host: relay.host, ...(clientId ? { clientId: async () => clientId } : {}) }));
      await channel.connect();
    }
    // The channel goes before the relay: cut off first, it would take the loss for a broken link
    // and start to reconnect.
    afterEach(async () => {
      await channel?.close();
      await relay?.close();
      vi.restoreAllMocks();
    });

    /** Waits until the broker has confirmed the subscriptions so far (the channel does not wait). */
    const confirmed = (...topics: string[]) =>
      vi.waitFor(() => {
        for (const t of topics) expect(logs).toContain('MQTT suscrito a: ' + t);
      }, 5000);

    /**
     * Publishes the messages, then a closing one on a topic of its own, and
     * waits for that: everything before it has been delivered by then.
     */
    async function publishAll(messages: [string, string][]) {
      // A new topic on each call, so the closing message of an earlier call cannot end this one.
      const fin = topic('fin');
      let done = false;
      channel.subscribe(fin, () => (done = true));
      await confirmed(fin);
      // Awaited one by one, since the closing message proves something only if it is published
      // last.
      for (const [t, payload] of messages) await broker.publish(t, payload);
      await broker.publish(fin, '{}');
      await vi.waitFor(() => expect(done).toBe(true), 5000);
    }

    it('delivers a topic only to its own listeners, by its exact text, in the order of subscription', async () => {
      await openChannel();
      const seen: Seen = [];
      const pago = topic('pago/1');
      const pagoLargo = pago + '0'; // begins with the other
      const nadie = topic('nadie');
      expect(channel.subscribe(pago, (p) => seen.push(['primero', p]))).toBe(true);
      expect(channel.subscribe(pago, (p) => seen.push(['segundo', p]))).toBe(true);
      channel.subscribe(pagoLargo, (p) => seen.push(['largo', p]));
      await confirmed(pago, pagoLargo);

      // `nadie` has no subscription and must leave no trace. The message for `pago` has to reach
      // its two handlers once each, and not `largo`, whose topic is the same text with a 0 added.
      await publishAll([
        [nadie, '{"estatus":"Pagado"}'],
        [pago, '{"estatus":"Pagado","message":"ok"}'],
        [pagoLargo, '[1,2]'],
      ]);
      expect(seen).toEqual([
        ['primero', { estatus: 'Pagado', message: 'ok' }],
        ['segundo', { estatus: 'Pagado', message: 'ok' }],
        ['largo', [1, 2]],
      ]);
    });

    it('stops delivering an unsubscribed topic and drops its handlers; subscribed again, only the new handler is called', async () => {
      await openChannel();
      const seen: Seen = [];
      const t = topic('resultado');
      channel.subscribe(t, (p) => seen.push(['antes', p]));
      await confirmed(t);
      channel.unsubscribe(t);
      // The unsubscription is not waited for: nothing may be seen, whether the broker no longer
      // sends the message or the channel has no handler left for it.
      await publishAll([[t, '1']]);
      expect(seen).toEqual([]);

      // Otherwise `confirmed` would find the line of the first subscription and return at once.
      logs.length = 0;
      channel.subscribe(t, (p) => seen.push(['después', p]));
      await confirmed(t);
      await publishAll([[t, '2']]);
      expect(seen).toEqual([['después', 2]]);
    });

    it('keeps its session while the link is down: a result published meanwhile arrives after the reconnection', async () => {
      // The id is what makes the session last: a clean one would go with the connection, and the
      // result published meanwhile with it.
      await openChannel(`prueba-${process.pid}-${++topicCount}`);
      const seen: Seen = [];
      let reconnections = 0;
      channel.onReconnect(() => reconnections++);
      const t = topic('ausente');
      channel.subscribe(t, (p) => seen.push(['h', p]));
      await confirmed(t);
      relay.pause();
      // Goes to the broker itself, not through the relay, so it gets there while the channel is
      // cut off.
      await broker.publish(t, '{"estatus":"Pagado"}');
      relay.resume();
      // mqtt.js may hand over the queued result before it reports the connection.
      await vi.waitFor(() => {
        expect(seen).toEqual([['h', { estatus: 'Pagado' }]]);
        // Exactly one: neither the first connection nor an attempt cut during the pause may count.
        expect(reconnections).toBe(1);
      }, 10_000);
    });

    it('gets the retained result of a topic subscribed after it was published', async () => {
      await openChannel();
      const seen: Seen = [];
      const t = topic('tarde');
      // The last argument makes it retained; otherwise the broker would drop a message that has no
      // subscriber yet.
      await broker.publish(t, '{"estatus":"Rechazado","message":"Fondos insuficientes"}', true);
      channel.subscribe(t, (p) => seen.push(['tarde', p]));
      await vi.waitFor(() => expect(seen).toEqual([['tarde', { estatus: 'Rechazado', message: 'Fondos insuficientes' }]]), 5000);
      // Cleared (an empty retained message), a later subscriber hears nothing and no handler sees the empty payload.
      await broker.publish(t, '', true);
      // Leaves only the new handler and makes the next line a new subscription, which is when a
      // broker sends what it retains.
      channel.unsubscribe(t);
      channel.subscribe(t, (p) => seen.push(['después', p]));
      // Just the closing message: a result still retained would come with the new subscription,
      // ahead of it. The one entry in `seen` is from before the clearing.
      await publishAll([]);
      expect(seen).toHaveLength(1);
    });

    it('drops a payload that is not JSON and keeps delivering the next ones', async () => {
      await openChannel();
      const seen: Seen = [];
      const t = topic('json');
      channel.subscribe(t, (p) => seen.push(['h', p]));
      // Throws on each payload it is given, and the first handler must still get the next message.
      channel.subscribe(t, () => {
        throw new Error('un manejador que falla');
      });
      // openChannel leaves console.error alone, so this test silences it; its lines do not enter
      // `logs`.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await confirmed(t);
      await publishAll([
        [t, 'no es json'],
        [t, '{"estatus":'],
        [t, ''],
        [t, '"texto"'],
        [t, 'null'],
      ]);
      // Two of the five payloads are valid JSON. A parsed null is a value like the others and has
      // to reach the handler, not be taken for a failed parse.
      expect(seen).toEqual([
        ['h', 'texto'],
        ['h', null],
      ]);
      // The empty one is how a broker clears a retained message: dropped without a word.
      expect(logs.filter((l) => l.includes('no es JSON'))).toHaveLength(2);
    });

    it('opens one connection however often connect is called', async () => {
      relay = await startRelay(broker.settings.host);
      channel = makeChannel(() => ({ ...broker.settings, host: relay.host }));
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
      logs.length = 0;
      // The second call comes while the first is still under way; the one further down comes once
      // the channel is open.
      await Promise.all([channel.connect(), channel.connect()]);
      const t = topic('una');
      let got: unknown;
      channel.subscribe(t, (p) => (got = p));
      await confirmed(t);
      await channel.connect();
      await broker.publish(t, '{"n":1}');
      await vi.waitFor(() => expect(got).toEqual({ n: 1 }), 5000);
      // Counted after a message has gone through: three calls, one connection.
      expect(relay.opened).toHaveLength(1);
    });

    it.runIf(refusesWildcards)('logs a refused subscription and tells the caller nothing', async () => {
      await openChannel();
      const t = topic('x') + '/#';
      // True although the broker will refuse: the result is given before the broker's answer,
      // which shows only in the log.
      expect(channel.subscribe(t, () => undefined)).toBe(true);
      await vi.waitFor(() => expect(logs.filter((l) => l.startsWith('Error: ') && l.endsWith(`(${t})`))).toHaveLength(1), 5000);
      expect(logs).not.toContain('MQTT suscrito a: ' + t);
    });

    it('listens to a topic subscribed before the connection is up', async () => {
      relay = await startRelay(broker.settings.host);
      channel = makeChannel(() => ({ ...broker.settings, host: relay.host }));
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
      logs.length = 0;
      const t = topic('temprano');
      let got: unknown;
      // Before connect, so the channel has to keep the topic until there is a link to subscribe it
      // on.
      channel.subscribe(t, (p) => (got = p));
      // Not awaited: the confirmation below is the sign that the link is up.
      void channel.connect();
      await confirmed(t);
      await broker.publish(t, '7');
      await vi.waitFor(() => expect(got).toBe(7), 5000);
    });
  });
});

describe.each(links)('across a broker restart, on the $link', ({ openLink }) => {
  let mosquitto: Mosquitto;
  beforeAll(async () => {
    mosquitto = await startMosquitto();
  });
  afterAll(async () => {
    await mosquitto?.close();
  });

  it('reconnects with a growing wait, renews the active subscriptions only (the broker lost the session), and delivers what comes after', async () => {
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const relay = await startRelay(mosquitto.settings.host);
    // A fixed client id, so the session would be kept but for the restart; after it, the topics
    // come back only because the client subscribes to them again.
    const channel = createMqttChannel(() => ({ ...mosquitto.settings, host: relay.host, clientId: async () => `reinicio-${process.pid}` }), openLink);
    try {
      await channel.connect();
      const vivo = `reinicio/${process.pid}/vivo`;
      const dejado = `reinicio/${process.pid}/dejado`;
      const seen: Seen = [];
      channel.subscribe(vivo, (p) => seen.push(['vivo', p]));
      channel.subscribe(dejado, (p) => seen.push(['dejado', p]));
      await vi.waitFor(() => expect(logs).toEqual(expect.arrayContaining([`MQTT suscrito a: ${vivo}`, `MQTT suscrito a: ${dejado}`])), 5000);
      channel.unsubscribe(dejado);
      logs.length = 0;

      await mosquitto.stop();
      const stoppedAt = Date.now();
      // Taken once the broker is down; the connections the relay notes from here on are retries.
      const before = relay.opened.length;
      // Two failed attempts show the rhythm: the second wait is about twice the first.
      await vi.waitFor(() => expect(relay.opened.length - before).toBeGreaterThanOrEqual(2), 8000);
      const [first, second] = relay.opened.slice(before) as [number, number];
      // Were the first attempt 1000 ms after the stop and the next 2000 ms later, 2000 > 1500
      // would hold; a fixed wait would give about 1000 and fail. The factor stays below 2 to leave
      // room for timing.
      expect(second - first).toBeGreaterThan(1.5 * (first - stoppedAt));

      await mosquitto.start();
      // mqtt.js renews the subscriptions by itself once connected: a marker on a
      // live topic, published until it arrives, shows they are back.
      const marca = `reinicio/${process.pid}/marca`;
      let renewed = false;
      channel.subscribe(marca, () => (renewed = true));
      // A single message could come before the subscription is back and be lost, so each try sends
      // another, every 200 ms for at most 15 s.
      await vi.waitFor(async () => {
        await mosquitto.publish(marca, '1');
        expect(renewed).toBe(true);
      }, { timeout: 15_000, interval: 200 });

      // Sent before the one for `vivo`: had this topic been renewed too, its message would be in
      // `seen` and the comparison below would not hold.
      await mosquitto.publish(dejado, '"no"');
      await mosquitto.publish(vivo, '{"estatus":"Pagado"}');
      await vi.waitFor(() => expect(seen).toEqual([['vivo', { estatus: 'Pagado' }]]), 5000);
    } finally {
      // Also after a failure, since a channel left open would go on reconnecting during the next
      // tests.
      await channel.close();
      await relay.close();
      vi.restoreAllMocks();
    }
  }, 30_000);
});

describe('a link whose library did not arrive', () => {
  let mosquitto: Mosquitto;
  beforeAll(async () => {
    mosquitto = await startMosquitto();
  });
  afterAll(async () => {
    await mosquitto?.close();
  });

  it('is closed with its worker, says so, and the next connect opens a working one', async () => {
    const errors: string[] = [];
    const logs: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const closed: number[] = [];
    let attempts = 0;
    const channel = createMqttChannel(
      () => mosquitto.settings,
      async () => {
        // Numbers the openings, so that `closed` tells which link's worker was ended.
        const attempt = ++attempts;
        const ports = portPair();
        openPorts.push(ports);
        // The first worker's chunk of the library fails to load, as offline.
        const load = attempt === 1 ? () => Promise.reject(new Error('Failed to fetch dynamically imported module')) : () => import('mqtt');
        // The failed load rejects the in-thread link's connect, crosses as a `failed` reply and
        // rejects the page's connect, which is where the channel learns of it.
        serveLink(ports.worker, createInThreadLink(load));
        return linkOverPort(ports.page, () => closed.push(attempt));
      },
    );
    try {
      // Resolves even so: the failure shows in the console and in `closed`, not as a rejection.
      await channel.connect();
      expect(errors).toEqual(['MQTT: no se pudo abrir la conexión: Failed to fetch dynamically imported module']);
      expect(closed).toEqual([1]);

      await channel.connect();
      const t = `reintento/${process.pid}`;
      let got: unknown;
      channel.subscribe(t, (p) => (got = p));
      await vi.waitFor(() => expect(logs).toContain('MQTT suscrito a: ' + t), 5000);
      await mosquitto.publish(t, '{"estatus":"Pagado"}');
      await vi.waitFor(() => expect(got).toEqual({ estatus: 'Pagado' }), 5000);
      // One opening per connect: the failed link was not used again.
      expect(attempts).toBe(2);
      // Still only the first; the working link stays open until the channel is closed below.
      expect(closed).toEqual([1]);
    } finally {
      await channel.close();
      vi.restoreAllMocks();
    }
  });
});
