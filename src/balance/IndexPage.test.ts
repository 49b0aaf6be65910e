/*
 * Mounts home for residential and commercial clients and checks the amounts, the options, the
 * panels and the order in which the screen does its work on opening. A journal, emptied before
 * each test, collects the loopback requests and the preference writes in one list, so that a test
 * can compare their order. The notifications request is the last step of the opening, and `show`
 * normally waits for it before a test looks at the page. Visiting twice within a test keeps the
 * same Pinia, which is how the tests tell a remembered balance from one asked for again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h, watch } from 'vue';
import { holdSecondaryParts, useFirstPaint } from '@/core/firstPaint';
import { configureHttp, setupRequests } from '@/core/http';
import { Usuario } from '@/core/records';
import { keys, serviceAuth } from '@/core/serviceAuth';
import { routes } from '@/app/routes';
import type { PreferencesAdapter } from '@/platform/preferences';
import { removerListenerEstatusBiometricos, startBiometricos } from '@/access/biometricos';
import { loopbackForFile } from '../../test-support/app/loopback';
import * as seed from '../../test-support/accounts';
import IndexPage from './IndexPage.vue';
import { createFakeBiometry, createMemoryPreferences, usePlatform } from '../../test-support/app/platform';

const lb = loopbackForFile();
let pinia: Pinia;
let wrapper: VueWrapper | undefined;
/**
 * Request paths and `set <key>` entries, in the order they began.
 */
let journal: string[];

beforeEach(async () => {
  pinia = createPinia();
  setActivePinia(pinia);
  configureHttp({ apiUrl: lb.url, apiTestUrl: lb.url, timeoutMs: 2000 });
  await setupRequests(null);
  journal = [];
  const prefs = createMemoryPreferences();
  // Passes everything on to the memory preferences and notes the writes alone; reads and removals
  // leave no entry. The note is made before the write is awaited, so it marks when the write
  // started.
  const observed: PreferencesAdapter = {
    get: (key) => prefs.get(key),
    set: async (key, value) => {
      journal.push(`set ${key}`);
      await prefs.set(key, value);
    },
    remove: (key) => prefs.remove(key),
  };
  usePlatform({ preferences: observed });
  // No biometrics here: the offer is only marked, nothing opens over the screen.
  usePlatform({ biometry: createFakeBiometry({ isAvailable: false, deviceIsSecure: false }).adapter });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Comes after both platform calls, so that it starts with the fake biometry and the observed
  // preferences.
  startBiometricos();
  await flushPromises();
  // Set for all tests, because home asks for this in each opening and `show` takes its entry in
  // the journal as the sign that the opening is over.
  lb.reply('cuenta/get-notificaciones-inapp', (req) => {
    journal.push(req.path);
    return { json: { error: false, data: [] } };
  });
});

// The screen goes before the biometrics listener is removed, and the spies are restored last, so
// the console stays quiet through the teardown.
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  await removerListenerEstatusBiometricos();
  vi.restoreAllMocks();
});

/**
 * The period is in capitals on purpose for the consumption test, which expects it in lower case.
 */
const MARIA_SALDO = { pagar: 1500, fecha_venc: '15/01/2027', fecha_factura: '20/01/2027', periodo: 'DICIEMBRE 2026', lectura_actual: 4821, consumo: 37 };

/**
 * The entry is made when the request arrives, before the delay, so the journal keeps the order of
 * asking and not of answering.
 */
function saldoReply(json: unknown, delayMs = 0) {
  lb.reply('cuenta/get-saldo', (req) => {
    journal.push(req.path);
    return { json, delayMs };
  });
}

/**
 * Fields in `user` win over the defaults, since they are spread last. With `settle` the wait ends
 * at the first notifications entry, so a second visit in the same test must empty the journal
 * first or the wait would pass at once on the old entry. Without it the test sees the screen while
 * it is still opening, and should end with `openingDone`.
 */
