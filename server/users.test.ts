/*
 * Sends sign-in, validate and sign-out requests to a sandbox server and checks the answers,
 * reading its database where an answer alone would not show the effect. A sign-in yields a token;
 * the session cases carry that token to the validate and sign-out calls and to a small test route
 * that needs a live session. Time passes for the server only through sb.advanceClock, so delays
 * and expiry are exact. Cases delete accounts and pile up failures, and later ones sign in with
 * the same account, so they depend on the sandbox data starting afresh for each case.
 */
import { describe, expect, it } from 'vitest';
import { sha256 } from './secrets';
import { SEED_PASSWORD } from './seed';
import { requireSession } from './session';
import { post, send } from '../test-support/server/http';
import { suiteSandbox } from '../test-support/server/suite-sandbox';
import { MARIA, JOSE_LUIS, ANA, TORTILLERIA, UNKNOWN_CLIENT } from '../test-support/accounts';

/**
 * One text for wrong password, unknown number, client without user and deleted account, so the
 * answer does not tell which of them it was.
 */
const GENERIC_REFUSAL = 'No. de cliente o contraseña incorrectos.';
/**
 * The validate call returns exactly this with status 200; calls that need a session return it with
 * status 401 and reauth: true added.
 */
const EXPIRED = { error: true, title: 'Sesión expirada', message: 'Inicia sesión nuevamente.', type: 'warning' };

const sb = suiteSandbox({
  listen: false,
  // A stand-in for the later endpoints: answers only for the session's user.
  configure: (app) => {
    // The number in the answer comes from the session, not from the request body, so it shows
    // whose token was accepted. Without a live session requireSession does not return, and the
    // cases below see a 401.
    app.post('/api/prueba/quien-soy', (request) => ({ error: false, no_cliente: requireSession(request).no_cliente }));
  },
});
/**
 * Passes no sender address, so these sign-ins share the default one and count together towards the
 * limit per address. Cases that need another sender call post directly.
 */
const login = (no_cliente: string, password: string, tipo = 'Residencial') =>
  post(sb, 'api/users/login', { no_cliente, password, password_visible: false, tipo });

/**
 * Checks the sign-in before handing out the token, so a refused one fails here and not later as an
 * undefined token. Each call opens a further session, even for the same client.
 */
async function tokenOf(no_cliente: string): Promise<string> {
  const answer = await login(no_cliente, SEED_PASSWORD);
  expect(answer.json.error).toBe(false);
  return answer.json.token as string;
}

