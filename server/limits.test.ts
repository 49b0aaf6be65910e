/*
 * Exercises the attempt limits at three depths: through sandbox HTTP requests, directly on the
 * failure table, and in a 30-day simulation of continual wrong guesses. The HTTP cases take their
 * loop counts from the policies or match them by hand, and tell a limited try (429) from a merely
 * wrong one (200). The direct cases call the limiter with a guess that is always wrong and move a
 * clock by hand, so delays and windows pass without waiting. Each of the two direct groups opens
 * one temporary database that its tests share, so rows written by one test are still there for the
 * next.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClock } from './clock';
import { openDatabase, type Database } from './db';
import { delayAfter, limitedAttempt, MAX_KEYS, POLICIES, sourceKey, type LimitPolicy } from './limits';
import { get, post } from '../test-support/server/http';
import { suiteSandbox } from '../test-support/server/suite-sandbox';
import { MARIA, JOSE_LUIS, ANA, TORTILLERIA, FERRETERIA, PRUEBAS } from '../test-support/accounts';

const DAY = 24 * 60 * 60 * 1000;

describe('the limits over HTTP', () => {
  // The tests count failures from zero on keys they have in common, such as the per-client
  // registration keys, so they need limiter state that does not carry over from one test to the
  // next.
  const sb = suiteSandbox({ listen: false });

  const registro = (no_medidor: string, from?: string, no_cliente = ANA.no_cliente) =>
    post(
      sb,
      'api/users/registro',
      {
        no_cliente, no_medidor, rfc: '', password: 'Gas-natural-7', password_c: 'Gas-natural-7', email: 'ana@example.com',
        email_c: 'ana@example.com', telefono: '(811) 555 - 0303', terminos: true, tipo: 'Residencial',
      },
      undefined,
      from,
    );
  const recovery = (path: string, codigo = '', from?: string) =>
    post(sb, `api/users/${path}`, { tipo: 'Residencial', no_cliente: MARIA.no_cliente, codigo, password: 'Nueva-clave-2027', password_c: 'Nueva-clave-2027' }, undefined, from);
  const lastCode = async () => ((await get(sb, 'sandbox/outbox')).json as unknown as { code?: string }[]).at(-1)?.code ?? '';
  // Shifts the code by 1 + i and wraps at a million, so it stays six digits and differs from the
  // real one for any i below 999,999: 000123 with i = 4 gives 000128, and 999999 with i = 0 gives
  // 000000.
  const wrong = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

  /** A code for this address (each requester has its own), then a wrong guess at it. */
  const missCode = async (from: string, i: number) => {
    await recovery('enviar-codigo-nocliente', '', from);
    // The newest outbox entry is this address's code only because the calls run one after another;
    // parallel requesters could read each other's.
    return recovery('verificar-codigo-nocliente', wrong(await lastCode(), i), from);
  };
  const rightCode = async (from: string) => {
    await recovery('enviar-codigo-nocliente', '', from);
    return recovery('verificar-codigo-nocliente', await lastCode(), from);
  };
  const secrets = [
    {
      what: 'a meter number',
      first: POLICIES.registroNuevo,
      shared: POLICIES.registroCliente,
      // Small values of i give MED000000, MED000001 and so on, which stay clear of the accepted
      // MED445566; the second misses start at MED000900.
      miss: (from: string, i: number) => registro(`MED${String(i).padStart(6, '0')}`, from),
      right: (from: string) => registro('MED445566', from),
      again: (from: string, i: number) => registro(`MED${String(900 + i).padStart(6, '0')}`, from),
    },
    {
      what: 'a recovery code',
      first: POLICIES.codigoNuevo,
      shared: POLICIES.codigoCliente,
      miss: missCode,
      right: rightCode,
      // The code the address already holds.
      again: async (from: string, i: number) => recovery('verificar-codigo-nocliente', wrong(await lastCode(), 100 + i), from),
    },
  ];

  // Each address is new, so its pair key has no failure and every miss lands on the first-try key.
  // The twentieth failure brings the base delay of one hour, which then refuses even a correct
  // answer from an address never seen before.
  it.each(secrets)('stops first tries at $what from fresh addresses at their limit, the right answer included, until the delay is over', async ({ first, miss, right }) => {
    for (let i = 0; i < first.free; i++) expect((await miss(`127.0.2.${i + 1}`, i)).status).toBe(200);
    const refused = await right('127.0.3.1');
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('3600');
    expect(refused.json).toMatchObject({ error: true, message: 'Demasiados intentos. Espera 1 hora e intenta de nuevo.' });
    // The refused try was not counted, so the delay is still the first one, 1 hour × 2^0, and the
    // address still counts as one that has not missed.
    sb.advanceClock(delayAfter(first, first.free));
    expect((await right('127.0.3.1')).json.error).toBe(false);
  });

  // An address's first miss counts on the first-try key and its second on the shared key, because
  // the pair key then holds a failure. Five addresses therefore put five failures on each, which
  // reaches the shared limit of 5 but not the first-try limit of 20.
  it.each(secrets)('holds addresses that missed $what on the tight key, and leaves a fresh address alone', async ({ shared, miss, right, again }) => {
    const guessers = Array.from({ length: shared.free }, (_, i) => `127.0.4.${i + 1}`);
    for (const [i, from] of guessers.entries()) {
      expect((await miss(from, i)).status).toBe(200);
      expect((await again(from, i)).status).toBe(200);
    }
    // This address's pair key has 2 failures of the 3 it may have, so the one-minute refusal comes
    // from the shared key.
    const held = await right(guessers[0]!);
    expect(held.status).toBe(429);
    expect(held.json.message).toBe('Demasiados intentos. Espera 1 minuto e intenta de nuevo.');
    expect((await right('127.0.5.9')).json.error).toBe(false);
  });

  it('limits one address guessing registration identifiers over many client numbers', async () => {
    const policy = POLICIES.registroOrigen;
    // A different client number each time leaves one failure on each per-client key, so only the
    // source address key reaches its 20.
    for (let i = 0; i < policy.free; i++) expect((await registro('MED000000', undefined, String(1600000000 + i))).status).toBe(200);
    expect((await registro('MED445566')).status).toBe(429);
    expect((await registro('MED445566', '127.0.5.1')).json.error).toBe(false);
  });

  it('limits one address guessing recovery codes and trying unknown numbers, over many client numbers', async () => {
    const verify = (no_cliente: string, codigo: string, from?: string) =>
      post(sb, 'api/users/verificar-codigo-nocliente', { no_cliente, codigo }, undefined, from);
    const clients = [MARIA.no_cliente, JOSE_LUIS.no_cliente, TORTILLERIA.no_cliente, FERRETERIA.no_cliente, PRUEBAS.no_cliente];
    // Three wrong codes each for five accounts and five numbers without a user: twenty from one address.
    for (const no_cliente of clients) {
      await post(sb, 'api/users/enviar-codigo-nocliente', { no_cliente });
      // Three is the most one address may miss on one number: the third wrong code is still
      // answered, and it starts the pair key's delay.
      for (let i = 0; i < 3; i++) expect((await verify(no_cliente, wrong(await lastCode(), i))).status).toBe(200);
    }
    for (let i = 0; i < 5; i++) {
      expect((await verify(String(1800000000 + i), '000000')).json.message).toBe('No encontramos un usuario registrado con ese No. de cliente.');
    }
    // This number has no failures of its own, so the refusal can only come from the address key,
    // now at 15 + 5 = 20.
    expect((await verify(String(1800000009), '000000')).status).toBe(429);
    expect((await verify(MARIA.no_cliente, '000000')).status).toBe(429);
    expect((await verify(String(1800000009), '000000', '127.0.5.2')).json.message).toBe('No encontramos un usuario registrado con ese No. de cliente.');
  });

  it('caps the code requests one address makes, whatever the client numbers', async () => {
    // Requests count whether or not the number is registered. Each number is asked for once, which
    // keeps the per-number key under its limit of 3.
    for (let i = 0; i < POLICIES.envioOrigen.free; i++) {
      await post(sb, 'api/users/enviar-codigo-nocliente', { no_cliente: String(1700000000 + i) }, undefined, '127.0.4.1');
    }
    const next = await post(sb, 'api/users/enviar-codigo-nocliente', { no_cliente: MARIA.no_cliente }, undefined, '127.0.4.1');
    expect(next.status).toBe(429);
    expect((await post(sb, 'api/users/enviar-codigo-nocliente', { no_cliente: MARIA.no_cliente }, undefined, '127.0.4.2')).json.error).toBe(false);
  });
});

