/*
 * Tests the receipts list and the making of one receipt's document end to end: a loopback HTTP
 * server gives the answers, and a mounted app shows the dialogs, banners and viewer that are read
 * back from the page. The server, the app and a two-page PDF are made once; the Pinia store, HTTP
 * settings, request log and viewer kit are set up again before each test. A test first registers
 * the reply for a path, then calls the receipts store, then checks both the requests the server
 * logged and what is on screen. Since the mounted app is shared, whatever a test opens has to be
 * closed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { configureHttp, setupRequests } from '@/core/http';
import { useApi } from '@/core/api';
import { useVisorPdf } from './useVisorPdf';
import { mountTestApp } from '../../test-support/app/notifications';
import { usePerfil } from '@/profile/usePerfil';
import { startLoopback, type Loopback, type Reply, closedPortUrl as findClosedPortUrl } from '../../test-support/app/loopback';
import { colourPages, toBase64 } from '../../test-support/app/pdf';
import { closeAll, errorShown, installViewerTestKit, viewerReady, visor, type ViewerTestKit } from '../../test-support/app/viewer';
import { Recibo } from './records';
import { tituloRecibo, useRecibos } from './useRecibos';
import { bannerTexts, closeBanners, CONNECTION } from '../../test-support/app/banners';
import { badListAnswers, oneBadRow, type BadAnswer } from '../../test-support/app/bad-answers';

/**
 * Used both to register a reply and to compare with the path the server logs, so it carries no
 * leading slash.
 */
const LISTA = 'cuenta/get-recibos';
const GENERAR = 'cuenta/generar-recibo';

let lb: Loopback;
let closedPortUrl: string;
let kit: ViewerTestKit;
/**
 * Base64 text, filled in beforeAll. Tables given to it.each are built before that runs, so they
 * can read this only from inside a function.
 */
let pdf: string;

beforeAll(async () => {
  lb = await startLoopback();
  await mountTestApp();
  pdf = toBase64(await colourPages(['#0f6b4f', '#f2a516']));
  closedPortUrl = await findClosedPortUrl();
});
afterAll(async () => {
  await lb.close();
});

beforeEach(async () => {
  // Without a new Pinia, a list loaded by one test would still count as loaded in the next, which
  // would then send no request.
  setActivePinia(createPinia());
  // Also puts the server's address back after a test that pointed the app at a closed port.
  configureHttp({ apiUrl: lb.url, timeoutMs: 2000 });
  await setupRequests('tok');
  // Emptied after setupRequests, so that the tests count only their own requests.
  lb.requests.length = 0;
  kit = installViewerTestKit();
  // Keeps expected warnings out of the output, and is the spy that the omitted-row tests read.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  useRecibos().dialogs.generando_recibo_digital.open = false;
  await closeAll();
  await closeBanners();
  // Last, so that warnings raised while dialogs and banners close are still silenced.
  vi.restoreAllMocks();
});

/**
 * The first row is complete and already typed. The second has its numbers as text, lacks estatus
 * and urlRecibo and carries an unknown field, so it exercises conversion, defaults and extra
 * fields together.
 */
const ROWS = [
  { fecha: 'diciembre/2026', folio: 'R1-202612', consumo: 37, total: 1500, estatus: 'Pendiente', urlRecibo: 'https://r.example.com/1.pdf' },
  { fecha: 'noviembre/2026', folio: 'R1-202611', consumo: '34', total: '1408.20', extra: 'se queda' },
];

