/*
 * Mounts the commercial where-to-pay page against a scripted server and checks what the customer
 * sees, copies and shares. A scripted balance answer feeds the balance store, the page turns it
 * into one item per bank, and `items` reads those items back as plain text to compare with
 * `banks`. A test has to script its answer before it mounts the page or calls the store, because
 * the request goes out at that point. The last test leaves the page out and calls
 * `cuentasBancarias` directly on the commercial store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Usuario } from '@/core/records';
import { serviceAuth } from '@/core/serviceAuth';
import { useSaldo } from '@/balance/stores/useSaldo';
import { useSaldoComercial } from '@/balance/stores/useSaldoComercial';
import { pageTest, squash } from '../../test-support/app/payments';
import { bannerTexts, closeBanners, CONNECTION } from '../../test-support/app/banners';
import { createMemoryClipboard, usePlatform } from '../../test-support/app/platform';
import * as seed from '../../test-support/accounts';
import { cuentasBancarias } from './cuentas';
import DondePagarComercialPage from './DondePagarComercialPage.vue';

const t = pageTest();
const PATH = 'cuenta/get-saldo';

/**
 * The references are parameters so that two invoices can carry different ones and a test can tell
 * which invoice was used.
 */
const factura = (id: number, banorte: string, bancomer: string) => ({
  id,
  facturacion: '30/11/2026',
  folio: `FC-${id}`,
  vencimiento: '15/12/2026',
  monto: '99.5',
  consumo: 10,
  corte: '20/12/2026',
  referencia_banorte: banorte,
  referencia_bancomer: bancomer,
});

beforeEach(() => {
  serviceAuth().user = new Usuario({ id: 3, no_cliente: seed.TORTILLERIA.no_cliente, tipo: 'Comercial' });
});

/** Per item: the bank's badge, then each line as shown. */
const items = (w: VueWrapper) =>
  w.findAll('.cuenta').map((item) => [item.find('.cuenta__badge').text(), ...item.findAll('p').map((p) => squash(p.text()))]);

/**
 * What `items` should return, in page order. The trim serves the case without references:
 * `banks('', '')` turns "Referencia " into "Referencia", which is how the squashed line reads.
 */
const banks = (bbva: string, banorte: string) => [
  ['BBVA', 'BBVA', 'Cuenta: 10203', `Referencia ${bbva}`.trim(), 'No. de factura a pagar'],
  ['Banorte', 'Banorte', 'Cuenta: 40506', `Referencia ${banorte}`.trim(), 'No. de factura a pagar'],
];

