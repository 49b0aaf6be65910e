// The attacks of guessers on many addresses, over real loopback sockets from
// 127.0.0.x, against the running sandbox: the owner still gets in, recovers
// and registers, and nobody lists client numbers. Each attack is bounded in
// requests and time; the rates it saw are printed for the record.
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { POLICIES } from './limits';
import { SEED_PASSWORD } from './seed';
import { get, post, type Answer } from '../test-support/server/http';
import { suiteSandbox } from '../test-support/server/suite-sandbox';
import { ANA, MARIA } from '../test-support/accounts';

const sb = suiteSandbox();
const GUESSERS = Array.from({ length: 12 }, (_, i) => `127.0.0.${i + 2}`);
const NO_USER = 'No encontramos un usuario registrado con ese No. de cliente.';

/**
 * Every address sends a guess each 100 ms until `stop()` or its last
 * request; gives the statuses each one saw.
 */
function attack(guess: (from: string, i: number) => Promise<Answer>, maxPerAddress = 150) {
  let stopped = false;
  const runs = GUESSERS.map(async (from) => {
    const statuses: number[] = [];
    for (let i = 0; !stopped && i < maxPerAddress; i++) {
      statuses.push((await guess(from, i)).status);
      await sleep(100);
    }
    return statuses;
  });
  return {
    async stop() {
      stopped = true;
      return (await Promise.all(runs)).flat();
    },
  };
}

/** Waits for the state an attack should have reached: failures on a key of the limits. */
async function failuresReach(scope: string, key: string, failures: number): Promise<void> {
  const read = () =>
    sb.db.prepare<[string, string], { failures: number }>('SELECT failures FROM attempt_limits WHERE scope = ? AND key = ?').get(scope, key)?.failures ?? 0;
  while (read() < failures) await sleep(20);
}

const outbox = async () => (await get(sb.url, 'sandbox/outbox')).json as unknown as { code?: string }[];
const wrong = (i: number) => String(100000 + i * 7919 % 900000);
const recovery = (path: string, body: Record<string, unknown>, from: string, dispositivo?: string) =>
  post(sb.url, `api/users/${path}`, { no_cliente: MARIA.no_cliente, ...body, ...(dispositivo ? { dispositivo } : {}) }, undefined, from);

