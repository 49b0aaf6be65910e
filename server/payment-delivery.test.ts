// A payment's result is never lost: retained for a late subscriber, queued in
// a persistent session while the phone is away, published after a crash
// between commit and publication, and always answered by pagar/estatus.
// Against the built-in broker and against Debian's mosquitto.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSandbox } from './app';
import { connect } from 'mqtt';
import { SANDBOX_BROKER_LOGIN, type Realtime } from './broker';
import { ATTEMPT_TTL_MS } from './payments';
import { SEED_PASSWORD } from './seed';
import { call, post, signIn, type Target } from '../test-support/server/http';
import { connectTo, listen, settle, until, type Listener } from '../test-support/server/mqtt';
import { startTestSandbox } from '../test-support/server/sandbox';
import { suiteSandbox } from '../test-support/server/suite-sandbox';
import { MARIA, JOSE_LUIS } from '../test-support/accounts';

/**
 * Results are followed from the settlement to the subscriber while the moment of subscribing, the
 * broker or the server's life is varied. route opens a payment without subscribing, approve
 * settles it through the control, and payloads reads what a listener got. The publicado column
 * ties the groups together: 0 for a committed result not yet published, 1 once it is out, and 2
 * after its retained copy has been cleared. The tests that share a sandbox need seeded balances at
 * their start, since an approval leaves nothing to pay.
 */
const APPROVED = { estatus: 'Pagado', message: 'Pago aprobado' };

/**
 * Leaves the subscription to the caller, because when it happens is what these tests vary. It
 * needs only a Target, so it also works on a sandbox reached through its app object alone.
 */
async function route(sb: Target, token: string): Promise<{ id: string; topic: string }> {
  const answer = await call(sb, 'pagar/generar-ruta', token);
  if (answer.json.error !== false) throw new Error(answer.text);
  return { id: String(answer.json.url).split('/portal/')[1] ?? '', topic: String(answer.json.topic) };
}

const approve = (sb: Target, id: string) => post(sb, `sandbox/portal/${id}`, { decision: 'approve' });
const payloads = (l: Listener) => l.received.map((m) => JSON.parse(m.payload) as unknown);

describe.each(['sandbox', 'mosquitto'] as const)('results through the %s broker', { timeout: 30_000 }, (broker) => {
  const sb = suiteSandbox({ broker });

  it('a retained result reaches a subscriber that arrives after the settlement', async () => {
    const token = await signIn(sb, MARIA.no_cliente, SEED_PASSWORD);
    const { id, topic } = await route(sb, token);
    expect((await approve(sb, id)).json).toMatchObject(APPROVED);
    // The first subscription to this topic is made after the approval has been answered, so the
    // message has to come from the copy the broker retained.
    const late = await listen(sb.brokerUrl, [topic]);
    try {
      await until(() => late.received.length > 0, 'the retained result');
      expect(payloads(late)).toEqual([APPROVED]);
    } finally {
      await late.client.endAsync(true);
    }
  });

  it('a result published while a persistent session is away arrives when it comes back', async () => {
    const token = await signIn(sb, MARIA.no_cliente, SEED_PASSWORD);
    const { id, topic } = await route(sb, token);
    // The broker finds a persistent session by its client id. Broker name and process id keep runs
    // apart, since two clients with one id would share the session and push each other off.
    const clientId = `prueba-sesion-${broker}-${process.pid}`;
    // With clean set to false the broker keeps the session, with its subscription, after the
    // client disconnects.
    const first = await connectTo(sb.brokerUrl, { clientId, clean: false });
    // QoS 1 matters here: brokers have to keep such messages for an absent session, while for QoS
    // 0 that is optional.
    await first.subscribeAsync(topic, { qos: 1 });
    await first.endAsync();

    await approve(sb, id);
    // Back with the same id: the broker still holds the subscription and the queued message.
    // The queued message may come with the connection itself: listen before connecting.
    const again = connect(sb.brokerUrl, { ...SANDBOX_BROKER_LOGIN, clientId, clean: false, reconnectPeriod: 0 });
    const received: unknown[] = [];
    again.on('message', (_t, payload) => received.push(JSON.parse(payload.toString('utf8'))));
    try {
      await until(() => received.length > 0, 'the queued result');
      // Gives a second copy time to arrive; the comparison with a single result would then fail.
      await settle();
      expect(received).toEqual([APPROVED]);
    } finally {
      await again.endAsync(true);
    }
  });
});

