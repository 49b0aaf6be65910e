/*
 * Drives the profile endpoints through the HTTP helpers against a seeded sandbox and checks both
 * the answer and what is stored afterwards. A test usually signs in, sends one change, then reads
 * the user back through `validate` or signs in again, so an answer that merely echoes its input
 * does not pass. Most changes replace the caller's token, hence the care over which token the next
 * call uses. The last suite runs its own two servers, one after the other, on a single database
 * file to show that changes outlive a restart.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestSandbox } from '../test-support/server/sandbox';
import { SEED_PASSWORD } from './seed';
import { ROTATION_GRACE_MS } from './session';
import { call, post, signIn } from '../test-support/server/http';
import { suiteSandbox } from '../test-support/server/suite-sandbox';
import { MARIA, JOSE_LUIS } from '../test-support/accounts';

const NEW_PASSWORD = 'Estufa-azul-27';

/**
 * Tests count on finding the seeded accounts as they were: several of them change María's
 * password, yet the next ones sign her in with `SEED_PASSWORD` again.
 */
const sb = suiteSandbox({ listen: false });
const tokenOf = (noCliente: string, password = SEED_PASSWORD) => signIn(sb, noCliente, password);
const login = (noCliente: string, password: string) => post(sb, 'api/users/login', { no_cliente: noCliente, password });
/**
 * Returns the body without the HTTP status. Its `error` tells whether the session still lives, and
 * its `user` shows what is stored.
 */
const validate = async (token: string) => (await post(sb, 'api/users/validate', { token })).json;

/**
 * A valid password change unless told otherwise. `changes` is spread last, so its keys win over
 * the defaults. A case that alters `password_nueva` must alter `password_nueva_c` too, or the two
 * no longer match and a different rule may refuse it.
 */
const cambio = (changes: Record<string, unknown> = {}) => ({
  password_actual: SEED_PASSWORD,
  password_nueva: NEW_PASSWORD,
  password_nueva_c: NEW_PASSWORD,
  password_actual_visible: false,
  password_nueva_visible: true,
  password_nueva_c_visible: false,
  ...changes,
});

/** A fresh token and the user as stored now, as every change but the digital receipt answers. */
function expectFreshSession(answer: Record<string, unknown>, oldToken: string) {
  // 43 base64url characters are what 32 bytes encode to without padding: 256 bits at 6 bits per
  // character make 42.7, rounded up.
  expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(answer.token).not.toBe(oldToken);
  // Checks just the shape of the user; callers compare the actual values themselves.
  expect(answer.user).toMatchObject({ id: expect.any(Number), no_cliente: expect.any(String), tipo: expect.any(String) });
  return answer.token as string;
}