describe('users/login', () => {
  it('signs in with the full user record and keeps only a hash of the token', async () => {
    const answer = await login(MARIA.no_cliente, SEED_PASSWORD);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ error: false, type: 'positive' });
    // toEqual compares the whole record: a field added to the answer, such as one that should stay
    // on the server, fails here just as a missing one does.
    expect(answer.json.user).toEqual({
      id: 1,
      username: 'maria.lopez',
      nombre: 'María Fernanda López',
      role: 'cliente',
      email: 'maria.lopez@example.com',
      no_cliente: MARIA.no_cliente,
      no_medidor: 'MED120034',
      telefono: '(811) 555 - 0101',
      recibo_digital_email: 'maria.recibos@example.com',
      tipo: 'Residencial',
      nueva_factura: true,
      vencimientos: false,
      notificaciones: 3,
      domiciliado: false,
      recibo_digital: true,
      registered: 1,
    });
    const token = answer.json.token as string;
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding: 256 bits
    // / 6 bits = 42.67, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = sb.db.prepare('SELECT token_hash FROM sessions').pluck().all();
    // The whole column is compared, so this also proves that one sign-in makes exactly one session
    // row.
    expect(stored).toEqual([sha256(token)]);
  });

  it("takes the account's own kind, whatever type the sign-in sends", async () => {
    const answer = await login(TORTILLERIA.no_cliente, SEED_PASSWORD, 'Residencial');
    expect(answer.json.error).toBe(false);
    expect(answer.json.user).toMatchObject({ tipo: 'Comercial', nombre: 'Tortillería La Esperanza', no_cliente: TORTILLERIA.no_cliente });
  });

  // The last column runs before the sign-in and changes the database only for the deleted account.
  // Apart from the wrong-password case, the seed password is sent, so the refusal comes from the
  // account and not from the password.
  it.each([
    ['a wrong password', MARIA.no_cliente, 'quelmo2026!', () => undefined],
    ['an unknown client number', UNKNOWN_CLIENT, SEED_PASSWORD, () => undefined],
    ['a client without app user', ANA.no_cliente, SEED_PASSWORD, () => undefined],
    ['a deleted account', MARIA.no_cliente, SEED_PASSWORD, () => sb.db.prepare("UPDATE gas_accounts SET deleted = 1 WHERE no_cliente = ?").run(MARIA.no_cliente)],
  ])('refuses %s with the one generic message', async (_case, no_cliente, password, arrange) => {
    arrange();
    const answer = await login(no_cliente, password);
    expect(answer.json).toEqual({ error: true, title: 'Alerta', message: GENERIC_REFUSAL, type: 'negative' });
  });

  it('after five wrong passwords asks for a delay that doubles with each further one, even for the right password', async () => {
    // The fifth wrong password is itself still checked and gets the ordinary refusal; the delay
    // applies from the next request on.
    for (let i = 0; i < 5; i++) expect((await login(MARIA.no_cliente, `mala-${i}`)).json.message).toBe(GENERIC_REFUSAL);
    // Each round starts inside a delay and ends by earning the next. With seconds = 2: the right
    // password gets 429 with retry-after 2, a wrong one the same, the clock moves 2000 ms, and one
    // more wrong password is checked and makes the delay 4.
    for (const seconds of [1, 2, 4, 8]) {
      const locked = await login(MARIA.no_cliente, SEED_PASSWORD);
      expect(locked.status).toBe(429);
      expect(locked.headers['retry-after']).toBe(String(seconds));
      expect(locked.json).toMatchObject({ error: true, title: 'Alerta' });
      // Tries during the delay are not counted: it does not grow.
      expect((await login(MARIA.no_cliente, 'otra-mala')).headers['retry-after']).toBe(String(seconds));
      // Moves the clock by exactly the announced time, so the delay must be over at its last
      // millisecond and not one later.
      sb.advanceClock(seconds * 1000);
      expect((await login(MARIA.no_cliente, `mala-${seconds}`)).json.message).toBe(GENERIC_REFUSAL);
    }
    expect((await login(JOSE_LUIS.no_cliente, SEED_PASSWORD)).json.error).toBe(false); // other numbers are not affected
    // The round with 8 ended on a ninth failure, which doubled the delay to 16 s.
    sb.advanceClock(16_000);
    expect((await login(MARIA.no_cliente, SEED_PASSWORD)).json.error).toBe(false);
    // The success starts the count again.
    for (let i = 0; i < 5; i++) expect((await login(MARIA.no_cliente, `mala-${i}`)).status).toBe(200);
  });

  it('counts only wrong passwords: parallel right ones are all let in', async () => {
    // Well above the five failures allowed: if a pending sign-in were held as a failure against
    // the others, some of these 24 would be refused.
    const answers = await Promise.all(Array.from({ length: 24 }, () => login(MARIA.no_cliente, SEED_PASSWORD)));
    expect(answers.map((a) => a.json.error)).toEqual(Array(24).fill(false));
  });

  it('counts parallel wrong tries, so a burst cannot get past the limit', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(MARIA.no_cliente, `mala-${i}`)));
    // Parallel answers come in no fixed order, so they are counted by kind: 5 passwords are
    // checked and the other 12 - 5 = 7 get 429.
    expect(answers.filter((a) => a.json.message === GENERIC_REFUSAL)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(7);
  });

  // Some 40 password checks: CPU-bound, and slower than the default 5 s on a busy machine.
  it("a stranger's wrong passwords keep the owner out for at most the account's short delay", { timeout: 30_000 }, async () => {
    // Sends from a second address, so its failures are kept apart from those of the owner, who
    // signs in from the default one.
    const stranger = (password: string) => post(sb, 'api/users/login', { no_cliente: MARIA.no_cliente, password }, undefined, '127.0.0.2');
    // As fast as the limits let one address go, for six hours of the server's
    // clock, ending on a fresh failure.
    let tries = 0;
    let elapsed = 0;
    // Goes on until six hours have passed and the last answer was a 200, meaning a password that
    // was checked and counted. The first delays, 1 s to 512 s, add up to 1023 s; the remaining
    // 20577 s hold 23 waits of 900 s, so 5 + 10 + 23 = 38 tries, just under the bound of 40.
    for (let last = 0; elapsed < 6 * 3_600_000 || last !== 200; ) {
      const answer = await stranger(`mala-${tries}`);
      last = answer.status;
      if (answer.status === 429) {
        // The header is in seconds and the clock in milliseconds. Waiting exactly as long as told
        // gives the highest rate of tries the limits permit.
        const wait = Number(answer.headers['retry-after']) * 1000;
        sb.advanceClock(wait);
        elapsed += wait;
      } else tries++;
    }
    // Five, then ten doubling delays up to a quarter of an hour, then one each quarter.
    expect(tries).toBeLessThanOrEqual(40);
    // The loop stopped right on a failure with no clock step after it, so the owner meets the
    // delay at its full length. It must stay within 60 s although the stranger's own waits reach a
    // quarter of an hour.
    const owner = await login(MARIA.no_cliente, SEED_PASSWORD);
    expect(owner.status).toBe(429);
    expect(Number(owner.headers['retry-after'])).toBeLessThanOrEqual(60);
    sb.advanceClock(Number(owner.headers['retry-after']) * 1000);
    expect((await login(MARIA.no_cliente, SEED_PASSWORD)).json.error).toBe(false);
  });

  // Thirty-two password hashes in a row: some 1.3 s alone, past the default 5 s on a busy machine.
  it('limits one address spraying a password over many client numbers, and only that address', async () => {
    // Thirty different numbers, 1500000000 to 1500000029, with one failure each: no number comes
    // near its own limit, so only the count per address can refuse the next try.
    const sprayed = Array.from({ length: 30 }, (_, i) => String(1500000000 + i));
    for (const no of sprayed) expect((await login(no, 'Verano2026!')).json.message).toBe(GENERIC_REFUSAL);
    // The thirty-first try from this address, at a number that has no failures yet.
    const next = await login(JOSE_LUIS.no_cliente, 'Verano2026!');
    expect(next.status).toBe(429);
    // The same number signs in from another address straight away, so neither the spraying nor the
    // refused try above left a delay on the number itself.
    expect((await post(sb, 'api/users/login', { no_cliente: JOSE_LUIS.no_cliente, password: SEED_PASSWORD }, undefined, '127.0.0.3')).json.error).toBe(false);
  }, 30_000);

  it('limits guesses at one client number spread over many addresses', async () => {
    let refused = 0;
    for (let i = 0; i < 25; i++) {
      // A new address for each try, ending in 1 to 25, so no address collects more than one
      // failure and only the total for the client number can stop them.
      const from = `127.0.1.${i + 1}`;
      const answer = await post(sb, 'api/users/login', { no_cliente: MARIA.no_cliente, password: `mala-${i}` }, undefined, from);
      if (answer.status === 429) refused++;
    }
    // Twenty failures from everywhere together, then the account's own delay.
    expect(refused).toBe(5);
  });

  // Each body breaks one rule. The number with a letter is exactly 10 characters long, so it
  // passes the length check and reaches the format check; 129 is one more than the longest
  // password accepted.
  it.each([
    ['a client number of 60 000 digits', { no_cliente: '1'.repeat(60_000), password: 'x' }, 'El campo "no_cliente" es demasiado largo (máximo 10 caracteres).'],
    ['a client number with letters', { no_cliente: '10000x0001', password: 'x' }, 'El campo "no_cliente" no es válido.'],
    ['a password of 129 characters', { no_cliente: MARIA.no_cliente, password: 'x'.repeat(129) }, 'El campo "password" es demasiado largo (máximo 128 caracteres).'],
  ])('refuses %s before counting anything', async (_case, body, message) => {
    const answer = await post(sb, 'api/users/login', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: true, title: 'Solicitud inválida', message, type: 'negative' });
    // An empty table shows that the body is checked before the counters are touched, so malformed
    // requests use up nobody's tries.
    expect(sb.db.prepare('SELECT count(*) FROM attempt_limits').pluck().get()).toBe(0);
  });
});

