/*
 * Runs the payment history store against a loopback server with prepared replies and checks the
 * rows it holds, the requests it sends and the banners it raises. The first group covers the plain
 * fetch, which asks until one answer has been accepted and then stays quiet; the second covers the
 * refresh, which asks even when loaded. A reply has to be prepared before the store is called, and
 * the loaded flag kept between calls decides whether the plain fetch sends anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { useApi } from '@/core/api';
import { pageTest } from '../../../test-support/app/payments';
import { badListAnswers, oneBadRow } from '../../../test-support/app/bad-answers';
import { bannerTexts, CONNECTION } from '../../../test-support/app/banners';
import { HistoricoPago } from '../records';
import { useHistoricoPagos } from './useHistoricoPagos';

const t = pageTest();
const PATH = 'cuenta/get-historico-pagos';

/**
 * One amount is a number and the other a text, so one list shows both forms coming out as numbers:
 * '1185.40' is held as 1185.4.
 */
const pagos = [
  { fecha: '14/11/2026 18:22', importe: 1320 },
  { fecha: '13/10/2026 11:05', importe: '1185.40' },
];

describe('getHistorial', () => {
  it('fetches once per run; numeric text amounts become numbers', async () => {
    t.lb.reply(PATH, { json: { error: false, data: pagos } });
    const store = useHistoricoPagos();
    await expect(store.getHistorial()).resolves.toBe(true);
    expect(store.rows).toEqual([
      Object.assign(new HistoricoPago(), { fecha: '14/11/2026 18:22', importe: 1320 }),
      Object.assign(new HistoricoPago(), { fecha: '13/10/2026 11:05', importe: 1185.4 }),
    ]);
    expect(store.loaded).toBe(true);
    // The second call finds loaded true and returns before any request, so false here means
    // nothing was fetched, not that something failed.
    await expect(store.getHistorial()).resolves.toBe(false);
    expect(t.lb.requests.map((r) => [r.path, r.body])).toEqual([[PATH, '']]);
  });

  it('an empty list counts as loaded', async () => {
    t.lb.reply(PATH, { json: { error: false, data: [] } });
    const store = useHistoricoPagos();
    await store.getHistorial();
    await store.getHistorial();
    // Two calls and one request: loaded records that an answer arrived and cannot be derived from
    // the number of rows, or an empty history would be fetched again on each call.
    expect([store.loaded, store.rows, t.lb.requests.length]).toEqual([true, [], 1]);
  });

  it("a refusal shows the server's own title and leaves the history to be asked again", async () => {
    t.lb.reply(PATH, { status: 400, json: { error: true, title: 'Aviso', message: 'Historial no disponible.', type: 'warning' } });
    const store = useHistoricoPagos();
    await expect(store.getHistorial()).resolves.toBe(false);
    expect(await bannerTexts()).toEqual(['Aviso, Historial no disponible.']);
    expect([store.loaded, store.rows]).toEqual([false, []]);
    t.lb.reply(PATH, { json: { error: false, data: pagos } });
    await expect(store.getHistorial()).resolves.toBe(true);
    expect(store.rows).toHaveLength(2);
  });

  // A history must not show a made-up $0.00 or a payment with no date: such a row is left out.
  it.each(
    oneBadRow(pagos, [
      { what: 'an amount that is no number', row: { fecha: '01/01/2026', importe: 'mil' } },
      { what: 'a payment without amount', row: { fecha: '01/01/2026' } },
      { what: 'a payment without date', row: { importe: 10 } },
    ]),
  )('$what: left out and logged, the good payment shown, no banner', async ({ reply }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    t.lb.reply(PATH, reply);
    const store = useHistoricoPagos();
    await expect(store.getHistorial()).resolves.toBe(true);
    expect(store.rows).toEqual([Object.assign(new HistoricoPago(), { fecha: '14/11/2026 18:22', importe: 1320 })]);
    expect(await bannerTexts()).toEqual([]);
    // The list sent holds one good payment and one bad row, hence 1 of 2; the omission goes to the
    // console and not to a banner.
    expect(warn).toHaveBeenCalledWith('Se omitieron 1 de 2 filas no válidas de el histórico de pagos.');
  });

  it.each(badListAnswers(pagos))('$what: the standard banner, nothing kept, asked again next time', async ({ arrange }) => {
    const store = useHistoricoPagos();
    const reply = await arrange();
    // A case may set up its failure by itself and hand back no reply; then there is nothing to
    // register here.
    if (reply) t.lb.reply(PATH, reply);
    await expect(store.getHistorial()).resolves.toBe(false);
    expect(await bannerTexts()).toEqual([CONNECTION]);
    expect([store.loaded, store.rows]).toEqual([false, []]);
  });
});

describe('refrescar (pull to refresh)', () => {
  const nuevos = [{ fecha: '02/01/2027 10:15', importe: 1500, folio: 'EL-20270102-000001', comprobante: true }, ...pagos];

  async function loaded() {
    t.lb.reply(PATH, { json: { error: false, data: pagos } });
    const store = useHistoricoPagos();
    await store.getHistorial();
    // Drops the request made by the first load, so the tests count just what the refresh sends.
    t.lb.requests.length = 0;
    return store;
  }

  it('asks again though loaded, once, without raising the placeholders, and shows the new list', async () => {
    const store = await loaded();
    // The delay holds the answer back for 100 ms, which leaves time to read loadingAjax while the
    // request is still under way.
    t.lb.reply(PATH, { json: { error: false, data: nuevos }, delayMs: 100 });
    const refresco = store.refrescar();
    await vi.waitFor(() => expect(t.lb.requests).toHaveLength(1));
    expect(useApi().loadingAjax).toBe(false);
    await expect(refresco).resolves.toBe(true);
    expect(store.rows[0]).toEqual(Object.assign(new HistoricoPago(), nuevos[0]));
    expect(store.rows).toHaveLength(3);
    expect(t.lb.requests).toHaveLength(1);
  });

  it.each([
    ['a refusal', { status: 400, json: { error: true, title: 'Aviso', message: 'Historial no disponible.', type: 'warning' } }, 'Aviso, Historial no disponible.'],
    ['an error page', { status: 502, text: '<h1>Bad gateway</h1>', contentType: 'text/html' }, CONNECTION],
    ['an answer that is no list', { json: { error: false, data: { fecha: 'hoy' } } }, CONNECTION],
  ])('%s: the banner, and the list shown stays, still loaded', async (_what, reply, banner) => {
    const store = await loaded();
    const shown = store.rows;
    t.lb.reply(PATH, reply);
    await expect(store.refrescar()).resolves.toBe(false);
    expect(await bannerTexts()).toEqual([banner]);
    // A failed refresh does not undo the first load: loaded stays true, and fallo and actualizado
    // show that no saved list took the place of the one held.
    expect([store.rows, store.loaded, store.fallo, store.actualizado]).toEqual([shown, true, false, null]);
  });
});
