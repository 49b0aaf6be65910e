/*
 * Plays both ends of the message-port link against each other: serveLink runs a fake link on the
 * worker's end, and linkOverPort on the page's end is what the tests call. A call crosses to the
 * fake, which notes it and answers from a record the test may change; an event raised on the
 * handlers the fake got at connect crosses back to the recorder. The far side is not expected to
 * react at once, so the tests wait for the effect there. Each test makes its own pair of ports,
 * closed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LinkEvents, LinkOptions, MqttLink, SubscribeOutcome } from './mqttLink';
import { linkOverPort, serveLink } from './mqttLinkProtocol';
import { portPair, type PortPair } from '../../../test-support/app/ports';

/** A link on the worker's side that notes its calls and lets the test answer them and raise events. */
function fakeLink() {
  const calls: unknown[][] = [];
  let events: LinkEvents | null = null;
  // `subscribe` and `unsubscribe` are read when the answer is given, so a test may set them after
  // connecting; `connect` has to be set before the page connects.
  const answers: { subscribe: SubscribeOutcome; unsubscribe: string | null; connect: Error | null } = {
    subscribe: { kind: 'granted' },
    unsubscribe: null,
    connect: null,
  };
  const link: MqttLink = {
    async connect(url, options, ev) {
      calls.push(['connect', url, options]);
      events = ev;
      if (answers.connect) throw answers.connect;
    },
    subscribe(topic, done) {
      calls.push(['subscribe', topic]);
      setTimeout(() => done(answers.subscribe), 0);
    },
    unsubscribe(topic, done) {
      calls.push(['unsubscribe', topic]);
      setTimeout(() => done(answers.unsubscribe), 0);
    },
    async end() {
      calls.push(['end']);
    },
    drop() {
      calls.push(['drop']);
    },
  };
  // A function, since the handlers are null until connect has run; it may be called only after
  // that.
  return { link, calls, answers, events: () => events! };
}

/** The page's handlers, noting every event as it arrives. */
function recorder() {
  const seen: unknown[][] = [];
  const events: LinkEvents = {
    connect: () => seen.push(['connect']),
    reconnect: () => seen.push(['reconnect']),
    offline: () => seen.push(['offline']),
    error: (message) => seen.push(['error', message]),
    message: (topic, payload) => seen.push(['message', topic, payload]),
  };
  return { seen, events };
}

const OPTIONS: LinkOptions = { username: 'quelmo-app', password: 'secreto-del-broker', clientId: 'quelmo-0123' };