describe('getRecibos', () => {
  it('asks once per run: the rows in the server order, kept as sent', async () => {
    lb.reply(LISTA, { json: { error: false, data: ROWS } });
    const recibos = useRecibos();
    await recibos.getRecibos();
    await recibos.getRecibos();
    expect(lb.requests.map((r) => [r.path, r.body])).toEqual([[LISTA, '']]);
    expect(recibos.loaded).toBe(true);
    // The store holds rows unconverted: consumo is still the text '34' here and becomes the number
    // 34 only when a Recibo is built from the row.
    expect(recibos.rows).toEqual(ROWS);
    // The screen's records: numeric text converted, the rest as sent.
    expect(recibos.rows.map((row) => ({ ...new Recibo(row) }))).toEqual([
      ROWS[0],
      { fecha: 'noviembre/2026', folio: 'R1-202611', consumo: 34, total: 1408.2, estatus: '', urlRecibo: '', extra: 'se queda' },
    ]);
    expect(await bannerTexts()).toEqual([]);
  });

  it('a "__proto__" field of a row stays a plain field of its record', () => {
    // JSON.parse makes "__proto__" an own key, as a server's answer would; in an object literal it
    // would set the prototype instead. The loop in Recibo skips that key, so total reads 0 and not
    // an inherited 99.
    const recibo = new Recibo(JSON.parse('{"folio":"R-9","__proto__":{"total":99}}'));
    expect(Object.getPrototypeOf(recibo)).toBe(Recibo.prototype);
    expect(recibo.total).toBe(0);
    expect(recibo.folio).toBe('R-9');
  });

  // What stops the second request is the loaded flag, not the number of rows, which is 0 here.
  it('an empty list counts as fetched', async () => {
    lb.reply(LISTA, { json: { error: false, data: [] } });
    const recibos = useRecibos();
    await recibos.getRecibos();
    await recibos.getRecibos();
    expect(recibos.loaded).toBe(true);
    expect(recibos.rows).toEqual([]);
    expect(lb.requests).toHaveLength(1);
  });

  // Each arrange runs inside its test and may give a reply to register. A case that names no
  // banner expects the connection one.
  const bad: (BadAnswer & { banner?: string })[] = [
    ...badListAnswers(ROWS),
    {
      what: 'a refusal',
      arrange: () => Promise.resolve({ json: { error: true, title: 'Sin recibos', message: 'Intenta más tarde', type: 'warning' } }),
      banner: 'Sin recibos, Intenta más tarde',
    },
  ];

  // A total that does not read as an amount would show as $0.00: that receipt is left out. A missing one keeps the default.
  it.each(
    oneBadRow(ROWS, [
      { what: 'an entry that is a list', row: [ROWS[0]] },
      { what: 'a receipt whose total is null', row: { ...ROWS[1], total: null } },
      { what: 'a receipt whose total is no amount', row: { ...ROWS[1], total: '1,408.20' } },
    ]),
  )('with $what: left out and logged, the good receipt shown and the list loaded', async ({ reply }) => {
    const warn = vi.mocked(console.warn);
    lb.reply(LISTA, reply);
    const recibos = useRecibos();
    await recibos.getRecibos();
    expect(recibos.rows).toEqual([ROWS[0]]);
    expect(recibos.loaded).toBe(true);
    expect(await bannerTexts()).toEqual([]);
    // Each case sends one good row and one bad, hence 1 of 2.
    expect(warn).toHaveBeenCalledWith('Se omitieron 1 de 2 filas no válidas de los recibos.');
  });

  it.each(bad)('with $what: one banner, nothing held, and the next visit asks again', async ({ arrange, banner = CONNECTION }) => {
    const reply = await arrange();
    if (reply) lb.reply(LISTA, reply);
    const recibos = useRecibos();
    // The failure reaches the customer as a banner; the promise still resolves, so callers need no
    // catch.
    await expect(recibos.getRecibos()).resolves.toBeUndefined();
    expect(await bannerTexts()).toEqual([banner]);
    expect(recibos.rows).toEqual([]);
    expect(recibos.loaded).toBe(false);

    // A case may have changed the HTTP settings, so they are restored before the same store asks
    // again, which it does because loaded stayed false.
    configureHttp({ apiUrl: lb.url, timeoutMs: 2000 });
    lb.reply(LISTA, { json: { error: false, data: ROWS } });
    await recibos.getRecibos();
    expect(recibos.rows).toEqual(ROWS);
  });
});

describe('the document title', () => {
  it.each([
    ['month/year', 'diciembre/2026', 'Recibo Quelmo | diciembre-2026'],
    ['day/month/year: only the first "/" goes', '15/12/2026', 'Recibo Quelmo | 15-12/2026'],
    ['no "/"', 'DICIEMBRE 2026', 'Recibo Quelmo | DICIEMBRE 2026'],
    ['empty', '', 'Recibo Quelmo | '],
  ])('from a fecha of %s', (_what, fecha, titulo) => {
    expect(tituloRecibo(fecha)).toBe(titulo);
  });
});

