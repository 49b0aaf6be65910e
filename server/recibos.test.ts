/*
 * Checks the receipt list, the PDF drawn for one folio and the split of a total into its parts.
 * The first two go through the sandbox: a test signs in, calls with the token and compares the
 * envelope, or the text read back from the PDF's pages. Some expected values are literals and
 * others are worked out from `SEED_RECEIPTS`, so a change to the seed can need changes here. The
 * last group calls `amountsOf` directly and works in cents.
 */
import { describe, expect, it } from 'vitest';
import { amountsOf } from './routes/recibos';
import { SEED_PASSWORD, SEED_RECEIPTS } from './seed';
import { call, signIn } from '../test-support/server/http';
import { suiteSandbox } from '../test-support/server/suite-sandbox';
import { pagesText } from '../test-support/server/pdf';
import { MARIA, JOSE_LUIS, TORTILLERIA } from '../test-support/accounts';

/**
 * The folio ends in the receipt's year and month: 202612 is diciembre/2026.
 */
const NEWEST = 'R1000000001-202612';

const sb = suiteSandbox({ listen: false });
const tokenOf = (noCliente: string) => signIn(sb, noCliente, SEED_PASSWORD);

describe('cuenta/get-recibos', () => {
  it("gives María's six receipts, newest first, as the utility sends them", async () => {
    const answer = await call(sb, 'cuenta/get-recibos', await tokenOf(MARIA.no_cliente));
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ error: false, title: '', message: '', type: 'positive' });
    const rows = answer.json.data as Record<string, unknown>[];
    expect(rows.map((r) => r.fecha)).toEqual(['diciembre/2026', 'noviembre/2026', 'octubre/2026', 'septiembre/2026', 'agosto/2026', 'julio/2026']);
    // `toEqual` also fails on an extra field. The consumption is the difference of the readings
    // the PDF prints: 4,821 − 4,784 = 37.
    expect(rows[0]).toEqual({
      fecha: 'diciembre/2026',
      folio: NEWEST,
      consumo: 37,
      total: 1500,
      estatus: 'Pendiente',
      urlRecibo: `https://recibos.quelmo.example.com/${NEWEST}.pdf`,
    });
    // One total comes as text, as the utility's server sends some amounts.
    expect(rows.map((r) => r.total)).toContain('1185.40');
    // Compared position by position, so the seed has to list its receipts newest first too.
    expect(rows.map((r) => r.consumo)).toEqual(SEED_RECEIPTS.map((r) => r.lectura_actual - r.lectura_anterior));
  });

  it.each([
    ['José Luis', JOSE_LUIS.no_cliente],
    ['a commercial client', TORTILLERIA.no_cliente],
  ])('gives %s an empty list', async (_who, noCliente) => {
    // Having no receipts is not an error: `data` must be an empty array, not absent.
    const answer = await call(sb, 'cuenta/get-recibos', await tokenOf(noCliente));
    expect(answer.json).toMatchObject({ error: false, data: [] });
  });

  it('asks a caller without a session to sign in again', async () => {
    const answer = await call(sb, 'cuenta/get-recibos');
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ error: true, reauth: true });
  });
});

describe('cuenta/generar-recibo', () => {
  it("draws María's receipt as a PDF of two pages with her data, the readings, the amounts and the dates", async () => {
    const answer = await call(sb, 'cuenta/generar-recibo', await tokenOf(MARIA.no_cliente), { folio: NEWEST });
    expect(answer.json).toMatchObject({ error: false });
    const base64 = (answer.json.data as { data: string }).data;
    expect(Buffer.from(base64, 'base64').subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The defaults turn a missing page into a failed text check below; an empty `rest` rules out a
    // third page.
    const [first = '', second = '', ...rest] = await pagesText(base64);
    expect(rest).toEqual([]);
    // The amounts belong together: 85.00 + 1,208.10 = 1,293.10, 16 % of that is 206.896, printed
    // as 206.90, and the sum is 1,500.00.
    for (const text of [
      'María Fernanda López',
      MARIA.no_cliente,
      'MED120034',
      NEWEST,
      'DICIEMBRE 2026',
      '4,784',
      '4,821',
      'Consumo del periodo (m³) 37',
      'Cargo fijo $85.00',
      'Consumo de gas natural $1,208.10',
      'IVA (16 %) $206.90',
      'Total a pagar $1,500.00',
      'Fecha límite de pago 15/01/2027',
      'Fecha de corte 20/01/2027',
      'Página 1 de 2',
    ]) {
      expect(first).toContain(text);
    }
    expect(second).toContain('Historial de consumo');
    // The chart: the six months up to this receipt, oldest first.
    expect(second).toMatch(/JUL.*AGO.*SEP.*OCT.*NOV.*DIC/);
    expect(second).toContain('Página 2 de 2');
  });

  it('draws an older receipt with its own period, readings and dates', async () => {
    const answer = await call(sb, 'cuenta/generar-recibo', await tokenOf(MARIA.no_cliente), { folio: 'R1000000001-202609' });
    const [first = ''] = await pagesText((answer.json.data as { data: string }).data);
    expect(first).toContain('SEPTIEMBRE 2026');
    expect(first).toContain('Consumo del periodo (m³) 28');
    expect(first).toContain('Total a pagar $1,185.40');
    expect(first).toContain('Fecha límite de pago 15/10/2026');
    expect(first).not.toContain('DICIEMBRE 2026');
  });

  // Another client's folio gets the same answer as one that does not exist, so the caller cannot
  // tell that it does. An empty folio is still a string and ends here, while a missing one is a
  // bad request.
  it.each([
    ['an unknown folio', MARIA.no_cliente, 'R1000000001-209901'],
    ["another client's folio", JOSE_LUIS.no_cliente, NEWEST],
    ['an empty folio', MARIA.no_cliente, ''],
  ])('refuses %s with an error envelope and no document', async (_what, noCliente, folio) => {
    const answer = await call(sb, 'cuenta/generar-recibo', await tokenOf(noCliente), { folio });
    expect(answer.json).toEqual({
      error: true,
      title: 'Recibo no disponible',
      message: 'No encontramos el recibo solicitado. Actualiza la lista e intenta de nuevo.',
      type: 'negative',
    });
  });

  it.each([
    ['no body', undefined],
    ['no folio', {}],
    ['a folio that is a number', { folio: 202612 }],
  ])('answers %s with the Spanish bad-request envelope', async (_what, body) => {
    const answer = await call(sb, 'cuenta/generar-recibo', await tokenOf(MARIA.no_cliente), body);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: true, title: 'Solicitud inválida' });
  });
});

describe('the amounts of a receipt', () => {
  // `Number` is there because a seed total may be text. The added amounts are edge cases: one cent
  // to share among three parts, and 50, which is less than the 85.00 fixed charge printed above
  // and so cannot hold it whole.
  it.each([...SEED_RECEIPTS.map((r) => Number(r.total)), 0.01, 50, 99999.99])('of %s add up to the total to the cent', (total) => {
    // Takes pesos and gives cents: 1500 becomes 8500 + 120810 + 20690 = 150000.
    const { cargo_fijo, importe_consumo, iva, total: cents } = amountsOf(total);
    expect(cents).toBe(Math.round(total * 100));
    expect(cargo_fijo + importe_consumo + iva).toBe(cents);
    expect(Math.min(cargo_fijo, importe_consumo, iva)).toBeGreaterThanOrEqual(0);
    // VAT is 16 % of what comes before it, to the cent.
    expect(Math.abs(iva - (cargo_fijo + importe_consumo) * 0.16)).toBeLessThanOrEqual(1);
  });
});