describe('the link over a message port', () => {
  let ports: PortPair;
  afterEach(() => ports?.close());

  async function connected() {
    ports = portPair();
    const worker = fakeLink();
    // Both ends listen before connect is called, because its promise settles only on the worker's
    // reply.
    serveLink(ports.worker, worker.link);
    const close = vi.fn();
    const page = linkOverPort(ports.page, close);
    const { seen, events } = recorder();
    await page.connect('ws://127.0.0.1:4300/webapp/api', OPTIONS, events);
    return { worker, page, seen, close };
  }

  it('carries the connection: address and options to the worker, each event back to the page in order', async () => {
    const logged = vi.spyOn(console, 'log');
    const { worker, seen } = await connected();
    expect(worker.calls).toEqual([['connect', 'ws://127.0.0.1:4300/webapp/api', OPTIONS]]);
    const ev = worker.events();
    ev.connect();
    ev.offline();
    ev.reconnect();
    ev.error('Connection refused: Not authorized');
    ev.connect();
    await vi.waitFor(() => expect(seen).toHaveLength(5));
    expect(seen).toEqual([['connect'], ['offline'], ['reconnect'], ['error', 'Connection refused: Not authorized'], ['connect']]);
    // The credentials only travel; nothing on either side writes them out.
    expect(logged).not.toHaveBeenCalled();
  });

  it('hands a message payload over as a transfer of a copy, leaving the client its own buffer', async () => {
    const { worker, seen } = await connected();
    // As a client gives it: a view into a larger buffer that holds the next packet too.
    const frame = new TextEncoder().encode('xx{"estatus":"Pagado"}yy');
    // Bytes 2 to 22 of the 24: a 20-byte view whose buffer also holds the two bytes on either
    // side.
    const payload = frame.subarray(2, frame.length - 2);
    worker.events().message('pagos/1', payload);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const [, topic, received] = seen[0] as [string, string, Uint8Array];
    expect(topic).toBe('pagos/1');
    expect(new TextDecoder().decode(received)).toBe('{"estatus":"Pagado"}');
    // True of a copy, whose buffer is its own 20 bytes; a view sent as it stands would bring all
    // 24 along.
    expect(received.byteLength).toBe(received.buffer.byteLength);
    const { message, transfer } = ports.worker.posted.at(-1)!;
    const sent = (message as { payload: Uint8Array }).payload;
    expect(transfer).toEqual([sent.buffer]);
    // Transferred, so the worker's copy is gone; the client's frame is whole.
    expect(sent.buffer.byteLength).toBe(0);
    expect(new TextDecoder().decode(frame)).toBe('xx{"estatus":"Pagado"}yy');
  });

  it.each<{ outcome: SubscribeOutcome }>([
    { outcome: { kind: 'granted' } },
    { outcome: { kind: 'refused' } },
    { outcome: { kind: 'failed', error: 'Subscribe error: Not authorized' } },
  ])('gives each subscription its own answer: $outcome.kind', async ({ outcome }) => {
    const { worker, page } = await connected();
    worker.answers.subscribe = outcome;
    const answers: [string, SubscribeOutcome][] = [];
    page.subscribe('pagos/1', (o) => answers.push(['pagos/1', o]));
    page.subscribe('pagos/2', (o) => answers.push(['pagos/2', o]));
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The outcomes are equal, so the topic noted by each handler is what shows that the replies
    // found their own ids: crossed ids would turn the order round.
    expect(answers).toEqual([
      ['pagos/1', outcome],
      ['pagos/2', outcome],
    ]);
    expect(worker.calls.slice(1)).toEqual([
      ['subscribe', 'pagos/1'],
      ['subscribe', 'pagos/2'],
    ]);
  });

  it.each([{ error: null }, { error: 'Unsubscribe error' }])('answers an unsubscription with its failure or none: $error', async ({ error }) => {
    const { worker, page } = await connected();
    worker.answers.unsubscribe = error;
    // A failure resolves too, since `done` takes it as a value and null stands for success.
    const done = new Promise<string | null>((resolve) => page.unsubscribe('pagos/1', resolve));
    await expect(done).resolves.toBe(error);
    expect(worker.calls.at(-1)).toEqual(['unsubscribe', 'pagos/1']);
  });

  it('rejects the connection when the worker could not make its client', async () => {
    ports = portPair();
    const worker = fakeLink();
    // Only its text crosses, in a `failed` reply; the page's side builds a new Error from it.
    worker.answers.connect = new Error('No se pudo cargar la biblioteca');
    serveLink(ports.worker, worker.link);
    const page = linkOverPort(ports.page);
    await expect(page.connect('ws://127.0.0.1:1/webapp/api', OPTIONS, recorder().events)).rejects.toThrow('No se pudo cargar la biblioteca');
  });

  it('drops the link when told, and closes the worker only once the link has ended', async () => {
    const { worker, page, close } = await connected();
    page.drop();
    // `drop` carries no id and gets no reply, so the fake's notes are the only sign that it
    // arrived.
    await vi.waitFor(() => expect(worker.calls.at(-1)).toEqual(['drop']));
    const ended = page.end();
    // The call is posted, but `close` hangs on its reply, which is not in yet.
    expect(close).not.toHaveBeenCalled();
    await ended;
    expect(worker.calls.at(-1)).toEqual(['end']);
    expect(close).toHaveBeenCalledOnce();
  });

  it('ignores messages that are not its own', async () => {
    const { worker, seen } = await connected();
    // In turn: no object, plain text, an event without its payload, an unknown event, a reply to
    // an id nobody waits for (connect used 1), and a call without an id.
    for (const stray of [null, 'texto', { event: 'message', topic: 't' }, { event: 'otro' }, { reply: 99, kind: 'done' }, { call: 'subscribe' }]) {
      ports.page.postMessage(stray, []);
      ports.worker.postMessage(stray, []);
    }
    // A genuine event after the strays: it has to arrive alone, which also shows that the page's
    // listener survived them.
    worker.events().connect();
    await vi.waitFor(() => expect(seen).toEqual([['connect']]));
    expect(worker.calls).toHaveLength(1);
  });
});
