import { describe, expect, it, vi } from 'vitest';
import { pageTest } from '../../../test-support/app/payments';
import { badListAnswers, oneBadRow } from '../../../test-support/app/bad-answers';
import { bannerTexts, CONNECTION } from '../../../test-support/app/banners';
import { HistoricoPago } from '../records';
import { useHistoricoPagos } from './useHistoricoPagos';

const t = pageTest();
const PATH = 'cuenta/get-historico-pagos';

const pagos = [
  { fecha: '14/11/2026 18:22', importe: 1320 },
  { fecha: '13/10/2026 11:05', importe: '1185.40' },
];

describe('getHistorial', () => {
  it('fetches once per run; numeric text amounts become numbers', async () => {
    t.lb.reply(PATH, { json: { error: false, data: pagos } });
    const store = useHistoricoPagos();
    await expect(store.actions.getHistorial()).resolves.toBe(true);
    expect(store.rows).toEqual([
      Object.assign(new HistoricoPago(), { fecha: '14/11/2026 18:22', importe: 1320 }),
      Object.assign(new HistoricoPago(), { fecha: '13/10/2026 11:05', importe: 1185.4 }),
    ]);
    expect(store.loaded).toBe(true);
    await expect(store.actions.getHistorial()).resolves.toBe(false);
    expect(t.lb.requests.map((r) => [r.path, r.body])).toEqual([[PATH, '']]);
  });

  it('an empty list counts as loaded', async () => {
    t.lb.reply(PATH, { json: { error: false, data: [] } });
    const store = useHistoricoPagos();
    await store.actions.getHistorial();
    await store.actions.getHistorial();
    expect([store.loaded, store.rows, t.lb.requests.length]).toEqual([true, [], 1]);
  });

  it("a refusal shows the server's own title and leaves the history to be asked again", async () => {
    t.lb.reply(PATH, { status: 400, json: { error: true, title: 'Aviso', message: 'Historial no disponible.', type: 'warning' } });
    const store = useHistoricoPagos();
    await expect(store.actions.getHistorial()).resolves.toBe(false);
    expect(await bannerTexts()).toEqual(['Aviso, Historial no disponible.']);
    expect([store.loaded, store.rows]).toEqual([false, []]);
    t.lb.reply(PATH, { json: { error: false, data: pagos } });
    await expect(store.actions.getHistorial()).resolves.toBe(true);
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
    await expect(store.actions.getHistorial()).resolves.toBe(true);
    expect(store.rows).toEqual([Object.assign(new HistoricoPago(), { fecha: '14/11/2026 18:22', importe: 1320 })]);
    expect(await bannerTexts()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Se omitieron 1 de 2 filas no válidas de el histórico de pagos.');
  });

  it.each(badListAnswers(pagos))('$what: the standard banner, nothing kept, asked again next time', async ({ arrange }) => {
    const store = useHistoricoPagos();
    const reply = await arrange();
    if (reply) t.lb.reply(PATH, reply);
    await expect(store.actions.getHistorial()).resolves.toBe(false);
    expect(await bannerTexts()).toEqual([CONNECTION]);
    expect([store.loaded, store.rows]).toEqual([false, []]);
  });
});
