// The sandbox with Debian's mosquitto as its broker: the app's login reads
// single payment topics only, a dead mosquitto neither hangs a payment nor
// loses its result, and the sandbox never leaves a mosquitto behind.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SANDBOX_BROKER_LOGIN } from './broker';
import { endLeftover, MOSQUITTO, startMosquittoRealtime, wildcardFilters } from './mosquitto';
import { freePort } from './ports';
import { ATTEMPT_TTL_MS, APPROVED, EXPIRED_PAGE_REASON } from './payments';
import { SEED_PASSWORD } from './seed';
import { call, send, signIn, type Target } from '../test-support/server/http';
import { connectTo, listen, settle, until } from '../test-support/server/mqtt';
import { startTestSandbox, type TestSandbox } from '../test-support/server/sandbox';
import { JOSE_LUIS, MARIA } from '../test-support/accounts';

/**
 * A second payment pending beside María's: another account's, as a second
 * route of hers would void her first. José Luis is given a balance to pay.
 */
async function otherAccountToken(sb: TestSandbox): Promise<string> {
  sb.db.prepare('UPDATE gas_accounts SET pagar = 500 WHERE no_cliente = ?').run(JOSE_LUIS.no_cliente);
  return signIn(sb, JOSE_LUIS.no_cliente, SEED_PASSWORD);
}

/**
 * Asks for a payment route and gives its two handles: `id`, which the portal paths take, and
 * `topic`, where the outcome is published. The id is what follows "/portal/" in the answer's url,
 * so ".../portal/abc" gives "abc" and a url without that part gives "". An answer with any `error`
 * but false throws with the server's own text.
 */
async function route(sb: Target, token: string): Promise<{ id: string; topic: string }> {
  const answer = await call(sb, 'pagar/generar-ruta', token);
  if (answer.json.error !== false) throw new Error(answer.text);
  return { id: String(answer.json.url).split('/portal/')[1] ?? '', topic: String(answer.json.topic) };
}

/** Whether a process runs (a zombie reaped by its parent counts as gone). */
function running(pid: number): boolean {
  try {
    // An exited process that nobody has reaped yet still has its /proc entry, but its cmdline
    // reads as empty, so the length check counts it as gone. Once reaped, the read throws instead.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').length > 0;
  } catch {
    return false;
  }
}

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  // The monotonic clock, so a change of the system time cannot bend the limits checked on `ms`. If
  // `work` rejects, the error passes through and no time is given.
  const started = performance.now();
  const value = await work();
  return { value, ms: Math.round(performance.now() - started) };
}