describe('sessions', () => {
  const SIGNED_OUT = { error: false, title: 'Sesión cerrada', message: '', type: 'positive' };
  // Validate takes the token in the body, while the sign-out and the test route below read it from
  // the Authorization header.
  const validate = (token: string) => post(sb, 'api/users/validate', { token });
  // As the app sends it: the token in its header, no body.
  const signOut = (headers: Record<string, string>) => send(sb, 'POST', 'api/users/logout', { headers });
  const whoAmI = (headers: Record<string, string>) =>
    send(sb, 'POST', 'api/prueba/quien-soy', { body: '{}', headers: { 'content-type': 'application/json', ...headers } });

  it('validates a live token with the user record', async () => {
    const token = await tokenOf(MARIA.no_cliente);
    const answer = await validate(token);
    expect(answer.status).toBe(200);
    expect(answer.json.error).toBe(false);
    expect(answer.json.user).toMatchObject({ id: 1, no_cliente: MARIA.no_cliente, nombre: 'María Fernanda López' });
    expect((await whoAmI({ authorization: `Bearer ${token}` })).json).toEqual({ error: false, no_cliente: MARIA.no_cliente });
  });

  // Functions and not ready tokens, because each must sign in, and then move the clock or change
  // the database, inside the case that uses it.
  const deadTokens: [string, () => Promise<string>][] = [
    ['an unknown token', () => Promise.resolve('x'.repeat(43))],
    [
      'a token the sandbox revoked',
      async () => {
        const token = await tokenOf(MARIA.no_cliente);
        const revoked = await post(sb, 'sandbox/revoke-sessions', { no_cliente: MARIA.no_cliente });
        // The count covers sessions ended by this call: one, since the case has signed in once.
        expect(revoked.json).toEqual({ error: false, revoked: 1 });
        return token;
      },
    ],
    [
      'a token signed out',
      async () => {
        const token = await tokenOf(MARIA.no_cliente);
        expect((await signOut({ authorization: `Bearer ${token}` })).json).toEqual(SIGNED_OUT);
        return token;
      },
    ],
    [
      'a token older than 30 days',
      async () => {
        const token = await tokenOf(MARIA.no_cliente);
        // Exactly 30 days, not a millisecond more: a session is already dead on reaching that age.
        sb.advanceClock(30 * 24 * 60 * 60 * 1000);
        return token;
      },
    ],
    [
      'a token of an account deleted since',
      async () => {
        const token = await tokenOf(MARIA.no_cliente);
        // The session itself is not touched, so its refusal shows that the account is looked at
        // again on later requests and not just at the sign-in.
        sb.db.prepare('UPDATE gas_accounts SET deleted = 1 WHERE no_cliente = ?').run(MARIA.no_cliente);
        return token;
      },
    ],
  ];

  it.each(deadTokens)('refuses %s: validate says so, other calls answer 401 with reauth', async (_case, arrange) => {
    const token = await arrange();
    const validation = await validate(token);
    expect(validation.status).toBe(200);
    expect(validation.json).toEqual(EXPIRED);
    const call = await whoAmI({ authorization: `Bearer ${token}` });
    expect(call.status).toBe(401);
    expect(call.json).toEqual({ ...EXPIRED, reauth: true });
  });

  it.each([
    ['no Authorization header', {}],
    ['another scheme', { authorization: 'Basic bWFyaWE6cXVlbG1v' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('answers 401 with reauth for %s', async (_case, headers: Record<string, string>) => {
    await tokenOf(MARIA.no_cliente); // a live session exists, but the request does not carry it
    const call = await whoAmI(headers);
    expect(call.status).toBe(401);
    expect(call.json).toEqual({ ...EXPIRED, reauth: true });
  });

  it('a sign-out ends that session only, and answers the same for a dead, unknown or missing token', async () => {
    const phone = await tokenOf(MARIA.no_cliente);
    const tablet = await tokenOf(MARIA.no_cliente);
    // In order: a live token, the same token now dead, one that never existed, and no header at
    // all. Identical answers mean a sign-out can be repeated and does not reveal whether a token
    // was known.
    const sent: Record<string, string>[] = [{ authorization: `Bearer ${phone}` }, { authorization: `Bearer ${phone}` }, { authorization: `Bearer ${'x'.repeat(43)}` }, {}];
    for (const headers of sent) {
      const answer = await signOut(headers);
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual(SIGNED_OUT);
    }
    expect((await validate(phone)).json).toEqual(EXPIRED);
    // The second session of the same client still works, so a sign-out goes by token and not by
    // client number.
    expect((await whoAmI({ authorization: `Bearer ${tablet}` })).json).toEqual({ error: false, no_cliente: MARIA.no_cliente });
  });

  it('revoking one client leaves the sessions of another alive', async () => {
    const maria = await tokenOf(MARIA.no_cliente);
    const jose = await tokenOf(JOSE_LUIS.no_cliente);
    await post(sb, 'sandbox/revoke-sessions', { no_cliente: MARIA.no_cliente });
    expect((await validate(maria)).json.error).toBe(true);
    expect((await validate(jose)).json).toMatchObject({ error: false, user: { no_cliente: JOSE_LUIS.no_cliente } });
  });
});