describe('perfil/cambiar-contrasena', () => {
  it('changes the password: old refused, new accepted, fresh token, other sessions revoked', async () => {
    // Two sessions of the same client and one of another: `phone` makes the change, `tablet` must
    // lose its access, and `jose` must notice nothing.
    const phone = await tokenOf(MARIA.no_cliente);
    const tablet = await tokenOf(MARIA.no_cliente);
    const jose = await tokenOf(JOSE_LUIS.no_cliente);

    const answer = await call(sb, 'perfil/cambiar-contrasena', phone, cambio());
    expect(answer.json).toMatchObject({ error: false, title: '¡Listo!', message: 'Tu contraseña se actualizó correctamente.', type: 'positive' });
    const fresh = expectFreshSession(answer.json, phone);
    // The user in the answer has to equal the one the server reports for the new token, field by
    // field.
    expect(answer.json.user).toEqual((await validate(fresh)).user);

    expect((await login(MARIA.no_cliente, SEED_PASSWORD)).json).toMatchObject({ error: true, message: 'No. de cliente o contraseña incorrectos.' });
    expect((await login(MARIA.no_cliente, NEW_PASSWORD)).json).toMatchObject({ error: false, user: { no_cliente: MARIA.no_cliente } });

    // A bystander session is cut off at once, with the clock unmoved. The token that made the
    // change gets a grace period instead, as the next test shows.
    expect((await call(sb, 'cuenta/get-saldo', tablet)).status).toBe(401);
    expect((await validate(tablet)).error).toBe(true);
    expect((await call(sb, 'cuenta/get-saldo', fresh)).json.error).toBe(false);
    expect((await call(sb, 'cuenta/get-saldo', jose)).json.error).toBe(false); // another user's sessions live on
  });

  it('lets the replaced token finish what is on its way, then retires it', async () => {
    const phone = await tokenOf(MARIA.no_cliente);
    const fresh = (await call(sb, 'perfil/cambiar-contrasena', phone, cambio())).json.token as string;
    // No time has been added to the clock yet, so the replaced token is still within its grace
    // period.
    expect((await call(sb, 'cuenta/get-saldo', phone)).status).toBe(200);
    // Moving by exactly the grace period is enough: the old token is refused at the boundary,
    // while the fresh one carries on.
    sb.advanceClock(ROTATION_GRACE_MS);
    expect((await call(sb, 'cuenta/get-saldo', phone)).status).toBe(401);
    expect((await call(sb, 'cuenta/get-saldo', fresh)).status).toBe(200);
  });

  // Each row breaks one rule and leaves the rest of the form valid. The short password and the
  // reused one are therefore written into both new-password fields, so that the repetition check
  // has nothing to object to.
  it.each([
    ['a wrong current password', { password_actual: 'Quelmo2025!' }, 'La contraseña actual es incorrecta.'],
    ['an empty current password', { password_actual: '' }, 'La contraseña actual es incorrecta.'],
    ['a new password of 7 characters', { password_nueva: 'Gas-123', password_nueva_c: 'Gas-123' }, 'La contraseña debe tener mínimo 8 caracteres.'],
    ['a repetition that differs', { password_nueva_c: `${NEW_PASSWORD}x` }, 'Las contraseñas deben coincidir.'],
    ['the current password again', { password_nueva: SEED_PASSWORD, password_nueva_c: SEED_PASSWORD }, 'La contraseña nueva debe ser distinta de la actual.'],
  ])('refuses %s and changes nothing', async (_case, changes, message) => {
    const phone = await tokenOf(MARIA.no_cliente);
    const answer = await call(sb, 'perfil/cambiar-contrasena', phone, cambio(changes));
    // `toEqual` rejects extra keys, so a refusal that carried a token or a user would fail here.
    expect(answer.json).toEqual({ error: true, title: 'No fue posible cambiar tu contraseña', message, type: 'negative' });
    // The old password must still sign in and the session that asked must still be valid.
    expect((await login(MARIA.no_cliente, SEED_PASSWORD)).json.error).toBe(false);
    expect((await validate(phone)).error).toBe(false);
  });

  it('counts wrong current passwords with the sign-in attempts, so they cannot be guessed on', async () => {
    const phone = await tokenOf(MARIA.no_cliente);
    // All five wrong tries get the ordinary refusal; the lock shows on the request after them.
    for (let i = 0; i < 5; i++) {
      const answer = await call(sb, 'perfil/cambiar-contrasena', phone, cambio({ password_actual: `mala-${i}` }));
      expect(answer.json.message).toBe('La contraseña actual es incorrecta.');
    }
    // This request carries the correct password and is still turned away, so the lock is decided
    // without regard to whether the password is right.
    const locked = await call(sb, 'perfil/cambiar-contrasena', phone, cambio());
    expect(locked.status).toBe(429);
    expect(locked.json).toMatchObject({ error: true, message: 'Demasiados intentos. Espera unos segundos e intenta de nuevo.' });
    // The counter is shared with sign-in: no login has failed in this test, yet the correct
    // password gets 429 there too.
    expect((await login(MARIA.no_cliente, SEED_PASSWORD)).status).toBe(429);
    // Thirty seconds on the sandbox clock lift the lock. The same token is used again, as the
    // refused attempts did not end its session.
    sb.advanceClock(30_000);
    expect((await call(sb, 'perfil/cambiar-contrasena', phone, cambio())).json.error).toBe(false);
  });
});

