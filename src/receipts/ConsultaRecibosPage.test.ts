/*
 * Mounts the receipts page in a Quasar layout and checks what it draws and which requests reach a
 * loopback server. A test queues the server's answers with `lb.reply`, mounts the page through
 * `show()`, then waits for cards, dialogs or recorded requests. The page and the tests share one
 * Pinia instance, so a test can fill the receipts store beforehand or read its flags afterwards.
 * The reported connection decides whether the newest receipt is requested before a tap, so it has
 * to be set before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import { configureHttp, setupRequests } from '@/core/http';
import { useApi } from '@/core/api';
import { routes } from '@/app/routes';
import { loopbackForFile } from '../../test-support/app/loopback';
import { bannerTexts, closeBanners, noDialogLeft } from '../../test-support/app/banners';
import ConsultaRecibosPage from './ConsultaRecibosPage.vue';
import { useRecibos } from './useRecibos';
import { useVisorPdf } from './useVisorPdf';
import { usePdfjsLoader, type Pdfjs } from './pdfjs';
import type { InfoConexion } from './adelanto';

const LISTA = 'cuenta/get-recibos';
const NOTA = 'Si requieres un recibo de un periodo anterior, puedes acercarte a nuestro Servicio a Clientes.';

const lb = loopbackForFile();
/**
 * Both made active and installed in the mounted app: `useRecibos()` called from a test is then the
 * very store the page uses.
 */
let pinia: Pinia;
let wrapper: VueWrapper | undefined;
/** Times the viewer's library was asked for; it never arrives here. */
let pdfjsLoads = 0;

/** The connection the browser reports; save-data unless a test says otherwise, so that nothing is fetched ahead. */
function conexion(info: InfoConexion | undefined) {
  // `configurable` lets the next call define the property again; without it, a second call with
  // another value would throw a TypeError.
  Object.defineProperty(navigator, 'connection', { value: info, configurable: true });
}

beforeEach(async () => {
  pinia = createPinia();
  setActivePinia(pinia);
  configureHttp({ apiUrl: lb.url, timeoutMs: 2000 });
  await setupRequests('tok');
  // Emptied in place, because the server is shared by the whole file and several tests compare the
  // complete list of requests.
  lb.requests.length = 0;
  pdfjsLoads = 0;
  conexion({ saveData: true });
  usePdfjsLoader(() => {
    pdfjsLoads++;
    // A promise that never settles: the count shows that the library was asked for, while no PDF
    // engine runs in these tests.
    return new Promise<Pdfjs>(() => undefined);
  });
});
afterEach(async () => {
  // Optional because a test may fail before `show()` has assigned a wrapper. The dialog flags are
  // lowered next, since some tests end with the viewer still open.
  wrapper?.unmount();
  wrapper = undefined;
  useRecibos().dialogs.generando_recibo_digital.open = false;
  useVisorPdf().dialog.open = false;
  conexion(undefined);
  await noDialogLeft();
});

function show() {
  const router = createRouter({ history: createMemoryHistory(), routes });
  // `QPageContainer` has to sit inside a `QLayout`, so the page is mounted through this small host
  // and not on its own.
  const host = defineComponent(() => () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(ConsultaRecibosPage))));
  wrapper = mount(host, { global: { plugins: [[Quasar, {}], pinia, router] }, attachTo: document.body });
  return wrapper;
}

/**
 * One array per card, holding the text of its lines. Runs of white space become one space, so line
 * breaks in the template do not affect the comparison.
 */
const cardLines = (w: VueWrapper) => w.findAll('.item-recibo').map((card) => card.findAll('.item-recibo__linea').map((l) => l.text().replace(/\s+/g, ' ')));

