/*
 * Checks the payment history page in its four states: loading, filled, empty and failed. A
 * scripted answer is set first, the page is mounted, and `rows` turns the rendered payments into
 * date, amount and shading. Empty and failed have to stay apart, since an empty history is
 * remembered across visits while a failure offers a new attempt.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { pageTest, squash } from '../../test-support/app/payments';
import { bannerTexts, CONNECTION } from '../../test-support/app/banners';
import HistoricoPagosPage from './HistoricoPagosPage.vue';

const t = pageTest();
const PATH = 'cuenta/get-historico-pagos';

/**
 * The third value is true when the row carries the shading class, so alternation is compared
 * together with the texts.
 */
const rows = (w: VueWrapper) =>
  w.findAll('.pago-hist').map((row) => [squash(row.find('.pago-hist__fecha').text()), row.find('.pago-hist__importe').text(), row.classes('pago-hist--odd')]);

describe('payment history screen', () => {
  it('three payments with their date and amount, the second one shaded', async () => {
    t.lb.reply(PATH, {
      json: {
        error: false,
        data: [
          { fecha: '14/11/2026 18:22', importe: 1320 },
          { fecha: '13/10/2026 11:05', importe: '1185.4' },
          { fecha: '15/09/2026 09:47', importe: 950.5 },
        ],
      },
    });
    const { wrapper: w } = t.show(HistoricoPagosPage);
    await vi.waitFor(() => expect(rows(w)).toHaveLength(3));
    expect(w.find('h1').text()).toBe('Histórico de pagos');
    expect(rows(w)).toEqual([
      ['Fecha de pago: 14/11/2026 18:22', '$1,320.00', false],
      ['Fecha de pago: 13/10/2026 11:05', '$1,185.40', true],
      ['Fecha de pago: 15/09/2026 09:47', '$950.50', false],
    ]);
    expect(w.find('.pago-hist__fecha b').text()).toBe('Fecha de pago:');
    expect(w.text()).not.toContain('Sin resultados');
  });

  it('five placeholders while a request is on its way, without "Sin resultados :("', async () => {
    t.lb.reply(PATH, { json: { error: false, data: [] }, delayMs: 250 });
    const { wrapper: w } = t.show(HistoricoPagosPage);
    // From the first frame: no flash of the empty state before the request starts.
    expect(w.findAll('.pago-hist-sk')).toHaveLength(5);
    expect(w.text()).not.toContain('Sin resultados');
    // Only once the delayed empty answer is in may the empty state replace the placeholders.
    await vi.waitFor(() => expect(w.find('.historico__vacio').exists()).toBe(true));
    expect(w.findAll('.pago-hist-sk')).toHaveLength(0);
  });

  it('an empty history: "Sin resultados :(", and later visits do not ask again', async () => {
    t.lb.reply(PATH, { json: { error: false, data: [] } });
    let shown = t.show(HistoricoPagosPage);
    await vi.waitFor(() => expect(shown.wrapper.find('.historico__vacio').exists()).toBe(true));
    expect(shown.wrapper.find('.historico__vacio').text()).toBe('Sin resultados :(');
    shown.wrapper.unmount();
    shown = t.show(HistoricoPagosPage);
    // Read right after mounting, without waiting: the second visit must know from its first render
    // that the history was loaded and empty. A test on the list's length alone could not tell this
    // from a history not yet asked for.
    expect(shown.wrapper.find('.historico__vacio').text()).toBe('Sin resultados :(');
    expect(t.lb.requests).toHaveLength(1);
  });

  it('a failure is not an empty history: the banner and "Reintentar", which asks again', async () => {
    t.lb.reply(PATH, { status: 500, text: '<h1>Error</h1>' });
    const { wrapper: w } = t.show(HistoricoPagosPage);
    await vi.waitFor(() => expect(w.find('.reintentar').exists()).toBe(true));
    expect(await bannerTexts()).toEqual([CONNECTION]);
    expect(w.text()).not.toContain('Sin resultados');
    // No rows, no empty message: the retry button is what marks the failure.
    expect(rows(w)).toEqual([]);
    // The good answer is scripted before the click, because the click sends the request at once.
    t.lb.reply(PATH, { json: { error: false, data: [{ fecha: '01/01/2026', importe: 10 }] } });
    await w.find('.reintentar button').trigger('click');
    await vi.waitFor(() => expect(rows(w)).toEqual([['Fecha de pago: 01/01/2026', '$10.00', false]]));
    expect(w.find('.reintentar').exists()).toBe(false);
    // The first attempt and the retry, with no automatic repeat in between.
    expect(t.lb.requests).toHaveLength(2);
  });
});
