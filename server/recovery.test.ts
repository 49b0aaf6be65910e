/*
 * Walks password recovery through its three calls: ask for a code, verify it, change the password.
 * The code is read from the sandbox's outbox, and the outcome is judged by which password still
 * signs in. Expiry and request limits are tried by moving the sandbox's clock instead of waiting.
 * The tests count mails from zero and sign in with the seed password, so each needs a sandbox
 * untouched by the one before.
 */
import { describe, expect, it } from 'vitest';
import { SEED_PASSWORD } from './seed';
import { knownDevice } from './devices';
import { MAX_CODE_REQUESTS } from './recovery';
import { get, post, type Answer } from '../test-support/server/http';
import { suiteSandbox } from '../test-support/server/suite-sandbox';
import { MARIA, JOSE_LUIS, ANA, UNKNOWN_CLIENT } from '../test-support/accounts';

const NEW_PASSWORD = 'Nueva-clave-2027';
const TEN_MINUTES = 10 * 60 * 1000;

const sb = suiteSandbox({ listen: false });

/** The whole recovery record, as the app sends it to each of the three calls. */
const recuperacion = (changes: Record<string, unknown> = {}) => ({
  tipo: 'Residencial',
  no_cliente: MARIA.no_cliente,
  email_enviado: '',
  codigo: '',
  password: '',
  password_visible: false,
  password_c: '',
  password_c_visible: false,
  ...changes,
});
const enviar = (no_cliente = MARIA.no_cliente) => post(sb, 'api/users/enviar-codigo-nocliente', recuperacion({ no_cliente }));
const verificar = (codigo: string) => post(sb, 'api/users/verificar-codigo-nocliente', recuperacion({ codigo }));
/**
 * The confirmation follows the password unless a third argument is given, which only the mismatch
 * case does.
 */
const cambiar = (codigo: string, password = NEW_PASSWORD, password_c = password) =>
  post(sb, 'api/users/cambiar-contrasena', recuperacion({ codigo, password, password_c }));
/**
 * Serves as the probe for which password the account has now.
 */
const login = (password: string) => post(sb, 'api/users/login', { no_cliente: MARIA.no_cliente, password, password_visible: false, tipo: 'Residencial' });

interface Mail {
  to: string;
  subject: string;
  body: string;
  code?: string;
  sent_at: string;
}
const outbox = async () => (await get(sb, 'sandbox/outbox')).json as unknown as Mail[];

