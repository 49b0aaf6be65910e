// What every signed-in path shares: the session's user only, and schema-checked bodies.
import { describe, expect, it } from 'vitest';
import { SEED_PASSWORD } from './seed';
import { call, post, send, signIn } from '../test-support/server/http';
import { suiteSandbox } from '../test-support/server/suite-sandbox';
import { MARIA, TORTILLERIA } from '../test-support/accounts';

/**
 * Compared with toEqual, so an extra or missing field fails as well as a wrong one. `reauth` is
 * the part that requireSignedIn adds to the shared expired-session answer.
 */
const EXPIRED = { error: true, title: 'Sesión expirada', message: 'Inicia sesión nuevamente.', type: 'warning', reauth: true };

/** Every signed-in path with a body it accepts. */
const PATHS: [string, unknown][] = [
  ['cuenta/get-saldo', undefined],
  ['cuenta/get-notificaciones-inapp', undefined],
  ['cuenta/get-notificacion-inapp', { id_notificacion: 1 }],
  ['cuenta/notificacion-inapp-clicked', { id_notificacion: 1 }],
  ['generales/get-donde-pagar', undefined],
  ['generales/get-notificaciones', undefined],
  ['generales/get-tips', undefined],
  ['perfil/cambiar-contrasena', { password_actual: SEED_PASSWORD, password_nueva: 'Nueva-clave-1', password_nueva_c: 'Nueva-clave-1' }],
  ['perfil/cambiar-email', { email: 'nueva@example.com', email_c: 'nueva@example.com' }],
  ['perfil/cambiar-email-recibo-digital', { email: 'nueva@example.com', email_c: 'nueva@example.com' }],
  ['perfil/update-notificaciones', { nueva_factura: true, vencimientos: true }],
  ['perfil/update-recibo-digital', { value: true, email: 'nueva@example.com' }],
  ['pagar/generar-ruta', undefined],
  ['pagar/generar-ruta-token', undefined],
  ['pagar/desactivar-domiciliar', undefined],
  ['pagar/get-comprobante', { folio: 'EL-20261114-104512' }],
];

const sb = suiteSandbox({ listen: false });
/**
 * The client number is enough to sign in, because all seeded users share one password.
 */
const tokenOf = (noCliente: string) => signIn(sb, noCliente, SEED_PASSWORD);

