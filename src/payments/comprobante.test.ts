// Asking for a proof of payment: a good answer opens it in the viewer under
// its folio; anything else ends in the standard banner, with no viewer.
import { describe, expect, it, vi } from 'vitest';
import { useVisorPdf } from '@/receipts/useVisorPdf';
import { pageTest } from '../../test-support/app/payments';
import { badRecordAnswers } from '../../test-support/app/bad-answers';
import { bannerTexts, CONNECTION } from '../../test-support/app/banners';
import { verComprobante } from './comprobante';

const t = pageTest();
const PATH = 'pagar/get-comprobante';
const documento = { data: 'JVBERi0xLjcK', folio: 'EL-20270102-000001' };

/**
 * The spy works because `verComprobante` gets the same viewer object from its own `useVisorPdf`
 * call. The resolved value lets its `await` finish without opening anything.
 */
function viewer() {
  return vi.spyOn(useVisorPdf(), 'openPDF').mockResolvedValue(undefined);
}

describe('verComprobante', () => {
  // Both forms of the key are tried, and the body sent must equal the key unchanged.
  it.each([[{ folio: 'EL-20261114-104512' }], [{ topic: 'quelmo/pagos/abc' }]])('asks with %j and opens the document under its folio', async (clave) => {
    const open = viewer();
    t.lb.reply(PATH, { json: { error: false, data: documento } });
    await verComprobante(clave);
    expect(t.lb.requests.map((r) => [r.path, JSON.parse(r.body)])).toEqual([[PATH, clave]]);
    // The title takes the folio from the answer, not from the request: the first case asks for
    // EL-20261114-104512 and opens EL-20270102-000001.
    expect(open.mock.calls).toEqual([['Comprobante de pago EL-20270102-000001', 'JVBERi0xLjcK']]);
  });

  it("another client's payment: the server's own banner", async () => {
    const open = viewer();
    t.lb.reply(PATH, { json: { error: true, title: 'Pago no encontrado', message: 'No encontramos ese pago.', type: 'warning' } });
    await verComprobante({ folio: 'EL-1' });
    // A refusal keeps the server's own title and message instead of the general connection text.
    expect(await bannerTexts()).toEqual(['Pago no encontrado, No encontramos ese pago.']);
    expect(open).not.toHaveBeenCalled();
  });

  it.each(
    badRecordAnswers(documento, [
      { what: 'an empty document', data: { ...documento, data: '' } },
      { what: 'no folio', data: { data: documento.data } },
    ]),
  )('$what: the standard banner and no viewer', async ({ arrange }) => {
    const open = viewer();
    const reply = await arrange();
    // `arrange` may return nothing, and then no answer is scripted here.
    if (reply) t.lb.reply(PATH, reply);
    // The promise must resolve, so callers need no catch for a bad answer.
    await expect(verComprobante({ folio: 'EL-1' })).resolves.toBeUndefined();
    expect(await bannerTexts()).toEqual([CONNECTION]);
    expect(open).not.toHaveBeenCalled();
  });
});