async function show(user: Record<string, unknown>, settle = true) {
  serviceAuth().user = new Usuario({ id: 1, no_cliente: seed.MARIA.no_cliente, ...user });
  const router = createRouter({ history: createMemoryHistory(), routes });
  const host = defineComponent(() => () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(IndexPage))));
  wrapper = mount(host, { global: { plugins: [[Quasar, {}], pinia, router] }, attachTo: document.body });
  if (settle) await vi.waitFor(() => expect(journal).toContain('cuenta/get-notificaciones-inapp'));
  await flushPromises();
  return wrapper;
}

/**
 * For a test that did not wait for it in `show`: home's opening runs to its
 * last call here, so that the call does not land in the next test's journal
 * (where `show` would take it for that test's own).
 */
const openingDone = () => vi.waitFor(() => expect(journal).toContain('cuenta/get-notificaciones-inapp'));

/**
 * The pattern also turns a no-break space into a plain one, so this helper cannot be used to check
 * that a number and its unit stay together.
 */
const text = (w: VueWrapper, selector: string) => w.find(selector).text().replace(/\s+/g, ' ').trim();
/**
 * Each option becomes label, address and badge, in page order, so one comparison covers all three
 * and the order too.
 */
const opciones = (w: VueWrapper) =>
  w.findAll('.home__opcion-item').map((o) => [o.find('.home__opcion-label').text(), o.attributes('href'), o.find('.q-badge').exists() ? 'Nuevo' : '']);

describe('residential client', () => {
  // The pay button depends on the amount being above zero: 0.01 shows it, while 0 and -120.5 do
  // not. A case with `options: null` leaves the list unchecked.
  it.each([
    {
      what: 'an amount due, no direct debit, no digital receipt',
      user: { domiciliado: false, recibo_digital: false },
      pagar: 1500,
      amount: '$1,500.00',
      pay: true,
      options: [
        ['Domicilia tu pago', '/domicilia-pago', ''],
        ['Activa tu recibo digital', '/activar-recibo-digital', 'Nuevo'],
        ['Histórico de pagos', '/historico-pagos', ''],
        ['Ubica tu cajero', '/ubica-cajero', ''],
        ['Otras opciones de pago', '/donde-pagar-residencial', ''],
      ],
    },
    {
      what: 'nothing due, direct debit and digital receipt on',
      user: { domiciliado: true, recibo_digital: true },
      pagar: 0,
      amount: '$0.00',
      pay: false,
      options: [
        ['Domicilia tu pago', '/desactivar-domicilia-pago', ''],
        ['Consulta tus recibos', '/consulta-recibos', ''],
        ['Histórico de pagos', '/historico-pagos', ''],
        ['Ubica tu cajero', '/ubica-cajero', ''],
        ['Otras opciones de pago', '/donde-pagar-residencial', ''],
      ],
    },
    { what: 'a credit in favour', user: {}, pagar: -120.5, amount: '-$120.50', pay: false, options: null },
    { what: 'a cent due', user: {}, pagar: 0.01, amount: '$0.01', pay: true, options: null },
  ])('$what', async ({ user, pagar, amount, pay, options }) => {
    // The digital receipt flag travels beside `data` in the reply as well as on the user, so both
    // are given the same value; a user without the flag gets false.
    saldoReply({ error: false, recibo_digital: user.recibo_digital ?? false, data: { ...MARIA_SALDO, pagar } });
    const w = await show({ tipo: 'Residencial', ...user });
    expect(text(w, '.home__caption')).toBe('Tu saldo a pagar es de:');
    expect(text(w, '.home__amount')).toBe(amount);
    expect(w.findAll('.home__line').map((l) => l.text().replace(/\s+/g, ' '))).toEqual(['Pagar antes del: 15/01/2027', 'Corte a partir del: 20/01/2027']);
    const pagarBtn = w.findAll('a.q-btn').filter((b) => b.text() === 'Pagar');
    expect(pagarBtn).toHaveLength(pay ? 1 : 0);
    if (pay) expect(pagarBtn[0]!.attributes('href')).toBe('/pagar');
    if (options) expect(opciones(w)).toEqual(options);
    expect(w.find('.home__facturas').exists()).toBe(false);
  });

  it('"Revisa tu consumo" shows the period in lower case, the reading and the consumption', async () => {
    saldoReply({ error: false, data: MARIA_SALDO });
    const w = await show({ tipo: 'Residencial' });
    const bar = w.findAll('button').find((b) => b.text().includes('Revisa tu consumo'))!;
    expect(bar.attributes('aria-expanded')).toBe('false');
    // Closed, the panel is absent from the page, not merely hidden.
    expect(w.find('.home__consumo').exists()).toBe(false);
    await bar.trigger('click');
    expect(bar.attributes('aria-expanded')).toBe('true');
    // Read without collapsing spaces, because the last row must keep its no-break space.
    expect(w.findAll('.home__consumo-row').map((r) => [r.find('dt').text(), r.find('dd').text()])).toEqual([
      ['Periodo:', 'diciembre 2026'],
      ['Lectura actual:', '4821'],
      // The number and its unit never part at a line's end.
      ['Consumo:', '37\u00a0m3'],
    ]);
    expect(w.find('.home__consumo sup').text()).toBe('3');
    await bar.trigger('click');
    expect(bar.attributes('aria-expanded')).toBe('false');
  });

  it('placeholders stand in for the amounts while the balance is on its way', async () => {
    saldoReply({ error: false, data: MARIA_SALDO }, 300);
    // Does not settle: the notifications are asked after the balance has come, and by then the
    // placeholders would be gone.
    const w = await show({ tipo: 'Residencial' }, false);
    await vi.waitFor(() => expect(w.find('.home__placeholders').isVisible()).toBe(true));
    expect(w.findAll('.home__placeholders .q-skeleton')).toHaveLength(4);
    // Amount and placeholders are both in the page all along and take turns being visible, which
    // is why this asks for visibility and not existence.
    expect(w.find('.home__amount').isVisible()).toBe(false);
    await vi.waitFor(() => expect(w.find('.home__amount').isVisible()).toBe(true));
    expect(w.find('.home__placeholders').isVisible()).toBe(false);
    expect(text(w, '.home__amount')).toBe('$1,500.00');
    await openingDone();
  });
});

