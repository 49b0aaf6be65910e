/*
 * Drives the balance store through real requests to a loopback server and checks what it leaves
 * behind: its own state, the commercial total, both tables, the signed-in user's digital-receipt
 * flag and the banners on screen. Each test signs a client in, sets the answer for the balance
 * path and then calls the store, since the client's type decides how the answer is read. A later
 * run of the app is played by a new Pinia over the same stored data. A run without a network is
 * played by pointing the requests at a closed port.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { configureHttp, setupRequests } from '@/core/http';
import { Usuario } from '@/core/records';
import { SaldoResidencial } from '../records';
import { serviceAuth } from '@/core/serviceAuth';
import { useApi } from '@/core/api';
import { startLoopback, type Loopback, closedPortUrl as findClosedPortUrl } from '../../../test-support/app/loopback';
import { bannerTexts, closeBanners, CONNECTION } from '../../../test-support/app/banners';
import { badAnswers, badRecordAnswers, type BadAnswer } from '../../../test-support/app/bad-answers';
import * as seed from '../../../test-support/accounts';
import { useSaldo } from './useSaldo';
import { useSaldoComercial } from './useSaldoComercial';
import { FacturaComercial } from '../records';
import { useTablas } from './useTablas';

const PATH = 'cuenta/get-saldo';

let lb: Loopback;
let closedPortUrl: string;

beforeAll(async () => {
  lb = await startLoopback();
  closedPortUrl = await findClosedPortUrl();
});
afterAll(async () => {
  await lb.close();
});


/**
 * `extra` is spread last, so a test can set more user fields or override the ones given here.
 */
function signedInAs(tipo: 'Residencial' | 'Comercial', extra: Record<string, unknown> = {}) {
  serviceAuth().user = new Usuario({ id: 9, no_cliente: tipo === 'Residencial' ? seed.MARIA.no_cliente : seed.TORTILLERIA.no_cliente, tipo, ...extra });
}

/**
 * Only some of the record's fields; the others take the defaults of `SaldoResidencial`.
 */
const residencial = {
  pagar: 1500,
  cargo: 250,
  fecha_venc: '15/01/2027',
  fecha_factura: '20/01/2027',
  periodo: 'DICIEMBRE 2026',
  lectura_actual: 4821,
  consumo: 37,
};

/**
 * Values follow from the id, so an assertion shows which row it came from: id 2 gives folio F-2,
 * consumo 20 and corte 22/01/2027. Keep ids to one digit, since 10 would make the date
 * "010/12/2026". `monto` is unknown so that unusable amounts can be passed, and `extra` overrides
 * any field.
 */
const factura = (id: number, monto: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  facturacion: `0${id}/12/2026`,
  folio: `F-${id}`,
  vencimiento: `1${id}/01/2027`,
  monto,
  consumo: 10 * id,
  corte: `2${id}/01/2027`,
  referencia_banorte: `BN-${id}`,
  referencia_bancomer: `BC-${id}`,
  ...extra,
});

const requests = () => lb.requests.filter((r) => r.path === PATH).length;

// The new Pinia drops `loaded` and the other store state, while the server lives for the whole
// file and needs its request log emptied. Setting both URLs again also undoes a test that ended on
// the closed port.
beforeEach(async () => {
  setActivePinia(createPinia());
  configureHttp({ apiUrl: lb.url, apiTestUrl: lb.url, timeoutMs: 2000 });
  await setupRequests(null);
  lb.requests.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await closeBanners();
});