describe('ConsultaRecibosPage', () => {
  it('a single receipt of zero consumption and zero total: its card, then the note', async () => {
    // Zeros must be drawn as values and not dropped as missing: consumption 0 gives "Consumo: 0"
    // and total 0 gives "Total: $0.00". The month's capitals are in the text itself, as styling
    // would not show up here.
    lb.reply(LISTA, { json: { error: false, data: [{ fecha: 'enero/2027', folio: 'R-1', consumo: 0, total: 0 }] } });
    const w = show();
    expect(w.find('h1').text()).toBe('Consulta tus recibos');
    expect(w.text()).toContain('Podrás consultar tus últimos 6 recibos de tu servicio de gas.');
    await vi.waitFor(() => expect(cardLines(w)).toEqual([['ENERO/2027', 'Folio: R-1', 'Consumo: 0', 'Total: $0.00']]));
    expect(w.find('.recibos__nota').text()).toBe(NOTA);
    expect(w.text()).not.toContain('Sin resultados :(');
    // One period is no history: no chart.
    expect(w.find('.grafica').exists()).toBe(false);
    // The exact list also proves that, on save-data, no receipt was requested along with the list.
    expect(lb.requests.map((r) => r.path)).toEqual([LISTA]);
  });

  it('the chart above the cards puts the receipts in date order across a new year, whatever order they came in', async () => {
    // Sorting by month name or by month number alone would fail here: the right order is November,
    // December, January. One total is a string, and the chart rounds its 1350.5 to $1,351.
    const data = [
      { fecha: 'noviembre/2026', folio: 'R-11', consumo: 30, total: 900 },
      { fecha: 'enero/2027', folio: 'R-01', consumo: 45, total: '1350.5' },
      { fecha: 'diciembre/2026', folio: 'R-12', consumo: 40, total: 1200 },
    ];
    lb.reply(LISTA, { json: { error: false, data } });
    const w = show();
    await vi.waitFor(() => expect(w.findAll('.item-recibo')).toHaveLength(3));
    const chart = w.find('.grafica');
    expect(chart.findAll('.grafica__valor').map((v) => v.text())).toEqual(['30', '40', '45']);
    expect(chart.findAll('.grafica__eje').map((e) => e.findAll('span').map((l) => l.text()).join(' '))).toEqual(['NOV $900', 'DIC $1,200', 'ENE $1,351']);
    // From 40 to 45 is 5/40 = 12.5 %, shown rounded as 13 %. The comparison is with December, the
    // previous period by date, and not with the neighbour in the server's list.
    expect(chart.find('.grafica__cambio').text()).toContain('+13 % que el periodo anterior');
    // The cards keep the server's order; the chart comes before them.
    expect(cardLines(w).map((lines) => lines[0])).toEqual(['NOVIEMBRE/2026', 'ENERO/2027', 'DICIEMBRE/2026']);
    // The result is a bit mask; this bit is set when the card comes after the chart in the
    // document.
    expect(chart.element.compareDocumentPosition(w.find('.item-recibo').element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('an empty list: "Sin resultados :(" and no note', async () => {
    lb.reply(LISTA, { json: { error: false, data: [] } });
    const w = show();
    // Fetched, and drawn after it: the empty text is also what a screen with nothing yet asked would show.
    await vi.waitFor(() => expect(useRecibos().loaded).toBe(true));
    await flushPromises();
    expect(w.text()).toContain('Sin resultados :(');
    expect(w.text()).not.toContain(NOTA);
    expect(w.findAll('.item-recibo')).toHaveLength(0);
  });

  it('any request in flight elsewhere turns the held list into five placeholders until it ends', async () => {
    lb.reply(LISTA, { json: { error: false, data: [{ fecha: 'enero/2027', folio: 'R-1' }, { fecha: 'diciembre/2026', folio: 'R-0' }] } });
    // Fills the store before the page exists, so the page starts with a held list and has no
    // reason to request it.
    await useRecibos().getRecibos();
    lb.reply('cuenta/get-saldo', { delayMs: 300, json: { error: false, data: {} } });
    const w = show();
    await flushPromises();
    expect(w.findAll('.item-recibo')).toHaveLength(2);
    // Not awaited yet: the placeholders can only be seen while this request is running, and its
    // 300 ms delay leaves time for that.
    const elsewhere = useApi().make('cuenta/get-saldo');
    await vi.waitFor(() => expect(w.findAll('.item-recibo-skeleton')).toHaveLength(5));
    expect(w.findAll('.item-recibo')).toHaveLength(0);
    expect(w.text()).not.toContain('Sin resultados :(');
    expect(w.text()).not.toContain(NOTA);
    await elsewhere;
    await vi.waitFor(() => expect(w.findAll('.item-recibo')).toHaveLength(2));
    // The list was held: shown again without asking for it.
    expect(lb.requests.map((r) => r.path)).toEqual([LISTA, 'cuenta/get-saldo']);
  });

  it("a tap on a card opens the wait dialog for that card's receipt", async () => {
    lb.reply(LISTA, { json: { error: false, data: [{ fecha: 'enero/2027', folio: 'R-1' }, { fecha: 'diciembre/2026', folio: 'R-0' }] } });
    lb.reply('cuenta/generar-recibo', { delayMs: 200, json: { error: true, title: 'Recibo no disponible', message: 'Intenta más tarde' } });
    const w = show();
    await vi.waitFor(() => expect(w.findAll('.item-recibo')).toHaveLength(2));
    // The list on screen starts the viewer's library, once; on save-data no document is fetched ahead.
    await vi.waitFor(() => expect(pdfjsLoads).toBe(1));
    // The second card is tapped, so the folio R-0 in the request shows that the tapped card counts
    // and not simply the first one.
    await w.findAll('.item-recibo')[1]!.trigger('click');
    expect(useRecibos().dialogs.generando_recibo_digital.open).toBe(true);
    await vi.waitFor(() => expect(lb.requests.map((r) => [r.path, r.body])).toContainEqual(['cuenta/generar-recibo', '{"folio":"R-0"}']));
    expect(lb.requests.filter((r) => r.path === 'cuenta/generar-recibo')).toHaveLength(1);
    expect(pdfjsLoads).toBe(1);
    await vi.waitFor(() => expect(useRecibos().dialogs.generando_recibo_digital.open).toBe(false));
    expect(await bannerTexts()).toEqual(['Recibo no disponible, Intenta más tarde']);
    await closeBanners();
  });

  describe('the newest receipt fetched ahead of the tap', () => {
    const LISTA_DOS = { json: { error: false, data: [{ fecha: 'enero/2027', folio: 'R-1' }, { fecha: 'diciembre/2026', folio: 'R-0' }] } };
    // Bodies of the receipt requests in order of arrival, which tells both how many were made and
    // for which folios.
    const generados = () => lb.requests.filter((r) => r.path === 'cuenta/generar-recibo').map((r) => r.body);

    it.each([
      ['no connection information', undefined],
      ['wifi', { type: 'wifi', saveData: false }],
    ])('on %s: asked once while the list shows, quietly, and the tap on it uses that answer', async (_, info) => {
      // Replaces the save-data connection set before each test, while the page is not yet mounted.
      conexion(info);
      lb.reply(LISTA, LISTA_DOS);
      lb.reply('cuenta/generar-recibo', { delayMs: 300, json: { error: false, data: { data: 'JVBERi0=' } } });
      const w = show();
      await vi.waitFor(() => expect(generados()).toEqual(['{"folio":"R-1"}']));
      // While it is on its way the cards stay, no placeholders.
      expect(w.findAll('.item-recibo')).toHaveLength(2);
      expect(w.findAll('.item-recibo-skeleton')).toHaveLength(0);
      // The answer takes 300 ms, so this tap normally lands while the early request is still
      // pending. The viewer must open from that request, without a second one being sent.
      await w.findAll('.item-recibo')[0]!.trigger('click');
      await vi.waitFor(() => expect(useVisorPdf().dialog.open).toBe(true));
      expect(generados()).toEqual(['{"folio":"R-1"}']);
      // Taken once: opening it again asks again.
      useVisorPdf().dialog.open = false;
      useRecibos().dialogs.generando_recibo_digital.open = false;
      await noDialogLeft();
      await w.findAll('.item-recibo')[0]!.trigger('click');
      await vi.waitFor(() => expect(generados()).toHaveLength(2));
      await vi.waitFor(() => expect(useVisorPdf().dialog.open).toBe(true));
    });

    it.each([
      ['save-data', { saveData: true }],
      ['a cellular connection', { type: 'cellular' }],
      ['a metered connection', { metered: true }],
    ])('on %s nothing is fetched before the tap', async (_, info) => {
      conexion(info);
      lb.reply(LISTA, LISTA_DOS);
      const w = show();
      // Nothing happening cannot be waited for, so the test waits for the library request, which
      // shows that the list has been handled, and only then checks that no receipt was requested.
      await vi.waitFor(() => expect(pdfjsLoads).toBe(1));
      await flushPromises();
      expect(generados()).toEqual([]);
      expect(w.findAll('.item-recibo')).toHaveLength(2);
    });

    it('a refusal fetched ahead is asked again at the tap, and only that one shows its banner', async () => {
      conexion(undefined);
      lb.reply(LISTA, LISTA_DOS);
      // This one reply serves both requests: the early one, refused without a banner, and the one
      // sent by the tap.
      lb.reply('cuenta/generar-recibo', { json: { error: true, title: 'Recibo no disponible', message: 'Intenta más tarde' } });
      const w = show();
      await vi.waitFor(() => expect(generados()).toHaveLength(1));
      await flushPromises();
      expect(await bannerTexts()).toEqual([]);
      await w.findAll('.item-recibo')[0]!.trigger('click');
      await vi.waitFor(() => expect(generados()).toHaveLength(2));
      await vi.waitFor(async () => expect(await bannerTexts()).toEqual(['Recibo no disponible, Intenta más tarde']));
      await closeBanners();
    });
  });
});
