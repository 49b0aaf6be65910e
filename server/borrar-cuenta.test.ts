/*
 * Drives the account deletion page through the sandbox server and checks three things after each
 * kind of request: the answer, the `deleted` flag in the database and whether sign-in still works.
 * Form posts go through `borrar`, while `deleted` reads the table directly, so a friendly page
 * cannot hide an unchanged row. Tests reuse the same few accounts, one deleting a client that the
 * next expects intact, so each needs the seeded state back. The last block only checks that a
 * static site page is served.
 */
import { describe, expect, it } from 'vitest';
import { BORRAR_CUENTA_PAGE, BORRAR_CUENTA_PATH, INCOMPLETE, tooMany, WRONG_CREDENTIALS } from './routes/borrar-cuenta';
import { SEED_PASSWORD } from './seed';
import { delayAfter, POLICIES } from './limits';

const MAX_FAILURES = POLICIES.loginPair.free;
/**
 * Taken from the sign-in policy rather than written out, so the lock test follows any change to
 * the limits.
 */
const LOCK_MS = delayAfter(POLICIES.loginPair, MAX_FAILURES);
import { call, get, post, send, signIn, type Answer } from '../test-support/server/http';
import { suiteSandbox } from '../test-support/server/suite-sandbox';
import { MARIA, JOSE_LUIS, ANA } from '../test-support/accounts';

const sb = suiteSandbox({ listen: false });

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** Posts the page's form as a browser does. */
function borrar(fields: Record<string, string> | string, path = BORRAR_CUENTA_PAGE): Promise<Answer> {
  // A string goes out as it is, which lets a case repeat a field or send an empty body; a record
  // can hold each name only once.
  const body = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString();
  return send(sb, 'POST', path, { body, headers: FORM });
}

const login = (noCliente: string, password = SEED_PASSWORD) => post(sb, 'api/users/login', { no_cliente: noCliente, password });
/**
 * 1 once deleted, 0 while the account stands, undefined when there is no such row; expecting 0
 * therefore also proves that the row exists.
 */
const deleted = (noCliente: string) =>
  sb.db.prepare<[string], { deleted: number }>('SELECT deleted FROM gas_accounts WHERE no_cliente = ?').get(noCliente)?.deleted;