describe("answers for the session's user only", () => {
  // Each case stops at a different point. Without a header there is nothing to match; 43 letters
  // fit the token pattern of 20 to 200 characters and fail only at the database lookup; a bare
  // 'Bearer' fails the pattern, so no lookup is made.
  const noSession: [string, Record<string, string>][] = [
    ['no token', {}],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
    ['a malformed header', { authorization: 'Bearer' }],
  ];

  // Crosses 16 paths with 3 headers, which makes 48 cases. A new signed-in path is covered only
  // once it is added to `PATHS`.
  it.each(PATHS.flatMap(([path, body]) => noSession.map(([what, headers]) => [path, what, body, headers] as const)))(
    '%s with %s: 401 reauth, nothing done',
    async (path, _what, body, headers) => {
      // Paths listed with undefined are sent with neither a body nor a content type, while the
      // others get a body they would accept, so the refusal can only come from the missing
      // session.
      const answer = await send(sb, 'POST', `api/${path}`, {
        headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual(EXPIRED);
      // Shows that nothing was done, above all for `cambiar-contrasena`: its body is valid and
      // names a new password, so the seeded one would stop working if the request had gone
      // through.
      expect((await post(sb, 'api/users/login', { no_cliente: MARIA.no_cliente, password: SEED_PASSWORD })).json.error).toBe(false);
    },
  );

  it('checks the session before it reads the body', async () => {
    // The JSON is cut off and no token is sent. If the body were parsed first the answer would be
    // 400, as in the bad-body cases below; 401 shows that the onRequest hook ran before parsing.
    const answer = await send(sb, 'POST', 'api/perfil/cambiar-email', { body: '{"email":', headers: { 'content-type': 'application/json' } });
    expect(answer.status).toBe(401);
  });

  it("never shows María another client's data, nor them hers", async () => {
    const maria = await tokenOf(MARIA.no_cliente);
    const tortilleria = await tokenOf(TORTILLERIA.no_cliente);
    // Joins the raw text of three answers, so that a leak is found in whichever field it appears
    // and not just in the ones a test thought to name.
    const text = async (token: string) => {
      const answers = await Promise.all(
        ['cuenta/get-saldo', 'cuenta/get-notificaciones-inapp', 'generales/get-notificaciones'].map((path) => call(sb, path, token)),
      );
      return answers.map((a) => a.text).join('\n');
    };
    const hers = await text(maria);
    // This positive check gives the next one its value: an empty or failed answer would also
    // contain none of the other client's data.
    expect(hers).toContain('MED120034');
    expect(hers).not.toMatch(/FC-2026-|Tortillería|2000000001/);
    const theirs = await text(tortilleria);
    expect(theirs).toContain('FC-2026-');
    // The i flag also catches María's name in any casing, including inside her email address.
    expect(theirs).not.toMatch(/MED120034|maria|Tu recibo de diciembre/i);
  });

  it("refuses to open or record María's notifications with another user's token", async () => {
    const tortilleria = await tokenOf(TORTILLERIA.no_cliente);
    for (const path of ['cuenta/get-notificacion-inapp', 'cuenta/notificacion-inapp-clicked']) {
      // Both ids exist and belong to María, one sent as a number and one as text, so the refusal
      // comes from ownership and not from an unknown id.
      for (const id of [1, '2']) {
        expect((await call(sb, path, tortilleria, { id_notificacion: id })).json).toMatchObject({ error: true, title: 'Notificación no disponible' });
      }
    }
    // Counts the whole table, so a click written for any user, not just María or the caller, fails
    // the test.
    expect(sb.db.prepare('SELECT count(*) FROM inapp_clicks').pluck().get()).toBe(0);
  });

  it("changes only the session user's own record, whatever client number the body names", async () => {
    const tortilleria = await tokenOf(TORTILLERIA.no_cliente);
    // The body names María's client number while the token is the tortillería's. María's
    // `nueva_factura` is seeded true, so a write that followed the body would turn it false and
    // show up in the last check.
    const answer = await call(sb, 'perfil/update-notificaciones', tortilleria, { nueva_factura: false, vencimientos: false, no_cliente: MARIA.no_cliente });
    expect(answer.json.user).toMatchObject({ no_cliente: TORTILLERIA.no_cliente, nueva_factura: false });
    // Signs in afresh to read María's record as stored, independent of the answer to the update.
    const maria = await post(sb, 'api/users/login', { no_cliente: MARIA.no_cliente, password: SEED_PASSWORD });
    expect(maria.json.user).toMatchObject({ nueva_factura: true, vencimientos: false });
  });
});

describe('bad bodies', () => {
  const json = { 'content-type': 'application/json' };
  // Path, raw body and expected message. Bodies are text and not objects so that broken and empty
  // JSON can be sent as they are. `cuenta/get-saldo` is listed although it needs no body: broken
  // JSON is refused there too.
  const cases: [string, string, string][] = [
    ['cuenta/get-notificacion-inapp', '{}', 'Falta el campo "id_notificacion".'],
    ['cuenta/get-notificacion-inapp', '{"id_notificacion":true}', 'El campo "id_notificacion" debe ser un número o texto.'],
    ['cuenta/notificacion-inapp-clicked', '{"id_notificacion":null}', 'El campo "id_notificacion" debe ser un número o texto.'],
    ['cuenta/notificacion-inapp-clicked', '[1]', 'El cuerpo de la solicitud debe ser un objeto JSON.'],
    ['perfil/cambiar-contrasena', '{"password_actual":"x","password_nueva":"y"}', 'Falta el campo "password_nueva_c".'],
    ['perfil/cambiar-contrasena', `{"password_actual":"x","password_nueva":"y","password_nueva_c":"y","password_nueva_visible":"si"}`, 'El campo "password_nueva_visible" debe ser verdadero o falso.'],
    ['perfil/cambiar-email', '{"email":"a@example.com"}', 'Falta el campo "email_c".'],
    ['perfil/cambiar-email', '{"email":["a@example.com"],"email_c":"a@example.com"}', 'El campo "email" debe ser texto.'],
    ['perfil/cambiar-email-recibo-digital', '"a@example.com"', 'El cuerpo de la solicitud debe ser un objeto JSON.'],
    ['perfil/update-notificaciones', '{"nueva_factura":1,"vencimientos":false}', 'El campo "nueva_factura" debe ser verdadero o falso.'],
    ['perfil/update-notificaciones', '{"nueva_factura":true}', 'Falta el campo "vencimientos".'],
    ['perfil/update-recibo-digital', '{"value":"true","email":""}', 'El campo "value" debe ser verdadero o falso.'],
    ['perfil/update-recibo-digital', '{"value":false}', 'Falta el campo "email".'],
    ['perfil/update-recibo-digital', '{"value":true,"email":', 'El cuerpo de la solicitud no es JSON válido.'],
    ['cuenta/get-saldo', '{"a":', 'El cuerpo de la solicitud no es JSON válido.'],
    ['perfil/cambiar-email', '', 'El cuerpo de la solicitud está vacío.'],
  ];

  it.each(cases)('%s with %s: 400 and a Spanish envelope, nothing changed', async (path, body, message) => {
    const maria = await tokenOf(MARIA.no_cliente);
    // A snapshot of the user as the server reports it, taken before the bad request and compared
    // after it.
    const before = (await post(sb, 'api/users/validate', { token: maria })).json.user;
    // Carries a valid token, since otherwise the 401 of the session check would hide the 400 under
    // test.
    const answer = await send(sb, 'POST', `api/${path}`, { body, headers: { ...json, authorization: `Bearer ${maria}` } });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: true, title: 'Solicitud inválida', message, type: 'negative' });
    // Also shows that the token itself still works after the refused request.
    expect((await post(sb, 'api/users/validate', { token: maria })).json.user).toEqual(before);
    expect(sb.db.prepare('SELECT count(*) FROM inapp_clicks').pluck().get()).toBe(0);
  });

  it('takes a body over 64 KB as too large on a signed-in path too', async () => {
    const maria = await tokenOf(MARIA.no_cliente);
    // The filler alone is 64 * 1024 = 65,536 characters, so the fields around it push the body
    // over the limit. The two emails match, which leaves size as the only reason to refuse.
    const body = JSON.stringify({ email: 'a@example.com', email_c: 'a@example.com', relleno: 'x'.repeat(64 * 1024) });
    const answer = await send(sb, 'POST', 'api/perfil/cambiar-email', { body, headers: { ...json, authorization: `Bearer ${maria}` } });
    expect(answer.status).toBe(413);
    expect(answer.json.message).toBe('La solicitud excede el tamaño permitido (64 KB).');
  });
});