describe('a crash between the commit and the publication', () => {
  let dir: string;
  beforeAll(async () => {
    // The database is a real file in a temporary directory because it has to outlive the first
    // sandbox and be opened by the second.
    dir = await mkdtemp(join(tmpdir(), 'quelmo-crash-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('the committed result goes out at the next start, once', async () => {
    const dbPath = join(dir, 'sandbox.db');
    // A broker that dies as the result is handed to it: the process stops there.
    const dying: Realtime = {
      attach: () => undefined,
      // Rejecting stands for the crash: by this point the settlement is committed, but the broker
      // never takes the message.
      publish: () => Promise.reject(new Error('el servidor se detuvo')),
      close: () => Promise.resolve(),
      setReachable: () => undefined,
    };
    const crashed = await createSandbox({ dbPath, sandboxMode: true, realtime: dying });
    const base = { app: crashed.app };
    const token = await signIn(base, MARIA.no_cliente, SEED_PASSWORD);
    const { id, topic } = await route(base, token);
    // The bank hears the committed outcome all the same.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect((await post(base, `sandbox/portal/${id}`, { decision: 'approve' })).json).toMatchObject({ error: false, estatus: 'Pagado' });
    // The failed publication is logged, not passed on to the caller. The spy also keeps the
    // expected error out of the test output.
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^No se pudo publicar el pago \d+:$/), 'el servidor se detuvo');
    error.mockRestore();
    const row = () => crashed.db.prepare<[string], { estado: string; publicado: number }>('SELECT estado, publicado FROM payment_attempts WHERE topic = ?').get(topic);
    // This pair is what the restart works from: the payment is settled, and publicado at 0 says
    // that its result is still owed.
    expect(row()).toEqual({ estado: 'pagado', publicado: 0 });
    await crashed.close();

    // Opens the same file with a working broker. Nobody settles or asks for anything here, so the
    // start itself has to send the result.
    const restarted = await startTestSandbox({ dbPath });
    try {
      const subscriber = await listen(restarted.brokerUrl, [topic]);
      await until(() => subscriber.received.length > 0, 'the result after the restart');
      await settle();
      expect(payloads(subscriber)).toEqual([APPROVED]);
      // The mark moves from 0 to 1 with the publication, which is how a further start can tell
      // that this result has already gone out.
      expect(restarted.db.prepare('SELECT publicado FROM payment_attempts WHERE topic = ?').pluck().get(topic)).toBe(1);
      // And the app can ask without the broker.
      const status = await call(restarted, 'pagar/estatus', token, { topic });
      expect(status.json).toMatchObject({ error: false, estatus: 'Pagado' });
      await subscriber.client.endAsync(true);
    } finally {
      await restarted.close();
    }
  });
});