describe('the deletion page', () => {
  it.each([BORRAR_CUENTA_PATH, BORRAR_CUENTA_PAGE])('GET %s shows the form, kept by no cache and by no frame', async (path) => {
    const page = await get(sb, path);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    // Both headers forbid framing: browsers that do not know `frame-ancestors` still obey
    // `X-Frame-Options`.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.text).toContain('<form method="post" action="index.html">');
    expect(page.text).toContain('name="no_cliente"');
    expect(page.text).toContain('name="password" type="password"');
    // Its stylesheet is the site's own.
    expect((await get(sb, '/sitio/sitio.css')).status).toBe(200);
  });

  it('deletes the account: no sign-in, no session, no new registration; other accounts unaffected', async () => {
    // Signed in before the deletion, since afterwards no token could be had; the checks below show
    // that a session already open ends too.
    const phone = await signIn(sb, MARIA.no_cliente, SEED_PASSWORD);
    const answer = await borrar({ no_cliente: MARIA.no_cliente, password: SEED_PASSWORD });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('Tu cuenta fue eliminada');
    expect(deleted(MARIA.no_cliente)).toBe(1);

    expect((await login(MARIA.no_cliente)).json).toMatchObject({ error: true, message: 'No. de cliente o contraseña incorrectos.' });
    const saldo = await call(sb, 'cuenta/get-saldo', phone);
    expect(saldo.status).toBe(401);
    expect(saldo.json.reauth).toBe(true);
    expect((await post(sb, 'api/users/validate', { token: phone })).json.error).toBe(true);
    // Asking again for a deleted account answers as for any unknown one.
    expect((await borrar({ no_cliente: MARIA.no_cliente, password: SEED_PASSWORD })).text).toContain(WRONG_CREDENTIALS);

    expect(deleted(JOSE_LUIS.no_cliente)).toBe(0);
    expect((await login(JOSE_LUIS.no_cliente)).json.error).toBe(false);
  });

  it('takes the same fields as JSON', async () => {
    const answer = await post(sb, BORRAR_CUENTA_PATH, { no_cliente: JOSE_LUIS.no_cliente, password: SEED_PASSWORD });
    expect(answer.status).toBe(200);
    expect(deleted(JOSE_LUIS.no_cliente)).toBe(1);
  });

  // Well-formed fields that match no app user get 401, malformed ones 400. The three 401 rows
  // share one message, so the answer does not tell which client numbers exist.
  it.each<[string, string | Record<string, string>, number, string]>([
    ['a wrong password', { no_cliente: MARIA.no_cliente, password: 'Quelmo2025!' }, 401, WRONG_CREDENTIALS],
    ['an unknown client number', { no_cliente: '1000000009', password: SEED_PASSWORD }, 401, WRONG_CREDENTIALS],
    ['a client number of a gas account without app user', { no_cliente: ANA.no_cliente, password: SEED_PASSWORD }, 401, WRONG_CREDENTIALS],
    ['an empty password', { no_cliente: MARIA.no_cliente, password: '' }, 400, INCOMPLETE],
    ['no password field', { no_cliente: MARIA.no_cliente }, 400, INCOMPLETE],
    ['a client number with letters', { no_cliente: '10000000a1', password: SEED_PASSWORD }, 400, INCOMPLETE],
    ['a client number of 11 digits', { no_cliente: '10000000011', password: SEED_PASSWORD }, 400, INCOMPLETE],
    ['a client number given twice', `no_cliente=${JOSE_LUIS.no_cliente}&no_cliente=${MARIA.no_cliente}&password=${encodeURIComponent(SEED_PASSWORD)}`, 400, INCOMPLETE],
    ['an empty body', '', 400, INCOMPLETE],
  ])('refuses %s and deletes nothing', async (_what, fields, status, message) => {
    const answer = await borrar(fields);
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(`<p class="error" role="alert">${message}</p>`);
    expect(answer.text).toContain('<form method="post"');
    expect(deleted(MARIA.no_cliente)).toBe(0);
    // The row with the number given twice names both clients, so neither may be deleted, whichever
    // value a parser would pick.
    expect(deleted(JOSE_LUIS.no_cliente)).toBe(0);
    // Signing in also shows that a single refused request does not lock the account.
    expect((await login(MARIA.no_cliente)).json.error).toBe(false);
  });

  it('keeps the typed client number but never the password, and writes nothing typed as markup', async () => {
    const wrong = await borrar({ no_cliente: MARIA.no_cliente, password: 'secreto-"<b>' });
    expect(wrong.text).toContain(`value="${MARIA.no_cliente}"`);
    expect(wrong.text).not.toContain('secreto');
    // Not a client number, so the field comes back empty instead of echoing the text in escaped
    // form.
    const odd = await borrar({ no_cliente: '"><script>alert(1)</script>', password: 'x' });
    expect(odd.status).toBe(400);
    expect(odd.text).not.toContain('<script>');
    expect(odd.text).toContain('value=""');
  });

  it('refuses a JSON array, plain text and a media type it does not read', async () => {
    const array = await send(sb, 'POST', BORRAR_CUENTA_PAGE, { body: JSON.stringify([MARIA.no_cliente, SEED_PASSWORD]), headers: { 'content-type': 'application/json' } });
    expect(array.status).toBe(400);
    // Fastify parses plain text by default, so this body gets as far as the field check and is
    // refused with 400; XML has no parser and stops at 415.
    const text = await send(sb, 'POST', BORRAR_CUENTA_PAGE, { body: `no_cliente=${MARIA.no_cliente}&password=x`, headers: { 'content-type': 'text/plain' } });
    expect(text.status).toBe(400);
    const xml = await send(sb, 'POST', BORRAR_CUENTA_PAGE, { body: `<no_cliente>${MARIA.no_cliente}</no_cliente>`, headers: { 'content-type': 'application/xml' } });
    expect(xml.status).toBe(415);
    expect(deleted(MARIA.no_cliente)).toBe(0);
  });

  it('counts wrong passwords with the sign-in attempts and locks both', async () => {
    for (let i = 0; i < MAX_FAILURES; i++) {
      expect((await borrar({ no_cliente: MARIA.no_cliente, password: `mala-${i}` })).status).toBe(401);
    }
    // The right password this time: with a limit of 5, `mala-0` to `mala-4` each get 401 and this
    // sixth try gets 429, so the lock is checked ahead of the password.
    const locked = await borrar({ no_cliente: MARIA.no_cliente, password: SEED_PASSWORD });
    expect(locked.status).toBe(429);
    expect(locked.text).toContain(tooMany(LOCK_MS));
    // `Retry-After` counts in seconds, so a wait of 60000 ms would read "60".
    expect(locked.headers['retry-after']).toBe(String(LOCK_MS / 1000));
    expect(deleted(MARIA.no_cliente)).toBe(0);
    // Sign-in was never tried here, yet it is locked: both ways in share one count for each client
    // number.
    expect((await login(MARIA.no_cliente)).status).toBe(429);
    // Another client number is not held up.
    expect((await login(JOSE_LUIS.no_cliente)).json.error).toBe(false);

    // Moving the clock by exactly the wait is enough; the lock is over at that instant, not one
    // millisecond later.
    sb.advanceClock(LOCK_MS);
    expect((await borrar({ no_cliente: MARIA.no_cliente, password: SEED_PASSWORD })).status).toBe(200);
    expect(deleted(MARIA.no_cliente)).toBe(1);
  });
});

describe('the paperless terms page', () => {
  it('is served from the site', async () => {
    const page = await get(sb, '/sitio/terminos-y-condiciones/paperless.html');
    expect(page.status).toBe(200);
    expect(page.text).toContain('Términos y condiciones del recibo digital');
  });
});
