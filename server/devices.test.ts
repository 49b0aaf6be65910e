/*
 * Checks that a device which has signed in once keeps access to its account while failed guesses
 * from elsewhere have it blocked. Signing in yields a signed token, in the body and in a cookie;
 * sent back later, it moves the attempt from the account-wide limit to a key of the device's own.
 * Most scenarios first obtain a token, then use up the account-wide limit, and compare a request
 * that carries the token with one that does not. The order matters, because a device without a
 * token can no longer sign in once the account is held.
 */
import { describe, expect, it } from 'vitest';
import { cookieValue, DEVICE_COOKIE, DEVICE_COOKIE_PATH, knownDevice } from './devices';
import { POLICIES } from './limits';
import { BORRAR_CUENTA_PAGE } from './routes/borrar-cuenta';
import { readDeviceToken, signDeviceToken } from './secrets';
import { SEED_PASSWORD } from './seed';
import { post, send, signIn, type Answer } from '../test-support/server/http';
import { suiteSandbox } from '../test-support/server/suite-sandbox';
import { MARIA, JOSE_LUIS } from '../test-support/accounts';

const sb = suiteSandbox({ listen: false });
/**
 * A function, so that sb.app is read when a test runs and not while this module loads.
 */
const context = () => sb.app.sandbox;

/**
 * The token is left out of the body altogether when there is none, and "from" sets the source
 * address the limits see.
 */
const login = (password: string, dispositivo?: string, from = '127.0.0.1', no_cliente = MARIA.no_cliente) =>
  post(sb, 'api/users/login', { no_cliente, password, ...(dispositivo ? { dispositivo } : {}) }, undefined, from);

/** A device that signed in once: its token. */
async function ownDevice(no_cliente = MARIA.no_cliente): Promise<string> {
  const answer = await login(SEED_PASSWORD, undefined, '127.0.0.1', no_cliente);
  expect(answer.json.error).toBe(false);
  return answer.json.dispositivo as string;
}

/** Strangers on many addresses until the account-wide key holds every unknown device. */
async function lockAccount(): Promise<void> {
  for (let i = 0; i < POLICIES.loginCliente.free; i++) await login(`mala-${i}`, undefined, `127.0.6.${i + 1}`);
  // Proves the hold: even the right password, from an address not used before, is turned away.
  expect((await login(SEED_PASSWORD, undefined, '127.0.7.1')).status).toBe(429);
}