describe('guessers on twelve addresses', () => {
  it('never keep the owner from signing in on a device that signed in before', { timeout: 60_000 }, async () => {
    const login = (password: string, from: string, dispositivo?: string) =>
      post(sb.url, 'api/users/login', { no_cliente: MARIA.no_cliente, password, ...(dispositivo ? { dispositivo } : {}) }, undefined, from);
    const first = await login(SEED_PASSWORD, '127.0.1.1');
    const device = first.json.dispositivo as string;
    const guessers = attack((from, i) => login(`mala-${from}-${i}`, from));
    await failuresReach(POLICIES.loginCliente.scope, MARIA.no_cliente, POLICIES.loginCliente.free);
    let owner = 0;
    let unknown = 0;
    for (let i = 0; i < 20; i++) {
      if ((await login(SEED_PASSWORD, '127.0.1.1', device)).json.error === false) owner++;
      // A device the server does not know, for comparison: it shares the strangers' limit.
      if ((await login(SEED_PASSWORD, '127.0.1.2')).json.error === false) unknown++;
      await sleep(100);
    }
    const statuses = await guessers.stop();
    console.log(
      `sign-in: owner's device ${owner}/20, an unknown device ${unknown}/20, while 12 addresses sent ${statuses.length} guesses (${statuses.filter((s) => s === 429).length} refused with 429)`,
    );
    expect(owner).toBeGreaterThanOrEqual(19);
  });

  it('neither spend nor replace the code the owner asks for, on a known device or from a fresh address', { timeout: 60_000 }, async () => {
    const device = (await post(sb.url, 'api/users/login', { no_cliente: MARIA.no_cliente, password: SEED_PASSWORD }, undefined, '127.0.1.1')).json
      .dispositivo as string;
    // Strangers ask for codes (each address for its own) and guess; their requests soon stop being sent.
    const strangers = attack(async (from, i) =>
      i % 4 === 0 ? recovery('enviar-codigo-nocliente', {}, from) : recovery('verificar-codigo-nocliente', { codigo: wrong(i) }, from),
    );
    // Three each, then they are held.
    while ((await outbox()).length < GUESSERS.length * POLICIES.envioPar.free) await sleep(20);
    await failuresReach(POLICIES.codigoCliente.scope, MARIA.no_cliente, POLICIES.codigoCliente.free);
    const recovered: string[] = [];
    for (const [name, from, token] of [
      ['known device', '127.0.1.1', device],
      ['fresh address', '127.0.1.3', undefined],
    ] as const) {
      const before = (await outbox()).length;
      const sent = await recovery('enviar-codigo-nocliente', {}, from, token);
      expect(sent.json, name).toMatchObject({ error: false });
      // The strangers' requests are all held by now, so the newest e-mail is the owner's.
      const mails = await outbox();
      expect(mails.length).toBe(before + 1);
      const codigo = mails.at(-1)?.code ?? '';
      expect((await recovery('verificar-codigo-nocliente', { codigo }, from, token)).json, name).toMatchObject({ error: false });
      const password = `Nueva-clave-${name.length}`;
      const changed = await recovery('cambiar-contrasena', { codigo, password, password_c: password }, from, token);
      expect(changed.json, name).toMatchObject({ error: false, title: 'Contraseña actualizada' });
      recovered.push(name);
    }
    const statuses = await strangers.stop();
    console.log(`recovery: owner recovered on ${recovered.join(' and ')}, while 12 addresses sent ${statuses.length} requests and guesses (${statuses.filter((s) => s === 429).length} refused with 429)`);
  });

  it("leave the owner's right meter number alone", { timeout: 60_000 }, async () => {
    const registro = (no_medidor: string, from: string) =>
      post(
        sb.url,
        'api/users/registro',
        {
          no_cliente: ANA.no_cliente, no_medidor, rfc: '', password: 'Gas-natural-7', password_c: 'Gas-natural-7', email: 'ana@example.com',
          email_c: 'ana@example.com', telefono: '(811) 555 - 0303', terminos: true, tipo: 'Residencial',
        },
        undefined,
        from,
      );
    const guessers = attack((from, i) => registro(`MED${wrong(i)}`, from));
    await failuresReach(POLICIES.registroCliente.scope, ANA.no_cliente, POLICIES.registroCliente.free);
    const owner = await registro('MED445566', '127.0.1.4');
    const statuses = await guessers.stop();
    console.log(`registration: owner ${owner.json.error === false ? 'registered' : 'refused'}, while 12 addresses sent ${statuses.length} guesses (${statuses.filter((s) => s === 429).length} refused with 429)`);
    expect(owner.json).toMatchObject({ error: false, title: '¡Registro exitoso!' });
  });

  it('cannot list client numbers through the code checks', { timeout: 60_000 }, async () => {
    const probes = 60;
    let told = 0;
    let refused = 0;
    const start = Date.now();
    await Promise.all(
      GUESSERS.map(async (from, a) => {
        for (let i = 0; i < probes; i++) {
          const path = i % 2 ? 'verificar-codigo-nocliente' : 'cambiar-contrasena';
          const body = { no_cliente: String(1900000000 + a * 1000 + i), codigo: '000000', password: 'Nueva-clave-1', password_c: 'Nueva-clave-1' };
          const answer = await post(sb.url, `api/users/${path}`, body, undefined, from);
          if (answer.json.message === NO_USER) told++;
          else if (answer.status === 429) refused++;
        }
      }),
    );
    const seconds = (Date.now() - start) / 1000;
    console.log(`enumeration: ${told} of ${GUESSERS.length * probes} unknown numbers answered in ${seconds.toFixed(1)} s (${refused} refused with 429)`);
    // Each address is told about twenty numbers, then waits.
    expect(told).toBe(GUESSERS.length * 20);
    expect(refused).toBe(GUESSERS.length * (probes - 20));
    // Nor through a registered number's "ask for a code first", which tells as much.
    const from = '127.0.1.9';
    const firstAsk = (no_cliente: string) => post(sb.url, 'api/users/verificar-codigo-nocliente', { no_cliente, codigo: '000000' }, undefined, from);
    const answers = [];
    for (let i = 0; i < POLICIES.codigoOrigen.free + 1; i++) answers.push((await firstAsk(i % 2 ? MARIA.no_cliente : ANA.no_cliente)).status);
    expect(answers.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(answers.at(-1)).toBe(429);
  });
});