describe('the failure table', () => {
  let dir: string;
  let db: Database;
  const clock = createClock(() => Date.UTC(2027, 0, 1));
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quelmo-limits-'));
    db = await openDatabase(join(dir, 'limits.db'));
  });
  afterAll(async () => {
    // Closes the database before its directory is removed.
    db.close();
    await rm(dir, { recursive: true, force: true });
  });
  const fail = (policy: LimitPolicy, key: string) => limitedAttempt(db, clock, [{ policy, key }], () => ({ guess: 'wrong', value: null }));
  const rows = () => db.prepare('SELECT count(*) FROM attempt_limits').pluck().get() as number;

  // The second failure falls exactly one window after the first, and the purge includes that
  // boundary. The purge covers only the scope being written, hence the same policy for both keys.
  // The exact list also needs an otherwise empty table, so this test must run before the one that
  // fills it.
  it('forgets a key once it has been quiet for its window', async () => {
    await fail(POLICIES.loginPair, 'a@127.0.0.1');
    clock.advance(POLICIES.loginPair.windowMs);
    await fail(POLICIES.loginPair, 'b@127.0.0.1');
    expect(db.prepare('SELECT key FROM attempt_limits').pluck().all()).toEqual(['b@127.0.0.1']);
  });

  it(`never holds more than ${MAX_KEYS} keys`, async () => {
    const insert = db.prepare('INSERT INTO attempt_limits (scope, key, failures, last_failure) VALUES (?, ?, 1, ?)');
    db.transaction(() => {
      // Splitting i into two bytes makes every key distinct: 19,999 becomes 10.0.78.31.
      for (let i = 0; i < MAX_KEYS; i++) insert.run('login-origen', `10.0.${i >> 8}.${i & 255}`, clock.now());
    })();
    await fail(POLICIES.loginOrigen, '10.9.9.9');
    // The key left by the previous test, the 20,000 inserted and the new one make 20,002, so two
    // are deleted. The cap spans all scopes.
    expect(rows()).toBe(MAX_KEYS);
    expect(db.prepare("SELECT count(*) FROM attempt_limits WHERE key = '10.9.9.9'").pluck().get()).toBe(1);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('keys the address %s as %s', (ip, key) => {
    // For 2001:db8::1 the gap is filled with five zero groups to make eight, and the first four
    // are kept.
    expect(sourceKey(ip)).toBe(key);
  });
});