describe('getSaldo for a residential client', () => {
  it('fills the balance and the digital-receipt flag, then never asks again in this run', async () => {
    signedInAs('Residencial', { recibo_digital: false });
    // The amount comes as text here and must end up as the number 1500. The flag starts false, so
    // a true one can only come from this answer.
    lb.reply(PATH, { json: { error: false, recibo_digital: true, data: { ...residencial, pagar: '1500.00' } } });
    const saldo = useSaldo();

    await expect(saldo.getSaldo()).resolves.toBe(true);
    expect(saldo.loaded).toBe(true);
    expect(saldo.saldo_residencial).toMatchObject({ pagar: 1500, fecha_venc: '15/01/2027', periodo: 'DICIEMBRE 2026', lectura_actual: 4821, consumo: 37 });
    expect(serviceAuth().user.recibo_digital).toBe(true);
    expect(lb.requests[0]?.body).toBe('');

    // False does not mean a failure here: `loaded` makes the call return before any request, so
    // the count stays at 1.
    await expect(saldo.getSaldo()).resolves.toBe(false);
    expect(requests()).toBe(1);
    expect(await bannerTexts()).toEqual([]);
  });

  it('a call made while the first is in flight shares it: one request, one banner on failure', async () => {
    signedInAs('Residencial');
    const saldo = useSaldo();
    lb.reply(PATH, { json: { error: false, data: residencial } });
    // The second call runs before the first has an answer, finds `pending` set and gets the same
    // promise, so both resolve to true.
    const [first, second] = await Promise.all([saldo.getSaldo(), saldo.getSaldo()]);
    expect([first, second]).toEqual([true, true]);
    expect(requests()).toBe(1);

    // The first half left `loaded` true, and `getSaldo` would then ask nothing. A new Pinia and an
    // empty log let the failing half start from zero.
    setActivePinia(createPinia());
    signedInAs('Residencial');
    lb.requests.length = 0;
    lb.reply(PATH, { status: 400, json: { error: true, title: 'Cuenta', message: 'Saldo no disponible por ahora.', type: 'warning' } });
    const again = useSaldo();
    await Promise.all([again.getSaldo(), again.getSaldo()]);
    expect(requests()).toBe(1);
    expect(await bannerTexts()).toEqual(['Cuenta, Saldo no disponible por ahora.']);
    // Once it has failed, the next call asks again.
    lb.reply(PATH, { json: { error: false, data: residencial } });
    // `pending` is cleared in a `finally`, so after a failure too. If it stayed, this call would
    // get the old false back without a request.
    await expect(again.getSaldo()).resolves.toBe(true);
    expect(requests()).toBe(2);
  });

  it('keeps the user flag when the answer carries no recibo_digital', async () => {
    // The flag starts true because a missing value falls back to the user's current one; starting
    // at false would not tell that apart from a plain default.
    signedInAs('Residencial', { recibo_digital: true });
    lb.reply(PATH, { json: { error: false, data: residencial } });
    await useSaldo().getSaldo();
    expect(serviceAuth().user.recibo_digital).toBe(true);
  });

  it('a refusal shows the server banner, leaves "not loaded", and the next call asks again', async () => {
    signedInAs('Residencial');
    lb.reply(PATH, { status: 400, json: { error: true, title: 'Cuenta', message: 'Saldo no disponible por ahora.', type: 'warning' } });
    const saldo = useSaldo();
    await expect(saldo.getSaldo()).resolves.toBe(false);
    expect(await bannerTexts()).toEqual(['Cuenta, Saldo no disponible por ahora.']);
    // The banner's colour follows the `type` sent in the answer.
    expect(document.querySelector('.q-notification')?.className).toContain('bg-warning');
    expect(saldo.loaded).toBe(false);
    expect(saldo.saldo_residencial).toEqual(new SaldoResidencial());

    lb.reply(PATH, { json: { error: false, data: residencial } });
    await expect(saldo.getSaldo()).resolves.toBe(true);
    expect(requests()).toBe(2);
    expect(saldo.saldo_residencial.pagar).toBe(1500);
  });
});