describe('e-mail changes', () => {
  // Each route is paired with the user field it writes, so the same tests can check both. `as
  // const` keeps the pairs as tuples of literals, which gives `path` and `field` their exact
  // types.
  const paths = [
    ['perfil/cambiar-email', 'email'],
    ['perfil/cambiar-email-recibo-digital', 'recibo_digital_email'],
  ] as const;

  it.each(paths)('%s stores the address and answers with a fresh token and the updated user', async (path, field) => {
    const phone = await tokenOf(MARIA.no_cliente);
    const answer = await call(sb, path, phone, { email: 'maria.nueva@example.com', email_c: 'maria.nueva@example.com' });
    expect(answer.json).toMatchObject({ error: false, title: '¡Listo!', type: 'positive', user: { [field]: 'maria.nueva@example.com' } });
    const fresh = expectFreshSession(answer.json, phone);
    expect((await validate(fresh)).user).toMatchObject({ [field]: 'maria.nueva@example.com' });
  });

  // Columns are the case name, the address, its repetition and the expected message. Except in the
  // row about differing addresses, both entries are equal, so the address itself is what gets
  // refused. The last three rows show that uniqueness ignores case and covers both the contact and
  // the receipt address of other accounts.
  const refusals: [string, string, string, string][] = [
    ['an address without a domain', 'maria@', 'maria@', 'Ingresa un e-mail válido.'],
    ['an address with a space', 'maria nueva@example.com', 'maria nueva@example.com', 'Ingresa un e-mail válido.'],
    ['two different addresses', 'maria.nueva@example.com', 'maria.otra@example.com', 'Los correos electrónicos deben coincidir.'],
    ["another account's e-mail", 'jose.garza@example.com', 'jose.garza@example.com', 'Ese correo electrónico ya está registrado en otra cuenta.'],
    ["another account's e-mail in capitals", 'JOSE.GARZA@example.com', 'JOSE.GARZA@example.com', 'Ese correo electrónico ya está registrado en otra cuenta.'],
    ["another account's receipt e-mail", 'facturas@ferreteria-martillo.example.com', 'facturas@ferreteria-martillo.example.com', 'Ese correo electrónico ya está registrado en otra cuenta.'],
  ];

  // Crosses both routes with all the refusals, 2 × 6 = 12 cases. The path and the case name come
  // first in each row because the `%s` marks in the title take the values in order.
  it.each(paths.flatMap(([path, field]) => refusals.map(([what, email, email_c, message]) => [path, what, field, email, email_c, message])))(
    '%s refuses %s',
    async (path, _what, field, email, email_c, message) => {
      const phone = await tokenOf(MARIA.no_cliente);
      // Reading the field beforehand spares the test from knowing the seeded address of either
      // route.
      const before = (await validate(phone)).user as Record<string, unknown>;
      const answer = await call(sb, path, phone, { email, email_c });
      expect(answer.json).toEqual({ error: true, title: 'No fue posible cambiar tu correo electrónico', message, type: 'negative' });
      expect(((await validate(phone)).user as Record<string, unknown>)[field]).toBe(before[field]);
    },
  );

  it("accepts the account's own other address", async () => {
    const phone = await tokenOf(MARIA.no_cliente);
    // This is already María's receipt address. The uniqueness check must leave out the caller's
    // own account, after which both fields hold the same value.
    const answer = await call(sb, 'perfil/cambiar-email', phone, { email: 'maria.recibos@example.com', email_c: 'maria.recibos@example.com' });
    expect(answer.json).toMatchObject({ error: false, user: { email: 'maria.recibos@example.com', recibo_digital_email: 'maria.recibos@example.com' } });
  });
});

describe('perfil/update-notificaciones', () => {
  // The mixed pair matters: with equal values alone, a server that swapped the two settings or
  // stored one in both would pass.
  it.each([
    [true, true],
    [false, false],
    [false, true],
  ])('stores nueva_factura %s and vencimientos %s', async (nueva_factura, vencimientos) => {
    const phone = await tokenOf(MARIA.no_cliente);
    const answer = await call(sb, 'perfil/update-notificaciones', phone, { nueva_factura, vencimientos });
    expect(answer.json).toMatchObject({ error: false, title: '¡Listo!', type: 'positive', user: { nueva_factura, vencimientos } });
    const fresh = expectFreshSession(answer.json, phone);
    expect((await validate(fresh)).user).toMatchObject({ nueva_factura, vencimientos });
  });
});

