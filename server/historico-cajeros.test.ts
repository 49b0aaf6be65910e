/*
 * Runs the payment history and the cash machine list through the API, each call carrying the token
 * of a real sign-in. Payments are made as a client makes them: the API hands out a portal address,
 * a form is posted there, and the history is read again. The tests share one sandbox object but
 * count on starting from the seed data, since the rejected payment expects three rows although the
 * approved one before it left four.
 */
import { describe, expect, it } from 'vitest';
import { CAJEROS } from './routes/cajeros';
import { SEED_PASSWORD } from './seed';
import { call, send, signIn } from '../test-support/server/http';
import { suiteSandbox } from '../test-support/server/suite-sandbox';
import { MARIA, JOSE_LUIS, TORTILLERIA } from '../test-support/accounts';

/**
 * With no port open, requests have to go through the sandbox object itself, not through a URL.
 */
const sb = suiteSandbox({ listen: false });
const tokenOf = (noCliente: string) => signIn(sb, noCliente, SEED_PASSWORD);

/** Pays María's whole balance through the bank portal, as the app's flow would. */
async function approvedPayment(token: string): Promise<void> {
  // The token is needed only here; the portal is then reached by the address in the answer,
  // without a token.
  const ruta = await call(sb, 'pagar/generar-ruta', token);
  expect(ruta.json.error).toBe(false);
  const portal = new URL(String(ruta.json.url));
  // Only the path of the address is used, so the form reaches this sandbox whatever host the
  // address names.
  const answer = await send(sb, 'POST', portal.pathname, {
    body: 'decision=approve',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // Stops a failed approval here, where the cause is plain, and not later at a wrong row count.
  expect(answer.text).toContain('Pago aprobado');
}

describe('cuenta/get-historico-pagos', () => {
  const history = async (token: string) => (await call(sb, 'cuenta/get-historico-pagos', token)).json;

  it("gives María her three payments, newest first, with the date as the utility writes it and the amount as a number", async () => {
    const answer = await history(await tokenOf(MARIA.no_cliente));
    expect(answer).toMatchObject({ error: false, title: '', message: '', type: 'positive' });
    // toEqual on an array also fixes the order and the exact fields, so an amount sent as the text
    // "1185.40" would fail.
    expect(answer.data).toEqual([
      { fecha: '14/11/2026 18:22', importe: 1320, folio: 'EL-20261114-104512', comprobante: true },
      { fecha: '13/10/2026 11:05', importe: 1185.4, folio: 'BV-20261013-448210', comprobante: false },
      { fecha: '15/09/2026 09:47', importe: 950.5, folio: 'TS-20260915-771305', comprobante: false },
    ]);
  });

  it.each([
    ['José Luis', JOSE_LUIS.no_cliente],
    ['the Tortillería', TORTILLERIA.no_cliente],
  ])('gives %s an empty list', async (_who, noCliente) => {
    expect(await history(await tokenOf(noCliente))).toMatchObject({ error: false, data: [] });
  });

  it('an approved payment adds one row on top for its own client only', async () => {
    const maria = await tokenOf(MARIA.no_cliente);
    await approvedPayment(maria);
    const rows = (await history(maria)).data as { fecha: string; importe: number }[];
    expect(rows).toHaveLength(4);
    // The date and the folio depend on the moment of the run, so only their shape is checked; the
    // amount is the whole balance, 1500.
    expect(rows[0]).toEqual({
      fecha: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/) as unknown,
      importe: 1500,
      folio: expect.stringMatching(/^EL-\d{8}-\d{6}$/) as unknown,
      comprobante: true,
    });
    // The seeded rows must stay beneath the new one, unchanged in order.
    expect(rows.slice(1).map((r) => r.importe)).toEqual([1320, 1185.4, 950.5]);
    // José Luis is read after María's payment, so a row that leaked to other clients would show up
    // here.
    expect((await history(await tokenOf(JOSE_LUIS.no_cliente))).data).toEqual([]);
  });

  it('a rejected payment adds nothing', async () => {
    const maria = await tokenOf(MARIA.no_cliente);
    const ruta = await call(sb, 'pagar/generar-ruta', maria);
    // In a form body "+" stands for a space, so the reason arrives as "Fondos insuficientes".
    await send(sb, 'POST', new URL(String(ruta.json.url)).pathname, {
      body: 'decision=reject&motivo=Fondos+insuficientes',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect((await history(maria)).data).toHaveLength(3);
  });
});

describe('generales/get-cajeros', () => {
  it('lists a dozen machines in the Monterrey area, coordinates as numbers in some rows and as text in others', async () => {
    const answer = (await call(sb, 'generales/get-cajeros', await tokenOf(MARIA.no_cliente))).json;
    expect(answer).toMatchObject({ error: false, title: '', message: '', type: 'positive' });
    const rows = answer.data as { nombre: unknown; direccion: unknown; gps: { lat: unknown; lng: unknown } }[];
    // This only proves that the route returns the list unaltered; the checks below hold the list's
    // own data to its rules.
    expect(rows).toEqual(CAJEROS);
    expect(rows).toHaveLength(12);
    expect(new Set(rows.map((r) => r.nombre)).size).toBe(12);
    for (const { nombre, direccion, gps } of rows) {
      expect(nombre).toMatch(/\S/);
      expect(direccion).toMatch(/, N\.L\.$/);
      // Each row's pair shares one kind, and text is plain decimal text.
      expect(typeof gps.lat).toBe(typeof gps.lng);
      // Number() would also take forms such as "1e2", so the text is matched first:
      // "25.67,-100.31" passes, a longitude without its minus sign does not.
      if (typeof gps.lat === 'string') expect(`${gps.lat},${String(gps.lng)}`).toMatch(/^\d+\.\d+,-\d+\.\d+$/);
      // Both kinds become numbers for the range checks; text that is no number gives NaN, which
      // fails every comparison.
      const [lat, lng] = [Number(gps.lat), Number(gps.lng)];
      expect(lat).toBeGreaterThan(25.55);
      expect(lat).toBeLessThan(25.85);
      expect(lng).toBeGreaterThan(-100.5);
      expect(lng).toBeLessThan(-100.15);
    }
    // Both kinds must occur, or the list would no longer exercise a reader's handling of text
    // coordinates.
    expect(new Set(rows.map((r) => typeof r.gps.lat))).toEqual(new Set(['number', 'string']));
  });
});

it.each(['generales/get-cajeros', 'cuenta/get-historico-pagos'])('%s asks for a new sign-in without a valid session', async (path) => {
  // Covers a call with no token and one with a made-up token that no sign-in issued; both must get
  // the same refusal.
  for (const token of [undefined, 'x'.repeat(43)]) {
    const answer = await call(sb, path, token);
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ error: true, reauth: true });
    expect(answer.json).not.toHaveProperty('data');
  }
});