describe('commercial client', () => {
  // `id` must be a single digit, as it completes the dates: 3 gives a cut-off of 23/01/2027.
  // `monto` is loose so that a test can pass it as text or as a number.
  const factura = (id: number, monto: unknown) => ({ id, facturacion: `0${id}/12/2026`, folio: `F-${id}`, vencimiento: `1${id}/01/2027`, monto, consumo: id, corte: `2${id}/01/2027` });

  it('shows the total, the cut-off of the last invoice, the invoices table and its three options', async () => {
    // Text and numbers are mixed: 1200.50 + 800 + 99.5 must come to 2100, which joining the texts
    // would not give.
    saldoReply({ error: false, data: [factura(1, '1200.50'), factura(2, 800), factura(3, '99.5')] });
    const w = await show({ tipo: 'Comercial', no_cliente: seed.TORTILLERIA.no_cliente });
    expect(text(w, '.home__amount')).toBe('$2,100.00');
    // One line where a residential client has two: there is no pay-before date, and the cut-off is
    // that of the third invoice.
    expect(w.findAll('.home__line').map((l) => l.text().replace(/\s+/g, ' '))).toEqual(['Corte a partir del: 23/01/2027']);
    expect(w.findAll('a.q-btn').filter((b) => b.text() === 'Pagar')).toHaveLength(0);
    expect(w.findAll('button').some((b) => b.text().includes('Revisa tu consumo'))).toBe(false);
    // The table is one of home's later parts: under load it may arrive after the notices' call.
    await vi.waitFor(() => expect(w.find('.home__facturas').exists()).toBe(true));
    const table = w.find('.home__facturas');
    expect(table.findAll('thead th').map((th) => th.text())).toEqual(['Fecha', 'Factura', 'Vencimiento', 'Monto']);
    expect(table.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))).toEqual([
      ['01/12/2026', 'F-1', '11/01/2027', '$1,200.50'],
      ['02/12/2026', 'F-2', '12/01/2027', '$800.00'],
      ['03/12/2026', 'F-3', '13/01/2027', '$99.50'],
    ]);
    expect(table.find('tbody td:nth-child(3)').classes()).toContain('text-negative');
    expect(opciones(w)).toEqual([
      ['Histórico de pagos', '/historico-pagos', ''],
      ['Consumo m3', '/consumo-comercial', ''],
      ['¿Dónde pagar mi factura?', '/donde-pagar-comercial', ''],
    ]);
  });

  it('with no open invoices: $0.00, "Sin fecha" and no table', async () => {
    saldoReply({ error: false, data: [] });
    const w = await show({ tipo: 'Comercial' });
    expect(text(w, '.home__amount')).toBe('$0.00');
    expect(text(w, '.home__line')).toBe('Corte a partir del: Sin fecha');
    expect(w.find('.home__facturas').exists()).toBe(false);
    expect(opciones(w)).toHaveLength(3);
  });
});

