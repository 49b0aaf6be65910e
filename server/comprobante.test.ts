// pagar/get-comprobante: the proof of an online payment, for its own client only.
import { describe, expect, it } from 'vitest';
import { SEED_PASSWORD } from './seed';
import { call, send, signIn } from '../test-support/server/http';
import { suiteSandbox } from '../test-support/server/suite-sandbox';
import { pdfPages } from '../test-support/server/pdf';
import { MARIA, JOSE_LUIS } from '../test-support/accounts';

/**
 * Endpoint under test. It takes either a folio or a topic in the body and answers with the PDF as
 * text inside JSON.
 */
const PATH = 'pagar/get-comprobante';
/**
 * María's seeded payment made online, so a proof exists for it; the refusal cases reuse it with
 * another client's session.
 */
const SEEDED_ONLINE = 'EL-20261114-104512';
/**
 * Also María's, but not paid online, so the lookup finds the row and still has no proof to give.
 */
const SEEDED_AT_BANK = 'BV-20261013-448210';

const sb = suiteSandbox({ listen: false });
const tokenOf = (noCliente: string) => signIn(sb, noCliente, SEED_PASSWORD);

/** Pays María's balance through the portal's form; gives the attempt's topic. */
async function approvedPayment(token: string): Promise<string> {
  // Starting the route only opens an attempt; the payment row appears once the portal's form is
  // approved.
  const ruta = await call(sb, 'pagar/generar-ruta', token);
  // Only the path of the portal's URL is used, because the request goes to this suite's own
  // sandbox whatever origin the URL names.
  await send(sb, 'POST', new URL(String(ruta.json.url)).pathname, {
    body: 'decision=approve',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return String(ruta.json.topic);
}

/**
 * Checks for success before reading the document, so a refusal fails here with the answer's
 * content instead of inside the PDF reader.
 */
async function proof(token: string, body: unknown): Promise<{ folio: string; pages: Awaited<ReturnType<typeof pdfPages>> }> {
  const answer = await call(sb, PATH, token, body);
  expect(answer.json).toMatchObject({ error: false, type: 'positive' });
  const data = answer.json.data as { data: string; folio: string };
  return { folio: data.folio, pages: await pdfPages(data.data) };
}

describe('the proof', () => {
  it("of María's seeded online payment: one phone-sized page whose text carries the payment", async () => {
    const { folio, pages } = await proof(await tokenOf(MARIA.no_cliente), { folio: SEEDED_ONLINE });
    expect(folio).toBe(SEEDED_ONLINE);
    expect(pages).toHaveLength(1);
    expect(pages[0]).toMatchObject({ width: 360, height: 640 });
    // The date is checked as printed: a stored "2026-11-14 18:22" goes through displayDate and the
    // page adds " h".
    for (const part of ['Comprobante de pago', MARIA.nombre, MARIA.no_cliente, '$1,320.00', '14/11/2026 18:22 h', '731904', SEEDED_ONLINE, 'Quelmo Gas Natural']) {
      expect(pages[0]?.text).toContain(part);
    }
  });

  it('of a payment just approved: by its topic and by the folio the history gives, with the authorisation the payment holds', async () => {
    const maria = await tokenOf(MARIA.no_cliente);
    const topic = await approvedPayment(maria);
    // Seeded payments are inserted without an attempt_id, so this filter leaves only a payment
    // that came through the portal.
    const row = sb.db.prepare("SELECT folio, autorizacion FROM payments WHERE attempt_id IS NOT NULL").get() as { folio: string; autorizacion: string };
    expect(row.autorizacion).toMatch(/^\d{6}$/);
    const history = (await call(sb, 'cuenta/get-historico-pagos', maria)).json.data as { folio: string; comprobante: boolean }[];
    expect(history[0]).toMatchObject({ folio: row.folio, comprobante: true });

    // The two keys take different queries in findProof, one joined to payment_attempts and one on
    // payments alone, and must end at the same row.
    const byTopic = await proof(maria, { topic });
    const byFolio = await proof(maria, { folio: row.folio });
    expect(byTopic.folio).toBe(row.folio);
    for (const { pages } of [byTopic, byFolio]) {
      expect(pages[0]?.text).toContain('$1,500.00');
      expect(pages[0]?.text).toContain(row.autorizacion);
      expect(pages[0]?.text).toContain(row.folio);
    }
  });
});

describe('refusals', () => {
  // Shared by the cases below, so that another client's payment cannot be told apart from one that
  // does not exist.
  const NOT_FOUND = { error: true, title: 'Pago no encontrado', type: 'warning' };

  it.each([
    ["another client's folio", JOSE_LUIS.no_cliente, { folio: SEEDED_ONLINE }, NOT_FOUND],
    ['an unknown folio', MARIA.no_cliente, { folio: 'EL-20990101-000001' }, NOT_FOUND],
    ['an unknown topic', MARIA.no_cliente, { topic: 'quelmo/pagos/0123456789abcdef0123456789abcdef' }, NOT_FOUND],
    ['a payment made at a bank', MARIA.no_cliente, { folio: SEEDED_AT_BANK }, { error: true, title: 'Comprobante no disponible', type: 'warning' }],
  ])('%s', async (_what, noCliente, body, expected) => {
    const answer = await call(sb, PATH, await tokenOf(noCliente), body);
    // These refusals travel as status 200 with the error in the JSON; only a malformed body or an
    // absent session changes the status.
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject(expected);
    expect(answer.json).not.toHaveProperty('data');
  });

  it("another client's topic, and a topic still waiting for the bank, read as unknown", async () => {
    const maria = await tokenOf(MARIA.no_cliente);
    // Left unapproved on purpose: a pending attempt has a topic but no payments row, so the join
    // finds nothing.
    const pendiente = String((await call(sb, 'pagar/generar-ruta', maria)).json.topic);
    expect((await call(sb, PATH, maria, { topic: pendiente })).json).toMatchObject(NOT_FOUND);
    const pagado = await approvedPayment(maria);
    // This topic does lead to a payment; the client condition in the query is what hides it from
    // José Luis.
    expect((await call(sb, PATH, await tokenOf(JOSE_LUIS.no_cliente), { topic: pagado })).json).toMatchObject(NOT_FOUND);
  });

  // Exactly one key is accepted, and it must be a text of limited length; a seeded folio has 18
  // characters, the refused one 41.
  it.each([
    ['no key', {}],
    ['both keys', { folio: SEEDED_ONLINE, topic: 'quelmo/pagos/x' }],
    ['a folio that is no text', { folio: 104512 }],
    ['a folio far too long', { folio: 'E'.repeat(41) }],
  ])('a bad id (%s): 400 and no document', async (_what, body) => {
    const answer = await call(sb, PATH, await tokenOf(MARIA.no_cliente), body);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: true, title: 'Solicitud inválida' });
  });

  it('without a session: 401 and a new sign-in', async () => {
    const answer = await call(sb, PATH, undefined, { folio: SEEDED_ONLINE });
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ error: true, reauth: true });
  });
});