describe('pagar/estatus', () => {
  const sb = suiteSandbox();

  it('answers the attempt of the signed-in client as it stands, and nothing of another client', async () => {
    const maria = await signIn(sb, MARIA.no_cliente, SEED_PASSWORD);
    const pagado = await route(sb, maria);
    const status = (token: string, topic: string) => call(sb, 'pagar/estatus', token, { topic });
    expect((await status(maria, pagado.topic)).json).toMatchObject({ error: false, estatus: 'Pendiente', message: '' });
    await approve(sb, pagado.id);
    expect((await status(maria, pagado.topic)).json).toMatchObject({ error: false, estatus: 'Pagado', message: 'Pago aprobado' });

    // The balance is 0 now; a seeded balance again for a rejected attempt.
    await post(sb, 'sandbox/reset', {});
    // Signs in again after the reset, so the test does not depend on the earlier session surviving
    // it.
    const maria2 = await signIn(sb, MARIA.no_cliente, SEED_PASSWORD);
    const rechazado = await route(sb, maria2);
    await post(sb, `sandbox/portal/${rechazado.id}`, { decision: 'reject', reason: 'Tarjeta vencida' });
    expect((await status(maria2, rechazado.topic)).json).toMatchObject({ error: false, estatus: 'Rechazado', message: 'Tarjeta vencida' });

    const jose = await signIn(sb, JOSE_LUIS.no_cliente, SEED_PASSWORD);
    // María's real topic and two invented ones get the same refusal, so José Luis cannot learn
    // from the answer that another client's payment exists.
    for (const topic of [rechazado.topic, 'quelmo/pagos/0000', 'otro/tema']) {
      expect((await status(jose, topic)).json, topic).toMatchObject({ error: true, title: 'Pago no encontrado' });
    }
  });

  it.each([
    { name: 'no session', token: undefined, body: { topic: 'quelmo/pagos/x' }, status: 401 },
    { name: 'a forged session', token: 'x'.repeat(43), body: { topic: 'quelmo/pagos/x' }, status: 401 },
    { name: 'no topic', token: 'maria', body: {}, status: 400 },
    { name: 'a topic that is not text', token: 'maria', body: { topic: 7 }, status: 400 },
    { name: 'an over-long topic', token: 'maria', body: { topic: 'q'.repeat(201) }, status: 400 },
  ])('refuses $name', async ({ token, body, status }) => {
    // The table is built before any test runs, when no session can exist yet, so 'maria' marks the
    // cases that need a real sign-in. Other values are sent as they are, undefined meaning no
    // session.
    const session = token === 'maria' ? await signIn(sb, MARIA.no_cliente, SEED_PASSWORD) : token;
    const answer = await call(sb, 'pagar/estatus', session, body);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ error: true });
  });

  it('an attempt left pending past its time is voided, told, and its retained result cleared later', async () => {
    const token = await signIn(sb, MARIA.no_cliente, SEED_PASSWORD);
    const { id, topic } = await route(sb, token);
    const waiting = await listen(sb.brokerUrl, [topic]);
    // Moves the clock by exactly the limit, so an attempt whose age equals ATTEMPT_TTL_MS already
    // counts as expired.
    sb.advanceClock(ATTEMPT_TTL_MS);
    const answer = await call(sb, 'pagar/estatus', token, { topic });
    expect(answer.json).toMatchObject({ error: false, estatus: 'Rechazado', message: expect.stringContaining('No se hizo ningún cargo') });
    await until(() => waiting.received.length > 0, 'the voided result');
    // The expected message is taken from the HTTP answer, so the topic and pagar/estatus have to
    // say the same thing.
    expect(payloads(waiting)).toEqual([{ estatus: 'Rechazado', message: answer.json.message }]);
    await waiting.client.endAsync(true);
    // Voiding is final: the old address can no longer be approved, although the balance is still
    // unpaid.
    expect((await approve(sb, id)).status).toBe(409);

    // A retention later the retained copy is gone: a late subscriber hears nothing.
    sb.advanceClock(ATTEMPT_TTL_MS);
    await call(sb, 'pagar/estatus', token, { topic });
    // 2 records that the retained copy was removed. The attempt's row itself stays in the table.
    expect(sb.db.prepare('SELECT publicado FROM payment_attempts WHERE topic = ?').pluck().get(topic)).toBe(2);
    const late = await listen(sb.brokerUrl, [topic]);
    // A retained message would arrive soon after subscribing, so a pause with nothing received
    // shows that the broker no longer holds one.
    await settle();
    expect(late.received).toEqual([]);
    await late.client.endAsync(true);
  });
});