describe('on opening', () => {
  it('balance first, then the offer mark, then the notifications; a second visit asks no balance', async () => {
    saldoReply({ error: false, data: MARIA_SALDO });
    await show({ tipo: 'Residencial' });
    // The whole journal is compared, so an extra request or write would fail here as well as a
    // wrong order.
    expect(journal).toEqual(['cuenta/get-saldo', `set ${keys.biometricosAsked()}`, 'cuenta/get-notificaciones-inapp']);
    wrapper!.unmount();
    // Already unmounted; cleared so that the teardown does not unmount it a second time.
    wrapper = undefined;

    journal.length = 0;
    // A new mount and a new router over the same Pinia: the balance in the store is what spares
    // the request.
    await show({ tipo: 'Residencial' });
    expect(journal).toEqual(['cuenta/get-notificaciones-inapp']);
    expect(text(wrapper!, '.home__amount')).toBe('$1,500.00');
  });

  it('a start paints the balance alone, then the three options in view, then the rest', async () => {
    saldoReply({ error: false, data: MARIA_SALDO });
    // Must come before the mount, or the later parts would be drawn along with the balance.
    const { release } = holdSecondaryParts();
    const seen: number[] = [];
    // Counted as each stage reaches the page, before the next may join.
    const stop = watch(useFirstPaint(), () => seen.push(document.querySelectorAll('.home__opcion-item').length), { flush: 'post' });
    const w = await show({ tipo: 'Residencial', domiciliado: false, recibo_digital: false }, false);
    await vi.waitFor(() => expect(text(w, '.home__amount')).toBe('$1,500.00'));
    // With the later parts held, the amount is painted and no option is.
    expect(w.findAll('.home__opcion-item')).toHaveLength(0);
    release();
    await vi.waitFor(() => expect(w.findAll('.home__opcion-item')).toHaveLength(5));
    stop();
    // One stage change was seen, with three options in the page at that moment; the other two of
    // the five joined afterwards.
    expect(seen).toEqual([3]);
    await openingDone();
  });

  it('a failed balance still shows the options, and the next visit asks again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A server error with a page of HTML in place of JSON, so neither the status nor the body
    // gives a balance.
    lb.reply('cuenta/get-saldo', (req) => {
      journal.push(req.path);
      return { status: 500, text: '<html>Error</html>' };
    });
    const w = await show({ tipo: 'Residencial' });
    // The amount falls back to zero instead of leaving the placeholders up, and the options do not
    // depend on the balance having come.
    expect(text(w, '.home__amount')).toBe('$0.00');
    expect(opciones(w)).toHaveLength(5);
    w.unmount();
    wrapper = undefined;
    // Empties the list so that the first request found below belongs to the second visit; the
    // store is kept, so asking again shows that the failure was not remembered as a loaded
    // balance.
    journal.length = 0;
    saldoReply({ error: false, data: MARIA_SALDO });
    const again = await show({ tipo: 'Residencial' });
    // Requests only: whether a preference write comes first is not what this checks (under load one was seen there).
    expect(journal.filter((entry) => !entry.startsWith('set '))[0]).toBe('cuenta/get-saldo');
    expect(text(again, '.home__amount')).toBe('$1,500.00');
  });
});