/** Sends a code and reads it from the outbox. */
async function sendCode(): Promise<string> {
  // Checked before the outbox is read, so a refused request fails here instead of returning the
  // code of an earlier mail. Each call counts towards the three codes a requester may ask for in
  // an hour.
  const answer = await enviar();
  expect(answer.json.error).toBe(false);
  const code = (await outbox()).at(-1)?.code;
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}
/** The answer once the limits let it through: a 429 is waited out on the server's clock. */
async function afterWaits(request: () => Promise<Answer>): Promise<Answer> {
  // Repeats until the answer is something other than 429. Retry-After is in seconds and the clock
  // moves in milliseconds. The same clock ages the code, so the waits of one test must add up to
  // less than the code's ten minutes.
  for (;;) {
    const answer = await request();
    if (answer.status !== 429) return answer;
    sb.advanceClock(Number(answer.headers['retry-after']) * 1000);
  }
}
/**
 * Always six digits and never the code itself: 000123 gives 000124, and 999999 wraps round to
 * 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('password recovery', () => {
  it('e-mails a code and answers with the address masked', async () => {
    const answer = await enviar();
    expect(answer.json).toMatchObject({ error: false, title: 'Código enviado', type: 'positive', email: 'ma•••@example.com' });
    // Searches the raw text, so the address is found in whichever field it might slip into.
    expect(answer.text).not.toContain('maria.lopez');
    const mails = await outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: 'maria.lopez@example.com', code: expect.stringMatching(/^\d{6}$/) as string });
    expect(mails[0]!.body).toContain(mails[0]!.code);
    // Only a date already in the full ISO form, in UTC with milliseconds, comes through this round
    // trip unchanged.
    expect(new Date(mails[0]!.sent_at).toISOString()).toBe(mails[0]!.sent_at);
  });

  // Both cases expect the same message, so the answer does not tell an unknown number from an
  // account that has no app user.
  it.each([['an unknown client number', UNKNOWN_CLIENT], ['an account without app user', ANA.no_cliente]])(
    'refuses %s and sends nothing',
    async (_case, no_cliente) => {
      const answer = await enviar(no_cliente);
      expect(answer.json).toMatchObject({ error: true, message: 'No encontramos un usuario registrado con ese No. de cliente.' });
      expect(await outbox()).toEqual([]);
    },
  );

  it('changes the password with a verified code: the old one stops working and open sessions end', async () => {
    // Taken before the change, so that there is an open session for it to end; `validate` must
    // refuse this token afterwards.
    const token = (await login(SEED_PASSWORD)).json.token as string;
    const code = await sendCode();
    expect((await verificar(code)).json).toMatchObject({ error: false, type: 'positive' });

    const changed = await cambiar(code);
    expect(changed.json).toMatchObject({ error: false, title: 'Contraseña actualizada', type: 'positive' });
    expect(changed.json).not.toHaveProperty('token'); // it does not sign in
    // But the device proved the account: it is a known one from now on.
    expect(knownDevice(sb.app.sandbox, MARIA.no_cliente, changed.json.dispositivo)).toEqual(expect.any(String));

    expect((await login(SEED_PASSWORD)).json).toMatchObject({ error: true, message: 'No. de cliente o contraseña incorrectos.' });
    expect((await login(NEW_PASSWORD)).json.error).toBe(false);
    expect((await post(sb, 'api/users/validate', { token })).json.error).toBe(true);
    // The code is spent.
    expect((await cambiar(code, 'Tercera-clave-1')).json.error).toBe(true);
    // The refused second change must not have stored its password either.
    expect((await login('Tercera-clave-1')).json.error).toBe(true);
  });

  it('refuses a wrong code, and after five wrong tries even the right one', async () => {
    const code = await sendCode();
    // Repeating the same wrong code still counts as a new try each time. A 429 in between is not
    // one of the five, which is why the request goes through `afterWaits`.
    for (let i = 0; i < 5; i++) {
      const answer = await afterWaits(() => verificar(wrongCode(code)));
      expect(answer.json).toMatchObject({ error: true, type: 'negative' });
      expect(answer.json.message).toMatch(/^El código es incorrecto\./);
      // The last wrong try uses the code up: only then does the answer send the app to a new one.
      expect(answer.json.nuevo_codigo, `try ${i + 1}`).toBe(i === 4 ? true : undefined);
    }
    const sixth = await afterWaits(() => verificar(code));
    expect(sixth.json).toMatchObject({ error: true, message: 'Demasiados intentos fallidos, solicita un nuevo código.', nuevo_codigo: true });
    expect((await cambiar(code)).json.error).toBe(true);
    // A new code starts afresh.
    expect((await verificar(await sendCode())).json.error).toBe(false);
  });

  it('lets a code expire after ten minutes on the server clock', async () => {
    const code = await sendCode();
    // The limit is exact: at 9 min 59 s the code still passes, at 10 min it has expired. Having
    // been verified in time does not extend it, so the change is refused too.
    sb.advanceClock(TEN_MINUTES - 1000);
    expect((await verificar(code)).json.error).toBe(false);
    sb.advanceClock(1000);
    const expired = { error: true, message: 'El código ha expirado, solicita uno nuevo.', nuevo_codigo: true };
    expect((await verificar(code)).json).toMatchObject(expired);
    expect((await cambiar(code)).json).toMatchObject(expired);
    expect((await login(SEED_PASSWORD)).json.error).toBe(false);
  });

  it('replaces the previous code when a new one is requested', async () => {
    const first = await sendCode();
    let second = await sendCode();
    // With two equal codes the first would still verify and the check below would fail.
    while (second === first) second = await sendCode(); // one chance in a million
    expect((await verificar(first)).json).toMatchObject({ error: true });
    expect((await verificar(second)).json.error).toBe(false);
  });

  // The comma expressions verify the code, drop that answer and return the one of the change, so
  // that each refusal comes from the change itself. `Abc-123` is one character short of the
  // minimum.
  it.each([
    ['without verifying the code first', (code: string) => cambiar(code), 'Primero verifica el código que te enviamos.'],
    ['with a password of 7 characters', async (code: string) => (await verificar(code), cambiar(code, 'Abc-123')), 'La contraseña debe tener mínimo 8 caracteres.'],
    ['with a confirmation that differs', async (code: string) => (await verificar(code), cambiar(code, NEW_PASSWORD, 'otra-cosa-1')), 'Las contraseñas deben coincidir.'],
    ['with another code than the verified one', async (code: string) => (await verificar(code), cambiar(wrongCode(code))), /^El código es incorrecto\./],
  ])('refuses to change the password %s and keeps the old one', async (_case, attempt, message) => {
    const code = await sendCode();
    const answer = await attempt(code);
    expect(answer.json.error).toBe(true);
    expect(answer.json.message).toMatch(message);
    expect((await login(SEED_PASSWORD)).json.error).toBe(false);
  });

  it('sends one requester three codes for a number, then asks it to wait an hour, with Retry-After', async () => {
    for (let i = 0; i < 3; i++) expect((await enviar()).json.error).toBe(false);
    const fourth = await enviar();
    expect(fourth.status).toBe(429);
    // The clock has not moved since the first request, so the wait is the full hour.
    expect(fourth.headers['retry-after']).toBe('3600');
    expect(fourth.json).toMatchObject({ error: true, type: 'warning', message: 'Demasiados intentos. Espera 1 hora e intenta de nuevo.' });
    expect(await outbox()).toHaveLength(3);
    // Other requesters, and other numbers, are not held up.
    expect((await post(sb, 'api/users/enviar-codigo-nocliente', recuperacion(), undefined, '127.0.0.9')).json.error).toBe(false);
    expect((await enviar(JOSE_LUIS.no_cliente)).json.error).toBe(false);
    // Exactly the wait announced: 3,600 s later the same requester is served again.
    sb.advanceClock(3_600_000);
    expect((await enviar()).json.error).toBe(false);
  });

  it(`sends a number at most ${MAX_CODE_REQUESTS} codes a day over all addresses, then says when to come back`, async () => {
    const from = (i: number) => `127.0.${10 + (i >> 8)}.${(i & 255) + 1}`;
    for (let i = 0; i < MAX_CODE_REQUESTS; i++) {
      expect((await post(sb, 'api/users/enviar-codigo-nocliente', recuperacion(), undefined, from(i))).json.error).toBe(false);
      // One second per code puts the clock `MAX_CODE_REQUESTS` seconds after the first of them,
      // which is what the Retry-After below is short of a full day.
      sb.advanceClock(1000);
    }
    // An address `from` does not give, so the refusal is due to the number and not to the
    // requester.
    const over = await post(sb, 'api/users/enviar-codigo-nocliente', recuperacion(), undefined, '127.0.9.1');
    expect(over.status).toBe(429);
    expect(over.json).toMatchObject({ error: true, type: 'warning', message: 'Ya solicitaste varios códigos hoy. Intenta de nuevo mañana.' });
    // Until the first of them is a day old.
    expect(Number(over.headers['retry-after'])).toBe(24 * 60 * 60 - MAX_CODE_REQUESTS);
    expect(await outbox()).toHaveLength(MAX_CODE_REQUESTS);
  });
});