describe('commercial where-to-pay screen', () => {
  it('opened first: five placeholders while the balance loads, then both banks with the references of the last invoice', async () => {
    // The 250 ms delay keeps the answer back, so the checks right after mounting see the loading
    // state. Of the two invoices the second is the last, so BB-0077 and BN-0042 must show and the
    // OLD pair must not.
    t.lb.reply(PATH, { json: { error: false, data: [factura(1, 'BN-OLD', 'BB-OLD'), factura(2, 'BN-0042', 'BB-0077')] }, delayMs: 250 });
    const { wrapper: w } = t.show(DondePagarComercialPage);
    expect(w.find('h1').text()).toBe('¿Dónde pagar?');
    expect(w.find('.consulta__intro').text()).toBe('Visita tu sucursal bancaria más cercana y realiza tu pago con los siguientes datos:');
    expect(w.findAll('.cuenta-sk')).toHaveLength(5);
    expect(items(w)).toEqual([]);
    await vi.waitFor(() => expect(items(w)).toHaveLength(2));
    expect(w.findAll('.cuenta-sk')).toHaveLength(0);
    expect(items(w)).toEqual(banks('BB-0077', 'BN-0042'));
    expect(t.lb.requests.map((r) => r.path)).toEqual([PATH]);
  });

  it('with the balance already loaded the banks show at once, without placeholders or a request', async () => {
    t.lb.reply(PATH, { json: { error: false, data: [factura(1, 'BN-1', 'BB-1')] } });
    await useSaldo().getSaldo();
    // Empties the log of the request `getSaldo` just made, so the final count of 0 covers only
    // what the page sends.
    t.lb.requests.length = 0;
    const { wrapper: w } = t.show(DondePagarComercialPage);
    expect(w.findAll('.cuenta-sk')).toHaveLength(0);
    expect(items(w)).toEqual(banks('BB-1', 'BN-1'));
    // Lets pending promises settle, so that a late reload changing the items would fail the second
    // comparison.
    await flushPromises();
    expect(items(w)).toEqual(banks('BB-1', 'BN-1'));
    expect(t.lb.requests).toHaveLength(0);
  });

  it('a failed balance call: the banner, and both banks with empty references', async () => {
    t.lb.reply(PATH, { text: 'no es JSON', contentType: 'text/plain' });
    const { wrapper: w } = t.show(DondePagarComercialPage);
    await vi.waitFor(() => expect(items(w)).toHaveLength(2));
    expect(items(w)).toEqual(banks('', ''));
    expect(await bannerTexts()).toEqual([CONNECTION]);
    expect(useSaldo().loaded).toBe(false);
  });

  it('"Copiar" copies each number alone and says so; the share icon, without a sheet, copies all the bank\'s data', async () => {
    const clipboard = createMemoryClipboard();
    usePlatform({ clipboard });
    t.lb.reply(PATH, { json: { error: false, data: [factura(1, 'BN-0042', 'BB-0077')] } });
    const { wrapper: w } = t.show(DondePagarComercialPage);
    await vi.waitFor(() => expect(items(w)).toHaveLength(2));
    // The lookup goes by accessible name, which differs per bank and per value. With no match the
    // `!` hides an undefined, and `trigger` then throws and fails the test.
    const button = (name: string) => w.findAll('button').find((b) => b.attributes('aria-label') === name)!;
    await button('Copiar la referencia de BBVA').trigger('click');
    await vi.waitFor(async () => expect(await bannerTexts()).toEqual(['Copiado, La referencia de BBVA está en tu portapapeles.']));
    await button('Copiar la cuenta de Banorte').trigger('click');
    // `copied` keeps the writes in order, so this also shows that neither click copied a label
    // along with its value.
    await vi.waitFor(() => expect(clipboard.state.copied).toEqual(['BB-0077', '40506']));

    // The banners of the two copies have to be gone first, because the check after sharing expects
    // exactly one text.
    await closeBanners();
    await button('Compartir los datos de pago de Banorte').trigger('click');
    // This is the output of `textoDeCuenta`: the number is labelled "Cuenta" for this bank, and
    // the reference is added because it is not empty.
    await vi.waitFor(() => expect(clipboard.state.copied.at(-1)).toBe('Banco: Banorte, Cuenta: 40506, Referencia: BN-0042'));
    expect(await bannerTexts()).toEqual(['Copiado, Los datos de pago de Banorte están en tu portapapeles: pégalos donde quieras compartirlos.']);

    // From here on writing fails, which takes `copiar` into its error branch.
    clipboard.state.fail = true;
    await button('Copiar la referencia de Banorte').trigger('click');
    await vi.waitFor(async () => expect((await bannerTexts())[0]).toMatch(/^Error, No pudimos copiarlo/));
  });

  it('the accounts take the references as they stand when built, not later changes', () => {
    const donde = useSaldoComercial();
    donde.referencia_bancomer = 'BB-9';
    donde.referencia_banorte = 'BN-9';
    const cuentas = cuentasBancarias(donde, { bbvaConvenio: '11111', banorteCuenta: '22222' });
    // This change comes after the accounts were built, so the BB-9 expected below shows that the
    // reference was read once and is not a live link to the store.
    donde.referencia_bancomer = 'BB-10';
    expect(cuentas.map((c) => [c.banco, c.cuenta, c.referencia])).toEqual([
      ['BBVA', '11111', 'BB-9'],
      ['Banorte', '22222', 'BN-9'],
    ]);
  });
});