/**
 * The best an attacker can do against one account in 30 days: a guess the
 * moment each delay ends, on the real limits and a moved clock. Measured, not
 * assumed: the figure is what the closing note reports.
 */
describe('guessing rates over 30 days against one account', () => {
  let dir: string;
  let db: Database;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quelmo-rates-'));
    db = await openDatabase(join(dir, 'rates.db'));
  });
  afterAll(async () => {
    db.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Counts how many wrong guesses one key admits. Time moves only on a refusal, by exactly the
  // remaining delay, so no guess comes later than it could. For registroNuevo that is 20 free
  // guesses, 6 while the delay grows from 1 to 32 hours, then 13 at 48-hour steps: 39.
  async function guessesIn30Days(policy: LimitPolicy): Promise<number> {
    const clock = createClock(() => Date.UTC(2027, 0, 1));
    const end = clock.now() + 30 * DAY;
    let guesses = 0;
    while (clock.now() < end) {
      // The scope in the key and a new clock per call keep the policies' counts independent in the
      // shared database.
      const attempt = await limitedAttempt(db, clock, [{ policy, key: `cuenta-${policy.scope}` }], () => ({ guess: 'wrong', value: null }));
      if (attempt.kind === 'limited') clock.advance(attempt.retryAfterMs);
      else guesses++;
    }
    return guesses;
  }

  it.each([
    // A meter number is three letters and six digits: a million to try for someone who knows the letters.
    ['registration, meter number', [POLICIES.registroNuevo, POLICIES.registroCliente], 1e6],
    // A six-digit code; each code also dies after five wrong tries and ten minutes.
    ['password recovery, six-digit code', [POLICIES.codigoNuevo, POLICIES.codigoCliente], 1e6],
    // From unknown devices; a known device is one that already knows the password. A password has
    // at least eight characters: of lower-case letters and digits alone, 36^8 of them.
    ['sign-in, password', [POLICIES.loginCliente], 36 ** 8],
  ])('%s: under 1 in 10,000', async (what, policies, space) => {
    // With addresses enough, a stranger has the first tries' key and the shared key both to spend.
    let guesses = 0;
    for (const policy of policies) guesses += await guessesIn30Days(policy);
    const chance = guesses / space;
    console.log(`${what}: ${guesses} guesses in 30 days, 1 in ${Math.round(1 / chance).toLocaleString('en-US')}`);
    // The two short-secret cases come to 39 + 44 = 83 guesses in a million. A hundred would
    // already fail, so a looser free count, base delay or ceiling has little room.
    expect(chance).toBeLessThan(1e-4);
    // Forty thousand sign-in tries on the real table: seconds, more on a busy machine.
  }, 60_000);
});