describe('perfil/update-recibo-digital', () => {
  it('turns the receipt on with its e-mail, and off with an empty one, answering without a token', async () => {
    // One token serves the whole test, because this route does not replace it.
    const jose = await tokenOf(JOSE_LUIS.no_cliente);
    const on = await call(sb, 'perfil/update-recibo-digital', jose, { value: true, email: 'jose.recibos@example.com' });
    // An exact match, so a `token` or `user` key in this answer would fail the test.
    expect(on.json).toEqual({ error: false, title: '¡Listo!', message: 'Tu recibo digital quedó activado.', type: 'positive' });
    expect((await validate(jose)).user).toMatchObject({ recibo_digital: true, recibo_digital_email: 'jose.recibos@example.com' });
    // The balance answer carries the flag as well and must agree with the stored user.
    expect((await call(sb, 'cuenta/get-saldo', jose)).json.recibo_digital).toBe(true);

    // An empty address is accepted when turning the receipt off; the cases below show it refused
    // when turning it on.
    const off = await call(sb, 'perfil/update-recibo-digital', jose, { value: false, email: '' });
    expect(off.json).toEqual({ error: false, title: '¡Listo!', message: 'Tu recibo digital quedó desactivado.', type: 'positive' });
    // Only the flag is checked here; what becomes of the stored address is left open.
    expect((await validate(jose)).user).toMatchObject({ recibo_digital: false });
    expect((await call(sb, 'cuenta/get-saldo', jose)).json.recibo_digital).toBe(false);
  });

  it.each([
    ['an empty e-mail', '', 'Ingresa un e-mail válido.'],
    ['an address without a domain', 'jose@', 'Ingresa un e-mail válido.'],
    ["another account's e-mail", 'maria.recibos@example.com', 'Ese correo electrónico ya está registrado en otra cuenta.'],
  ])('refuses to turn it on with %s', async (_case, email, message) => {
    const jose = await tokenOf(JOSE_LUIS.no_cliente);
    const answer = await call(sb, 'perfil/update-recibo-digital', jose, { value: true, email });
    expect(answer.json).toEqual({ error: true, title: 'No fue posible activar tu recibo digital', message, type: 'negative' });
    expect((await validate(jose)).user).toMatchObject({ recibo_digital: false });
  });
});

describe('profile changes at the next start', () => {
  it('come back with the user from the database file', async () => {
    // The database lives in a directory of its own, so it survives the first server's close and
    // cannot collide with another run.
    const dir = await mkdtemp(join(tmpdir(), 'quelmo-perfil-'));
    const dbPath = join(dir, 'sandbox.db');
    // Both starts open the same `dbPath`; that shared file is the one link between them.
    const serve = () => startTestSandbox({ dbPath, sandboxMode: false, listen: false });
    try {
      const first = await serve();
      try {
        const token = await signIn(first, JOSE_LUIS.no_cliente, SEED_PASSWORD);
        await call(first, 'perfil/update-recibo-digital', token, { value: true, email: 'jose.recibos@example.com' });
        await call(first, 'perfil/update-notificaciones', token, { nueva_factura: true, vencimientos: false });
        // The notification change above answered with a fresh token that is not kept, so this call
        // still goes out on the replaced one and needs it to be accepted. The token it returns is
        // then used for the password change.
        const next = (await call(first, 'perfil/cambiar-email', token, { email: 'jose.nuevo@example.com', email_c: 'jose.nuevo@example.com' })).json.token as string;
        await call(first, 'perfil/cambiar-contrasena', next, cambio());
      } finally {
        // The first server must be closed before the second opens the file, and also when a call
        // above throws.
        await first.close();
      }
      const second = await serve();
      try {
        // Signing in with the new password proves that the password change was stored too.
        const signedIn = await post(second, 'api/users/login', { no_cliente: JOSE_LUIS.no_cliente, password: NEW_PASSWORD });
        expect(signedIn.json.user).toMatchObject({
          email: 'jose.nuevo@example.com',
          recibo_digital: true,
          recibo_digital_email: 'jose.recibos@example.com',
          nueva_factura: true,
          vencimientos: false,
        });
      } finally {
        await second.close();
      }
    } finally {
      // Runs after both servers have closed, whether the test passed or not. `force` keeps a path
      // that is already gone from raising an error.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