describe('the app login on mosquitto', () => {
  let sb: TestSandbox;
  beforeAll(async () => {
    // A start may wait up to 10 s for mosquitto's two ports, hence the 30 s given to this hook.
    sb = await startTestSandbox({ broker: 'mosquitto' });
  }, 30_000);
  afterAll(() => sb.close());

  it('may subscribe to its payment topic, and to no wildcard or other topic', async () => {
    const token = await signIn(sb, MARIA.no_cliente, SEED_PASSWORD);
    const first = await route(sb, token);
    const { topic } = first;
    // The filters written out here are not among the names wildcardFilters() denies, so they also
    // try what the app role says nothing about by name.
    const refused = [...wildcardFilters(), '$share/grupo/quelmo/pagos/+', '$share/grupo/#', '$SYS/#', 'quelmo/otro', '$CONTROL/dynamic-security/v1'];
    // Checks the generated list itself: were it to come back short or empty, the loop below would
    // try fewer filters and still pass.
    expect(refused).toEqual(expect.arrayContaining(['#', '+/#', '+/+/+', 'quelmo/#', 'quelmo/+/+', 'quelmo/pagos/#', 'quelmo/pagos/+', 'quelmo/pagos/+/#']));
    const listener = await listen(sb.brokerUrl, [topic]);
    try {
      // The app's one allowed kind of subscription, granted at QoS 1. In the loop, 128 is MQTT's
      // failure code for a subscription.
      expect(listener.granted).toEqual([1]);
      for (const filter of refused) {
        await expect(listener.client.subscribeAsync(filter, { qos: 1 }), filter).rejects.toMatchObject({ packet: { granted: [128] } });
      }
      // A refused filter costs only that subscription. All were tried on this one connection,
      // which must survive them to receive the approval below.
      expect(listener.client.connected).toBe(true);
      // The second route belongs to José Luis, so María's first one is still pending when it is
      // approved further down.
      const answer = await send(sb, 'POST', `/portal/${(await route(sb, await otherAccountToken(sb))).id}`, {
        body: 'decision=reject&motivo=Tarjeta+vencida',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(answer.status).toBe(200);
      // Nothing through the refused filters, which would take in the second route's topic.
      await settle(300);
      expect(listener.received).toEqual([]);
      // And the app's own subscription works as ever.
      await send(sb, 'POST', `/sandbox/portal/${first.id}`, { body: JSON.stringify({ decision: 'approve' }), headers: { 'content-type': 'application/json' } });
      await until(() => listener.received.length > 0, 'the result on the payment topic');
      // The whole list is compared, so a second delivery or a message from another topic fails
      // too. The payload is compared as text, key order included.
      expect(listener.received).toEqual([{ topic, payload: JSON.stringify(APPROVED) }]);
    } finally {
      await listener.client.endAsync(true);
    }
  });

  it('may not publish, not even on a payment topic', async () => {
    // One level of 32 characters under the prefix, so the topic fits the pattern the roles use.
    // What stops the message is that the app role has no publish rule and the default for
    // publishing is false.
    const topic = 'quelmo/pagos/' + 'a'.repeat(32);
    // The reader subscribes before anything is published: the message is not retained, so a later
    // subscriber would miss it even if the broker had let it through.
    const reader = await listen(sb.brokerUrl, [topic]);
    const writer = await connectTo(sb.brokerUrl);
    try {
      // mosquitto takes the message and drops it; QoS 0 so no answer is awaited.
      writer.publish(topic, JSON.stringify(APPROVED), { qos: 0 });
      await settle(300);
      expect(reader.received).toEqual([]);
    } finally {
      await writer.endAsync(true);
      await reader.client.endAsync(true);
    }
  });
});

describe('a mosquitto that dies', () => {
  // Each of the two calls must answer in under 5 s, so both fit in these 12 s and the pid is still
  // null when checked after them. The wait for the restart, 20 s, leaves room for the whole delay.
  const DOWN_MS = 12_000;
  let sb: TestSandbox;
  // Held down long enough to see both calls answer without it.
  beforeAll(async () => {
    sb = await startTestSandbox({ broker: 'mosquitto', restartDelayMs: DOWN_MS });
  }, 30_000);
  afterAll(() => sb.close());

  it('neither the approval nor the status call waits for it, and the results go out once it is back', { timeout: 40_000 }, async () => {
    const mosquitto = sb.mosquitto!;
    const token = await signIn(sb, MARIA.no_cliente, SEED_PASSWORD);
    const paid = await route(sb, token);
    const otherToken = await otherAccountToken(sb);
    const voided = await route(sb, otherToken);
    // `pid` is a getter that follows the running process, so the number is copied now; after the
    // restart it gives another one.
    const first = mosquitto.pid!;
    // Set before the kill, because the supervisor reports the exit through console.error as soon
    // as it sees it, and that message is checked below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    process.kill(first, 'SIGKILL');
    // The pid turns null when the exit event is handled, not when the signal is sent. Without this
    // wait the approval could start before the sandbox has noticed.
    await until(() => mosquitto.pid === null, 'mosquitto down');

    const approval = await timed(() =>
      send(sb, 'POST', `/portal/${paid.id}`, { body: 'decision=approve', headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    );
    expect(approval.value.status).toBe(200);
    expect(approval.value.text).toContain('Pago aprobado');
    expect(approval.ms).toBeLessThan(5_000);

    // The second attempt past its time: the status call voids it and has to tell the broker.
    sb.db.prepare('UPDATE payment_attempts SET created_at = created_at - ? WHERE topic = ?').run(ATTEMPT_TTL_MS, voided.topic);
    const status = await timed(() => call(sb, 'pagar/estatus', otherToken, { topic: voided.topic }));
    expect(status.value.json).toMatchObject({ error: false, estatus: 'Rechazado', message: EXPIRED_PAGE_REASON });
    expect(status.ms).toBeLessThan(5_000);
    // Both answered while it was still down, and neither outcome reached it.
    expect(mosquitto.pid).toBeNull();
    // Reads the row afresh at each call; pluck() gives the bare column value, 0 until the outcome
    // has reached the broker and 1 afterwards.
    const publicado = (topic: string) => sb.db.prepare('SELECT publicado FROM payment_attempts WHERE topic = ?').pluck().get(topic);
    expect([publicado(paid.topic), publicado(voided.topic)]).toEqual([0, 0]);

    // Started again by the sandbox; the outcomes reach it and a late subscriber gets each once.
    await until(() => mosquitto.pid !== null, 'mosquitto started again', 20_000);
    // A pid only says that mosquitto was spawned. Its ports must still open and the publisher,
    // which retries every 1000 ms, must reconnect before the outcomes can go out.
    await until(() => publicado(paid.topic) === 1 && publicado(voided.topic) === 1, 'the outcomes published again', 10_000);
    expect(mosquitto.pid).not.toBe(first);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('mosquitto terminó (SIGKILL)'));
    error.mockRestore();
    const late = await listen(sb.brokerUrl, [paid.topic, voided.topic]);
    try {
      // The broker runs without persistence, so the killed process left no retained messages; what
      // arrives here was published after the restart.
      await until(() => late.received.length >= 2, 'both retained results');
      // Gives a duplicate time to show up, which the exact comparison below would catch.
      await settle();
      // The two topics may arrive in either order, so both sides are sorted. Each pair is compared
      // as a string that begins with its topic, which decides the order.
      expect(late.received.map((m) => [m.topic, JSON.parse(m.payload)]).sort()).toEqual(
        [
          [paid.topic, APPROVED],
          [voided.topic, { estatus: 'Rechazado', message: EXPIRED_PAGE_REASON }],
        ].sort(),
      );
    } finally {
      await late.client.endAsync(true);
    }
  });
});

// A sandbox in a process of its own, killed outright as `kill -9` would.
const ORPHAN_SCRIPT = `
const { startMosquittoRealtime } = await import('./server/mosquitto.ts');
const broker = await startMosquittoRealtime({ dir: process.env.QUELMO_DIR, appLogin: { username: 'quelmo-app', password: 'sandbox-broker' } });
process.stdout.write(JSON.stringify({ pid: broker.pid }) + '\\n');
setInterval(() => {}, 1000);
`;

describe('the sandbox never leaves a mosquitto behind', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quelmo-mosquitto-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('ends the one a killed sandbox left, found by its pid file, and its own when it closes', { timeout: 30_000 }, async () => {
    const orphanDir = join(dir, 'huerfano');
    // The script's relative import resolves from `cwd`, and tsx lets node load the TypeScript. The
    // script's interval keeps the process alive until it is killed.
    const sandbox = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', ORPHAN_SCRIPT], {
      cwd: process.cwd(),
      env: { ...process.env, QUELMO_DIR: orphanDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const left = await new Promise<number>((resolve, reject) => {
      sandbox.stdout.on('data', (b: Buffer) => {
        output += b.toString();
        const line = output.split('\n').find((l) => l.startsWith('{'));
        if (line) resolve((JSON.parse(line) as { pid: number }).pid);
      });
      sandbox.stderr.on('data', (b: Buffer) => (output += b.toString()));
      // Rejects only if the process ends before printing its pid. The kill below fires this
      // handler too, but by then the promise is settled and the call does nothing.
      sandbox.once('exit', (code) => reject(new Error(`the sandbox ended (${code}):\n${output}`)));
    });
    const killed = new Promise((resolve) => sandbox.once('exit', resolve));
    // SIGKILL runs no exit handler, so the sandbox cannot stop its mosquitto or remove the pid
    // file: the state the next start has to deal with.
    sandbox.kill('SIGKILL');
    await killed;
    try {
      await leftOverEnded(left, orphanDir);
    } finally {
      // A failure above must not leave it running either.
      if (running(left)) process.kill(left, 'SIGKILL');
    }
  });

  async function leftOverEnded(left: number, orphanDir: string): Promise<void> {
    expect(running(left)).toBe(true);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The directory must be the orphan's own: the pid file is looked up there, and the process is
    // ended only if its command line names this same configuration path.
    const next = await startMosquittoRealtime({ dir: orphanDir, appLogin: SANDBOX_BROKER_LOGIN });
    expect(log).toHaveBeenCalledWith(`Se detiene el mosquitto que dejó un sandbox anterior (pid ${left}).`);
    log.mockRestore();
    // No wait is needed, since the start polls until the old process is gone before it launches
    // its own.
    expect(running(left)).toBe(false);
    const own = next.pid!;
    expect(readFileSync(join(orphanDir, 'mosquitto.pid'), 'utf8')).toBe(String(own));
    await next.close();
    expect(running(own)).toBe(false);
    // close() waits for the exit and then removes the pid file, so a later start finds no stale
    // number.
    expect(existsSync(join(orphanDir, 'mosquitto.pid'))).toBe(false);
  }

  // The second case is the closer one: the same binary with the same number of arguments, told
  // apart by "-p" where ours has "-c".
  it.each([
    { name: 'another program', command: async () => ['sleep', '30'] },
    { name: 'a mosquitto of someone else', command: async () => [MOSQUITTO, '-p', String(await freePort())] },
  ])('never stops $name named by a stale pid file', async ({ command }) => {
    const [program, ...args] = (await command()) as [string, ...string[]];
    const stranger = spawn(program, args, { stdio: 'ignore' });
    await until(() => running(stranger.pid!), 'the stranger running');
    try {
      const pidFile = join(dir, 'ajeno.pid');
      await writeFile(pidFile, String(stranger.pid));
      expect(await endLeftover(pidFile, join(dir, 'mosquitto.conf'))).toBeNull();
      expect(running(stranger.pid!)).toBe(true);
      // The file goes before the process is looked at, so a pid that is not ours is dropped as
      // well and not tried again at the next start.
      expect(existsSync(pidFile)).toBe(false);
    } finally {
      stranger.kill('SIGKILL');
    }
  });
});