describe('refrescar (pull to refresh)', () => {
  it('asks again though loaded, without raising the placeholders, and a call on its way is shared', async () => {
    signedInAs('Comercial');
    lb.reply(PATH, { json: { error: false, data: [factura(1, 100)] } });
    const saldo = useSaldo();
    await saldo.getSaldo();
    // The delay holds the refresh in flight long enough to look at the loading flag before the
    // answer lands.
    lb.reply(PATH, { json: { error: false, data: [factura(1, 100), factura(2, 50)] }, delayMs: 100 });
    const refresco = saldo.refrescar();
    const compartido = saldo.refrescar();
    await vi.waitFor(() => expect(requests()).toBe(2));
    // Checked after the request has arrived and before its reply. Once the call is over the flag
    // is down anyway, and the check would prove nothing.
    expect(useApi().loadingAjax).toBe(false);
    await expect(Promise.all([refresco, compartido])).resolves.toEqual([true, true]);
    expect(requests()).toBe(2);
    // The new list replaces the old one: 100 + 50 gives 150, not 250 with the earlier 100 added.
    expect([useSaldoComercial().saldo, useTablas().tablas.adeudo.rows.length]).toEqual([150, 2]);
  });

  it('a failure keeps the balance shown and loaded, after the banner, and looks up no last known one', async () => {
    signedInAs('Residencial');
    lb.reply(PATH, { json: { error: false, data: residencial } });
    const saldo = useSaldo();
    await saldo.getSaldo();
    const shown = saldo.saldo_residencial;
    // Plain text carries no title or message to show, so the standard connection banner is
    // expected.
    lb.reply(PATH, { status: 503, text: 'caído', contentType: 'text/plain' });
    await expect(saldo.refrescar()).resolves.toBe(false);
    expect(await bannerTexts()).toEqual([CONNECTION]);
    // `fallo` stays false and `actualizado` null although the request failed, because the balance
    // on screen is still the one fetched in this run.
    expect([saldo.saldo_residencial, saldo.loaded, saldo.fallo, saldo.recuperando, saldo.actualizado]).toEqual([shown, true, false, false, null]);
  });
});