describe('device tokens', () => {
  it('are answered at sign-in, in the body and as a cookie only the deletion page receives, and keep the device id', async () => {
    const answer = await login(SEED_PASSWORD);
    const token = answer.json.dispositivo as string;
    const claim = readDeviceToken(context().deviceKey, token);
    // María is the first seeded user, hence id 1.
    expect(claim).toMatchObject({ noCliente: MARIA.no_cliente, userId: 1 });
    const cookie = String(answer.headers['set-cookie']);
    expect(cookie).toContain(`${DEVICE_COOKIE}=${token}; Path=${DEVICE_COOKIE_PATH};`);
    expect(cookie).toMatch(/HttpOnly; SameSite=Strict/);
    // A sign-in that carries a token is answered with one for the same device id, so the device
    // keeps its identity across sign-ins.
    const again = await login(SEED_PASSWORD, token);
    expect(readDeviceToken(context().deviceKey, again.json.dispositivo)?.deviceId).toBe(claim?.deviceId);
  });

  // Each case builds a token from a genuine one or signs its own. The first replaces the last two
  // characters, choosing "BB" if they already are "AA", so the text is sure to differ.
  it.each([
    ['a signature changed', (token: string) => token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA')],
    ['another account', () => signDeviceToken(context().deviceKey, { noCliente: JOSE_LUIS.no_cliente, userId: 2 })],
    ['another user id for the number', () => signDeviceToken(context().deviceKey, { noCliente: MARIA.no_cliente, userId: 99 })],
    ['another server key', () => signDeviceToken(Buffer.alloc(32, 7), { noCliente: MARIA.no_cliente, userId: 1 })],
    ['not a token', () => 'x'.repeat(80)],
  ])('count for nothing with %s: the device shares the account-wide limit', async (_case, forge) => {
    const token = forge(await ownDevice());
    expect(knownDevice(context(), MARIA.no_cliente, token)).toBeUndefined();
    await lockAccount();
    // The password is right here; the 429 shows that the token gave the device no key of its own.
    expect((await login(SEED_PASSWORD, token, '127.0.7.2')).status).toBe(429);
  });

  it('are dead once the account is deleted, and a sign-in with one tells the device to drop it', async () => {
    const token = await ownDevice();
    expect(knownDevice(context(), MARIA.no_cliente, token)).toBeDefined();
    // A wrong password alone does not make a live device drop its token: the answer has no such
    // field.
    expect((await login('mala', token)).json).not.toHaveProperty('dispositivo');
    // The account is only marked as deleted and the token's signature still matches, so
    // knownDevice has to look at the account too.
    sb.db.prepare('UPDATE gas_accounts SET deleted = 1 WHERE no_cliente = ?').run(MARIA.no_cliente);
    expect(knownDevice(context(), MARIA.no_cliente, token)).toBeUndefined();
    const refused = await login(SEED_PASSWORD, token);
    // The null is the signal to forget the token. The rest is the ordinary text for wrong
    // credentials, so it does not say that the account was deleted.
    expect(refused.json).toEqual({ error: true, title: 'Alerta', message: 'No. de cliente o contraseña incorrectos.', type: 'negative', dispositivo: null });
    // Nobody else learns anything of the account.
    expect((await login(SEED_PASSWORD)).json).not.toHaveProperty('dispositivo');
  });

  it('let the device in while strangers hold the account, on its own key, which they cannot touch', async () => {
    const token = await ownDevice();
    await lockAccount();
    // Also from another address than the one it signed in from, and through the address's own limits.
    expect((await login(SEED_PASSWORD, token, '127.0.6.1')).json.error).toBe(false);
    // Its own mistakes hold it on its own key.
    for (let i = 0; i < POLICIES.loginDispositivo.free; i++) expect((await login(`typo-${i}`, token)).status).toBe(200);
    // The right password is refused as well, because the device has used up its own free mistakes;
    // the wait starts at one second.
    const held = await login(SEED_PASSWORD, token);
    expect(held.status).toBe(429);
    expect(held.headers['retry-after']).toBe('1');
  });

  it("let the device change the profile's password while strangers hold the account", async () => {
    const token = await ownDevice();
    // The session has to be opened before the account is held, since this sign-in sends no token.
    const session = await signIn(sb, MARIA.no_cliente, SEED_PASSWORD);
    await lockAccount();
    const body = { password_actual: SEED_PASSWORD, password_nueva: 'Estufa-azul-27', password_nueva_c: 'Estufa-azul-27' };
    // A valid session is not enough: the current password is checked under the same kind of limit,
    // so without the token the request is held.
    const unknown = await post(sb, 'api/perfil/cambiar-contrasena', body, session);
    expect(unknown.status).toBe(429);
    expect(unknown.headers['retry-after']).toMatch(/^\d+$/);
    expect((await post(sb, 'api/perfil/cambiar-contrasena', { ...body, dispositivo: token }, session)).json.error).toBe(false);
  });

  it('let the device delete the account by the cookie while strangers hold it, and the cookie goes with the account', async () => {
    const token = await ownDevice();
    await lockAccount();
    // Posts the page's form as a browser would, with the token, if any, in the Cookie header and
    // not in the body.
    const form = (cookie?: string): Promise<Answer> =>
      send(sb, 'POST', BORRAR_CUENTA_PAGE, {
        body: new URLSearchParams({ no_cliente: MARIA.no_cliente, password: SEED_PASSWORD }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      });
    const unknown = await form();
    expect(unknown.status).toBe(429);
    expect(unknown.headers['retry-after']).toMatch(/^\d+$/);
    // Another cookie comes first, so the token must be found by name and not by position.
    const deleted = await form(`otra=1; ${DEVICE_COOKIE}=${token}`);
    expect(deleted.status).toBe(200);
    expect(deleted.text).toContain('Tu cuenta fue eliminada');
    // A browser removes a cookie only if name and path match those it was set with, so the path is
    // checked along with the zero age.
    expect(String(deleted.headers['set-cookie'])).toContain(`${DEVICE_COOKIE}=; Path=${DEVICE_COOKIE_PATH}; Max-Age=0`);
  });

  // The first of two equal names wins, the name must match as a whole and not as an ending, and an
  // absent header gives undefined.
  it.each([
    ['a=1; quelmo_dispositivo=abc; b=2', 'abc'],
    ['quelmo_dispositivo=abc; quelmo_dispositivo=def', 'abc'],
    ['otro_quelmo_dispositivo=abc', undefined],
    [undefined, undefined],
  ])('reads the cookie from %s', (header, value) => {
    expect(cookieValue(header, DEVICE_COOKIE)).toBe(value);
  });
});