describe('generating a receipt', () => {
  it('the wait dialog asks for the folio once shown, closes with the answer, and the viewer opens under the title', async () => {
    // The delay keeps the answer back long enough for the wait dialog to be seen on screen.
    lb.reply(GENERAR, { delayMs: 300, json: { error: false, data: { data: pdf } } });
    const recibos = useRecibos();
    recibos.openGeneradorReciboDigital('R1-202612', '15/12/2026');
    expect(recibos.dialogs.generando_recibo_digital.open).toBe(true);
    await vi.waitFor(() => expect(document.querySelector('.q-dialog .pantalla h2')?.textContent).toBe('Espera un momento'));
    expect(document.querySelector('.q-dialog .pantalla')?.textContent).toContain('Estamos generando tu recibo. Por favor espera un momento.');
    await vi.waitFor(() => expect(lb.requests.map((r) => [r.path, r.body])).toEqual([[GENERAR, '{"folio":"R1-202612"}']]));

    const viewer = await viewerReady();
    expect(recibos.dialogs.generando_recibo_digital.open).toBe(false);
    expect(viewer.querySelector('.q-toolbar__title')?.textContent).toBe('Recibo Quelmo | 15-12/2026');
    expect(useVisorPdf().dialog.open).toBe(true);
    // Cached under the title, the rest of the date making a sub-folder.
    expect([...kit.files.files.keys()]).toEqual(['Recibo Quelmo | 15-12/2026.pdf']);
    expect(await bannerTexts()).toEqual([]);
  });

  it('"Cancelar" stops the wait: the dialog closes, the request is dropped, and nothing follows', async () => {
    // A server that never answers: only the cancel can end the wait.
    lb.reply(GENERAR, { hang: true });
    const recibos = useRecibos();
    recibos.openGeneradorReciboDigital('R1-202612', '15/12/2026');
    const cancelar = await vi.waitFor(() => {
      const button = [...document.querySelectorAll<HTMLElement>('.q-dialog .pantalla button')].find((b) => b.textContent?.includes('Cancelar'));
      expect(button).toBeDefined();
      return button!;
    });
    // The request must have reached the server before the click, or the test would not show that
    // one under way is dropped.
    await vi.waitFor(() => expect(lb.requests).toHaveLength(1));
    cancelar.click();
    expect(recibos.dialogs.generando_recibo_digital.open).toBe(false);
    await vi.waitFor(() => expect(document.querySelector('.q-dialog')).toBeNull());
    // The request itself was stopped, not left to run out its time.
    await vi.waitFor(() => expect(useApi().loadingAjax).toBe(false));
    // Lets pending promise callbacks run first, so that a viewer or banner opened late would be
    // caught by the checks below.
    await flushPromises();
    expect(visor()).toBeNull();
    expect(useVisorPdf().dialog.open).toBe(false);
    expect(await bannerTexts()).toEqual([]);
  });

  it('an empty folio never reaches the server and ends in the error dialog', async () => {
    const recibos = useRecibos();
    // Opened by hand, because the method is called directly here and not through the dialog.
    recibos.dialogs.generando_recibo_digital.open = true;
    await recibos.generarReciboDigital('', 'diciembre/2026');
    expect(recibos.dialogs.generando_recibo_digital.open).toBe(false);
    expect(await errorShown()).toEqual([
      'Error al generar el recibo',
      'Vuelve a intentarlo, si el problema persiste comunicate con nosotros para apoyarte.',
    ]);
    // The error dialog's state lives in the usePerfil store, not in that of the receipts.
    expect(usePerfil().dialogs.error.open).toBe(true);
    expect(lb.requests).toEqual([]);
    expect(visor()).toBeNull();
  });

  // A request that fails or is refused ends in a banner; an answer that succeeds but holds no
  // usable document ends in the error dialog. The closed port's address is read inside arrange
  // because it is not known yet when this table is built.
  const failures: { what: string; reply: Reply; banner?: string; error?: boolean; arrange?: () => void }[] = [
    { what: 'no connection', reply: { json: {} }, banner: CONNECTION, arrange: () => configureHttp({ apiUrl: closedPortUrl }) },
    { what: 'an HTML 500 page', reply: { status: 500, text: '<h1>Error</h1>' }, banner: CONNECTION },
    { what: 'a refusal', reply: { json: { error: true, title: 'Recibo no disponible', message: 'No encontramos el recibo', type: 'warning' } }, banner: 'Recibo no disponible, No encontramos el recibo' },
    { what: 'no data', reply: { json: { error: false } }, error: true },
    { what: 'no data.data', reply: { json: { error: false, data: {} } }, error: true },
    { what: 'data.data that is not text', reply: { json: { error: false, data: { data: 12345 } } }, error: true },
    { what: 'an empty data.data', reply: { json: { error: false, data: { data: '' } } }, error: true },
  ];

  it.each(failures)('with $what: the wait dialog closes and no viewer opens', async ({ reply, banner, error, arrange }) => {
    lb.reply(GENERAR, reply);
    // Runs after the reply is registered and before the call, so the changed address applies to
    // the request under test.
    arrange?.();
    const recibos = useRecibos();
    recibos.dialogs.generando_recibo_digital.open = true;
    await recibos.generarReciboDigital('R1-202612', 'diciembre/2026');
    expect(recibos.dialogs.generando_recibo_digital.open).toBe(false);
    if (error) expect(await errorShown()).toEqual(['Error al cargar el PDF', 'Intenta nuevamente.']);
    // Checked in the error cases too: they must show the dialog alone, with no banner beside it.
    expect(await bannerTexts()).toEqual(banner ? [banner] : []);
    await flushPromises();
    expect(visor()).toBeNull();
    expect(useVisorPdf().dialog.open).toBe(false);
  });

  it('"Regresar" closes only the error dialog', async () => {
    const recibos = useRecibos();
    recibos.openError('Error al cargar el PDF', 'Intenta nuevamente.');
    await errorShown();
    document.querySelector<HTMLElement>('.q-dialog .pantalla button')!.click();
    // The dialog leaves the page some time after the click, so its absence is waited for.
    await vi.waitFor(() => expect(document.querySelector('.q-dialog')).toBeNull());
    expect(usePerfil().dialogs.error.open).toBe(false);
  });
});