describe('getSaldo for a commercial client', () => {
  it('adds up the amounts, takes the cut-off and references of the last row and fills both tables', async () => {
    signedInAs('Comercial');
    // One amount is text and one a number. Unconverted, the sum starting at 0 would join them as
    // "0100.50200" instead of giving 300.5.
    lb.reply(PATH, { json: { error: false, data: [factura(1, '100.50'), factura(2, 200)] } });
    const saldo = useSaldo();
    await expect(saldo.getSaldo()).resolves.toBe(true);

    const comercial = useSaldoComercial();
    expect(comercial.saldo).toBe(300.5);
    expect(comercial.corte).toBe('22/01/2027');
    const donde = useSaldoComercial();
    // `donde` is the same store instance as `comercial`: the references are kept beside the total.
    expect([donde.referencia_banorte, donde.referencia_bancomer]).toEqual(['BN-2', 'BC-2']);
    const { tablas } = useTablas();
    expect(tablas.adeudo.rows.map((r) => [r.id, r.monto])).toEqual([
      [1, 100.5],
      [2, 200],
    ]);
    // Both tables get the same list of invoices; they differ only in the columns they show.
    expect(tablas.consumo.rows.map((r) => [r.folio, r.consumo])).toEqual([
      ['F-1', 10],
      ['F-2', 20],
    ]);
    expect(tablas.adeudo.rows[0]).toBeInstanceOf(FacturaComercial);
    // The residential record is untouched by a commercial answer.
    expect(saldo.saldo_residencial).toEqual(new SaldoResidencial());
    expect(saldo.loaded).toBe(true);

    await saldo.getSaldo();
    expect(requests()).toBe(1);
  });

  it('an invoice without a usable id is kept, keyed by its place in the list, and counted in the total', async () => {
    signedInAs('Comercial');
    // Warnings logged before this point must not count towards the two expected below, one for
    // each row without a key.
    vi.mocked(console.warn).mockClear();
    lb.reply(PATH, { json: { error: false, data: [factura(1, 100), factura(2, 50, { id: null }), factura(3, 25, { id: '' })] } });
    await expect(useSaldo().getSaldo()).resolves.toBe(true);
    // Places count from 1, so the row at index 1 becomes fila-2. A null id and an empty one both
    // end as the default key, which `conClaves` replaces.
    expect(useTablas().tablas.adeudo.rows.map((r) => r.id)).toEqual([1, 'fila-2', 'fila-3']);
    expect(useSaldoComercial().saldo).toBe(175);
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  // With no last row, `aplicar` writes to no store but still returns true. The values below are
  // therefore the stores' initial ones.
  it('an empty list changes nothing but still counts as loaded', async () => {
    signedInAs('Comercial');
    lb.reply(PATH, { json: { error: false, data: [] } });
    const saldo = useSaldo();
    await saldo.getSaldo();
    expect(saldo.loaded).toBe(true);
    expect([useSaldoComercial().saldo, useSaldoComercial().corte]).toEqual([0, 'Sin fecha']);
    expect(useTablas().tablas.adeudo.rows).toEqual([]);
    expect(useTablas().tablas.consumo.rows).toEqual([]);
    expect([useSaldoComercial().referencia_banorte, useSaldoComercial().referencia_bancomer]).toEqual(['', '']);
    expect(await bannerTexts()).toEqual([]);
  });

  it('the table columns show the fields the screens expect', () => {
    const { tablas } = useTablas();
    const row = new FacturaComercial(factura(3, '1200.5'));
    // Reads a cell as a table does: finds the column by name, takes the field it points to and
    // applies its format if it has one. A misspelt column name throws here.
    const cell = (table: typeof tablas.adeudo, name: string) => {
      const column = table.columns.find((c) => c.name === name)!;
      const value = row[column.field as keyof FacturaComercial];
      return column.format ? column.format(value, row) : value;
    };
    expect(tablas.adeudo.columns.map((c) => c.label)).toEqual(['Fecha', 'Factura', 'Vencimiento', 'Monto']);
    // Column names are not field names: "fecha" reads `facturacion` and "factura" reads `folio`.
    // The amount arrives as the text 1200.5 and is shown with a thousands separator and two
    // decimals.
    expect(['fecha', 'factura', 'vencimiento', 'monto'].map((n) => cell(tablas.adeudo, n))).toEqual(['03/12/2026', 'F-3', '13/01/2027', '$1,200.50']);
    expect(tablas.consumo.columns.map((c) => c.label)).toEqual(['Fecha', 'Factura', 'Metros']);
    expect(cell(tablas.consumo, 'consumo')).toBe('30 m³');
  });
});

describe('getSaldo with bad server answers', () => {
  // The commercial cases put a bad row next to a good one, so the whole list must be refused.
  // "1,200.50" counts as garbage because of its comma.
  it.each<BadAnswer & { tipo: 'Residencial' | 'Comercial' }>([
    ...badRecordAnswers(residencial).map((c) => ({ ...c, what: `residential: ${c.what}`, tipo: 'Residencial' as const })),
    ...badAnswers(
      [factura(1, 100)],
      [
        { what: 'a garbage monto', row: factura(2, '1,200.50') },
        { what: 'a missing monto', row: factura(2, null) },
      ],
    ).map((c) => ({ ...c, what: `commercial: ${c.what}`, tipo: 'Comercial' as const })),
  ])('$what: the standard banner, state as it was, not loaded', async ({ tipo, arrange }) => {
    signedInAs(tipo, { recibo_digital: false });
    const reply = await arrange();
    // A case may give no reply; then nothing is set for the path here.
    if (reply) lb.reply(PATH, reply);
    // What an earlier run of the stores might hold; a failed call must leave it.
    const held = new FacturaComercial(factura(7, 50));
    // These differ from what the good row of a bad list would leave: had it been applied, the
    // total would be 100 and not 50.
    useSaldoComercial().saldo = 50;
    useSaldoComercial().corte = '27/01/2027';
    useTablas().tablas.adeudo.rows = [held];
    useTablas().tablas.consumo.rows = [held];
    useSaldoComercial().referencia_banorte = 'BN-7';
    const saldo = useSaldo();

    await expect(saldo.getSaldo()).resolves.toBe(false);

    expect(await bannerTexts()).toEqual([CONNECTION]);
    expect(saldo.loaded).toBe(false);
    expect(saldo.saldo_residencial).toEqual(new SaldoResidencial());
    expect(serviceAuth().user.recibo_digital).toBe(false);
    expect([useSaldoComercial().saldo, useSaldoComercial().corte]).toEqual([50, '27/01/2027']);
    expect(useTablas().tablas.adeudo.rows).toEqual([held]);
    expect(useTablas().tablas.consumo.rows).toEqual([held]);
    expect(useSaldoComercial().referencia_banorte).toBe('BN-7');
    // The loading flag must come down after a failure as well, or the placeholders would stay up.
    expect(useApi().loadingAjax).toBe(false);
  });
});

describe('the last known balance', () => {
  // A later run of the app: fresh stores over the same phone's database.
  const nextRun = () => setActivePinia(createPinia());

  /** Shows `answer` in this run and waits until it is kept: a later run without a network shows it. */
  async function shownAndKept(tipo: 'Residencial' | 'Comercial', answer: Record<string, unknown>, extra: Record<string, unknown> = {}): Promise<void> {
    signedInAs(tipo, extra);
    lb.reply(PATH, { json: answer });
    await useSaldo().getSaldo();
    // Keeping happens after `getSaldo` has resolved, so one look could come too early. Each
    // attempt is a whole new run against the closed port, and it passes once a kept balance is
    // shown. On return the active stores are those of that last run and requests still go to the
    // closed port; callers build on both.
    await vi.waitFor(async () => {
      nextRun();
      signedInAs(tipo, extra);
      configureHttp({ apiUrl: closedPortUrl });
      await useSaldo().getSaldo();
      expect(useSaldo().actualizado).not.toBeNull();
    });
  }

  /** A later run with the network back. */
  function laterRunOnline(tipo: 'Residencial' | 'Comercial'): void {
    // `shownAndKept` leaves the requests on the closed port, so the server's URL has to be set
    // again.
    nextRun();
    signedInAs(tipo);
    configureHttp({ apiUrl: lb.url });
  }

  it.each<{ tipo: 'Residencial' | 'Comercial'; answer: Record<string, unknown>; shown: () => unknown; expected: unknown }>([
    {
      tipo: 'Residencial',
      answer: { error: false, recibo_digital: true, data: residencial },
      // A function, because the stores must be looked up after `shownAndKept` has swapped the
      // Pinia. Every run signs in with the flag false, so true proves it was kept beside the
      // balance.
      shown: () => [useSaldo().saldo_residencial.pagar, serviceAuth().user.recibo_digital],
      expected: [1500, true],
    },
    {
      tipo: 'Comercial',
      answer: { error: false, data: [factura(1, 100), factura(2, '200.5')] },
      shown: () => [useSaldoComercial().saldo, useTablas().tablas.adeudo.rows.length, useSaldoComercial().referencia_banorte],
      expected: [300.5, 2, 'BN-2'],
    },
  ])('$tipo: with no answer the last one shows, with its time; not loaded, so the network brings a fresh one', async ({ tipo, answer, shown, expected }) => {
    // Lower bound for the kept time, which tells when the balance arrived.
    const before = Date.now();
    // Kept in the background once shown.
    await shownAndKept(tipo, answer, { recibo_digital: false });
    const saldo = useSaldo();
    expect(shown()).toEqual(expected);
    expect(saldo.actualizado).toBeGreaterThanOrEqual(before);
    expect(saldo.loaded).toBe(false);
    // Contains rather than equals, since every retry in `shownAndKept` may have raised a banner of
    // its own.
    expect(await bannerTexts()).toContain(CONNECTION);

    configureHttp({ apiUrl: lb.url });
    // The answer set in `shownAndKept` still stands, so only the URL had to change.
    await expect(saldo.getSaldo()).resolves.toBe(true);
    expect([saldo.actualizado, saldo.fallo, saldo.loaded]).toEqual([null, false, true]);
  });

  it("another client's balance is never shown, nor the last one when the server answered with a refusal", async () => {
    // Kept for María (in the background): a run without a network shows it.
    await shownAndKept('Residencial', { error: false, data: residencial });

    laterRunOnline('Residencial');
    // A refusal is still an answer, so the kept 1500 is not looked up and `pagar` stays at the
    // record's 0.
    lb.reply(PATH, { json: { error: true, title: 'Aviso', message: 'No disponible' } });
    await useSaldo().getSaldo();
    expect([useSaldo().fallo, useSaldo().actualizado, useSaldo().saldo_residencial.pagar]).toEqual([true, null, 0]);

    nextRun();
    configureHttp({ apiUrl: closedPortUrl });
    // The first client's balance is still stored. Kept data is looked up by client number, so this
    // client finds none, and `fallo` is true with no time to show.
    serviceAuth().user = new Usuario({ id: 10, no_cliente: seed.JOSE_LUIS.no_cliente, tipo: 'Residencial' });
    await useSaldo().getSaldo();
    expect(useSaldo().saldo_residencial).toEqual(new SaldoResidencial());
    expect([useSaldo().fallo, useSaldo().actualizado]).toEqual([true, null]);
  });

  it('a payment approved in this run wins over the kept balance: a failed refresh keeps $0 dated by the result, and a later run without a network too', async () => {
    // The balance before the payment is kept.
    await shownAndKept('Residencial', { error: false, data: residencial });

    laterRunOnline('Residencial');
    await useSaldo().getSaldo();
    configureHttp({ apiUrl: closedPortUrl });
    // One millisecond ahead, so the result is later than the balance just fetched even when both
    // fall in the same millisecond.
    const pagadoEn = Date.now() + 1;
    // `marcarPagado` lowers `loaded` and ends in `getSaldo`, whose request fails on the closed
    // port; hence false.
    await expect(useSaldo().marcarPagado(pagadoEn)).resolves.toBe(false);
    const saldo = useSaldo();
    // While `pagadoEn` is set the kept balance is not looked up, so the paid 1500 cannot return,
    // and `actualizado` takes the payment's time.
    expect([saldo.saldo_residencial.pagar, saldo.saldo_residencial.cargo, saldo.actualizado, saldo.fallo, saldo.loaded]).toEqual([0, 0, pagadoEn, true, false]);
    // Only the two amounts are zeroed; the rest of the record stays.
    expect(saldo.saldo_residencial.fecha_venc).toBe('15/01/2027');

    // Kept as the last known balance, so a run without a network shows $0 too.
    await vi.waitFor(async () => {
      // A new Pinia forgets `pagadoEn`, so the zero can only come from what `marcarPagado` stored.
      // It does not wait for that write, hence the retries.
      nextRun();
      signedInAs('Residencial');
      await useSaldo().getSaldo();
      expect([useSaldo().saldo_residencial.pagar, useSaldo().actualizado]).toEqual([0, pagadoEn]);
    });

    // The server's own answer is newer than the result: it is shown as it comes.
    configureHttp({ apiUrl: lb.url });
    // 80 differs from both the zero and the earlier 1500, so the figure can only be this answer's.
    // A good answer also clears `pagadoEn` and the shown time.
    lb.reply(PATH, { json: { error: false, data: { ...residencial, pagar: 80, cargo: 0 } } });
    await expect(useSaldo().getSaldo()).resolves.toBe(true);
    expect([useSaldo().saldo_residencial.pagar, useSaldo().actualizado]).toEqual([80, null]);
  });
});
