// Local dates are what the once-a-day rule is about: run in a zone far from
// UTC, so that a UTC date where a local one belongs shows up around midnight.
const zonaOriginal = process.env.TZ;
// Monterrey is six hours behind UTC, so 23:59 on 15 January here is already 05:59 on the 16th in
// UTC. The old value is put back in afterAll.
process.env.TZ = 'America/Monterrey';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { configureHttp, setupRequests } from '@/core/http';
import { Redireccion, Usuario } from '@/core/records';
import { serviceAuth } from '@/core/serviceAuth';
import { createNodeDatabaseAdapter } from '../../test-support/app/storage';
import { startLoopback, type Loopback, type Reply } from '../../test-support/app/loopback';
import { ref } from 'vue';
import { usePagoEnEstaSesion } from '@/core/pagoEnEstaSesion';
import { holdPopupsWhile, popupsPending } from '@/core/popups';
import { mountTestApp, popups } from '../../test-support/app/notifications';
import { bannerTexts, closeBanners, CONNECTION, noDialogLeft } from '../../test-support/app/banners';
import { badEnvelopes, type BadAnswer } from '../../test-support/app/bad-answers';
import * as seed from '../../test-support/accounts';
import { useNotificaciones } from './useNotificaciones';
import { usePlatform } from '../../test-support/app/platform';

const LISTA = 'cuenta/get-notificaciones-inapp';
const UNA = 'cuenta/get-notificacion-inapp';
const CLIC = 'cuenta/notificacion-inapp-clicked';

/**
 * The server is shared by the whole file, while the database is made anew for each test.
 */
let lb: Loopback;
let db: ReturnType<typeof createNodeDatabaseAdapter>;

beforeAll(async () => {
  lb = await startLoopback();
  await mountTestApp();
});
afterAll(async () => {
  await lb.close();
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was not set has to be deleted.
  if (zonaOriginal === undefined) delete process.env.TZ;
  else process.env.TZ = zonaOriginal;
});

beforeEach(async () => {
  // A new Pinia means a new store, and with it a new memo of the opened database; otherwise a
  // later test would go on using the database disposed of after an earlier one.
  setActivePinia(createPinia());
  configureHttp({ apiUrl: lb.url, timeoutMs: 2000 });
  await setupRequests('tok');
  // The log of requests outlives a test because the server does. It is emptied last in the network
  // set-up, so that tests can compare the whole list with their own calls.
  lb.requests.length = 0;
  db = createNodeDatabaseAdapter();
  usePlatform({ database: db.adapter });
  serviceAuth().user = new Usuario({ id: 7, no_cliente: seed.MARIA.no_cliente, tipo: 'Residencial' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The order matters: closing one pop-up lets the next come, so the queue is drained first, then
  // alerts are accepted and the page is checked for leftovers. The database goes after that, when
  // no dialog is left.
  await closePopups();
  document.querySelectorAll<HTMLElement>('[role="alertdialog"] button').forEach((b) => b.click());
  await noDialogLeft();
  await closeBanners();
  db.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const titles = () => popups().map((p) => p.querySelector('h2')?.textContent);

/**
 * The pop-ups as they come, one at a time: each one's title, then its close
 * button, until none is showing or waiting.
 */
async function closePopups(): Promise<(string | null | undefined)[]> {
  const seen: (string | null | undefined)[] = [];
  // popupsPending counts those still queued and popups those in the page, and the loop needs both:
  // between two pop-ups the page is empty though more are to come.
  while (popupsPending() > 0 || popups().length > 0) {
    // Ends when one appears or when the queue runs dry without showing anything; the second case
    // leaves the loop just below. While a hold keeps the queue waiting, this times out.
    await vi.waitFor(() => expect(popups().length > 0 || popupsPending() === 0).toBe(true));
    const shown = titles();
    if (shown.length === 0) break;
    // Never two at once.
    expect(shown).toHaveLength(1);
    seen.push(shown[0]);
    // The close button does not count as a press: no report goes to the server, so a notice closed
    // here comes back on the next fetch.
    popups()[0]!.querySelector<HTMLElement>('[aria-label="Cerrar notificación"]')!.click();
    // Without waiting for it to leave the page, the next round could read the same title again.
    await vi.waitFor(() => expect(popups()).toHaveLength(0));
  }
  return seen;
}

/**
 * A complete, valid notice. The id is of unknown type so that cases can pass broken ones, and
 * extra comes last so that it can replace a field.
 */
const notificacion = (id: unknown, titulo: string, extra: Record<string, unknown> = {}) => ({
  id_notificacion: id,
  titulo,
  contenido: `<p>${titulo}</p>`,
  imagen: '',
  redireccion: Redireccion.CERRAR,
  link: '',
  mostrar_boton: true,
  texto_boton: 'Entendido',
  ...extra,
});

/** Runs an action and waits until the store has done all it will do. */
async function run(action: () => Promise<unknown>) {
  const result = await action();
  // The action's promise can settle while the loading message is still in the page, so its removal
  // is awaited as well.
  await vi.waitFor(() => expect(document.querySelector('.carga-en-curso')).toBeNull());
  return result;
}

describe('bad server answers', () => {
  const ok = (data: unknown): Reply => ({ json: { error: false, data } });
  // `lista` answers the pending list, `una` a single notification, `clic` a
  // press report (only the envelope matters there); null: not applicable.
  const actions = [
    { action: 'getNotificaciones', path: LISTA },
    { action: 'getNotificacion', path: UNA },
    { action: 'notificacionClicked', path: CLIC },
  ] as const;
  // No connection, a time-out and answers that are no envelope fail every call alike.
  const envelopes = badEnvelopes([notificacion(1, 'A')]).flatMap((c) => actions.map((a) => ({ ...c, ...a })));
  const cases: { what: string; lista: Reply | null; una: Reply | null; clic: Reply | null; banner?: string }[] = [
    {
      what: 'a refusal',
      lista: { status: 403, json: { error: true, title: 'Aviso', message: 'Sin permiso', type: 'warning' } },
      una: { status: 403, json: { error: true, title: 'Aviso', message: 'Sin permiso', type: 'warning' } },
      clic: { status: 403, json: { error: true, title: 'Aviso', message: 'Sin permiso', type: 'warning' } },
      banner: 'Aviso, Sin permiso',
    },
    { what: 'no data', lista: { json: { error: false } }, una: { json: { error: false } }, clic: null },
    { what: 'data of the wrong kind', lista: ok({ 0: notificacion(1, 'A') }), una: ok([notificacion(1, 'A')]), clic: null },
    { what: 'data as text', lista: ok('[]'), una: ok('{}'), clic: null },
    // A bad entry of the pending list is left out (below); a single one is a bad answer.
    { what: 'an entry that is not an object', lista: null, una: ok('B'), clic: null },
    { what: 'an entry that is null', lista: null, una: ok(null), clic: null },
    { what: 'id_notificacion as words', lista: null, una: ok(notificacion('uno', 'B')), clic: null },
    { what: 'id_notificacion negative', lista: null, una: ok(notificacion('-3', 'A')), clic: null },
    { what: 'id_notificacion fractional', lista: null, una: ok(notificacion('2.5', 'A')), clic: null },
    { what: 'id_notificacion an object', lista: null, una: ok(notificacion([1], 'A')), clic: null },
  ];
  const runs: (BadAnswer & { action: (typeof actions)[number]['action']; path: string; banner?: string })[] = [
    ...envelopes,
    ...cases.flatMap(({ lista, una, clic, ...c }) =>
      actions.flatMap((a, i) => {
        // The three replies stand in the order of actions, so the index picks the one for that
        // action. A null drops the pair: 'no data' gives two runs, not three.
        const reply = [lista, una, clic][i];
        return reply ? [{ ...c, ...a, arrange: () => Promise.resolve(reply) }] : [];
      }),
    ),
  ];

  it.each(runs)('$action with $what: one banner, no pop-up, nothing stored', async ({ action, path, arrange, banner = CONNECTION }) => {
    const reply = await arrange();
    if (reply) lb.reply(path, reply);
    const notificaciones = useNotificaciones();
    const result = await run(() =>
      action === 'getNotificaciones' ? notificaciones.getNotificaciones() : action === 'getNotificacion' ? notificaciones.getNotificacion(4) : notificaciones.notificacionClicked(4),
    );
    // The two fetches resolve to undefined whether or not they worked; the press report is the one
    // that tells its caller about the failure, with false.
    expect(result).toBe(action === 'notificacionClicked' ? false : undefined);
    expect(await bannerTexts()).toEqual([banner]);
    expect(popups()).toEqual([]);
    expect(db.state.calls).toEqual([]); // the local database is not even opened
  });
});

describe('the pending list', () => {
  // Without a whole id a notice could never be recorded as pressed, so it is left out, not shown with id 0.
  it.each([
    { what: 'an entry that is not an object', data: [notificacion(1, 'A'), 'B', notificacion(2, 'C')], shown: ['A', 'C'] },
    { what: 'an entry that is null', data: [null, notificacion(2, 'C')], shown: ['C'] },
    { what: 'id_notificacion as words', data: [notificacion(1, 'A'), notificacion('uno', 'B')], shown: ['A'] },
    { what: 'id_notificacion negative', data: [notificacion(-3, 'A'), notificacion(2, 'C')], shown: ['C'] },
    { what: 'id_notificacion fractional', data: [notificacion(1.5, 'A'), notificacion(2, 'C')], shown: ['C'] },
    { what: 'id_notificacion an object', data: [notificacion({ id: 1 }, 'A'), notificacion(2, 'C')], shown: ['C'] },
  ])('$what is left out and logged; the good ones pop up, no banner', async ({ data, shown }) => {
    // Spied on again to get hold of the mock, which the assertion on the logged text needs.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    lb.reply(LISTA, { json: { error: false, data } });
    await run(() => useNotificaciones().getNotificaciones());
    expect(await closePopups()).toEqual(shown);
    expect(await bannerTexts()).toEqual([]);
    // Each case holds exactly one bad row, so the first number is fixed and the total follows the
    // data: 1 of 3 in the first case, 1 of 2 in the others.
    expect(warn).toHaveBeenCalledWith('Se omitieron 1 de ' + data.length + ' filas no válidas de las notificaciones.');
  });

  it('an empty list pops up nothing and looks nothing up', async () => {
    lb.reply(LISTA, { json: { error: false, data: [] } });
    await run(() => useNotificaciones().getNotificaciones());
    expect(popups()).toEqual([]);
    expect(await bannerTexts()).toEqual([]);
    // The store returns on an empty list before it prepares dialogs or asks for the database.
    expect(db.state.calls).toEqual([]);
  });

  it('pressed before local midnight: away for the rest of that day, also after a restart, back the next day', async () => {
    // Just Date is faked. Real timers keep running, because the dialogs and vi.waitFor depend on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The id '5' comes as text and is looked up and stored as the number 5. The third notice has
    // no button to press, so it is expected in each round.
    lb.reply(LISTA, { json: { error: false, data: [notificacion('5', 'Pagar en línea'), notificacion(6, 'Promoción'), notificacion(9, 'Sin botón', { mostrar_boton: false })] } });
    lb.reply(CLIC, { json: { error: false } });
    const shown = async () => {
      await run(() => useNotificaciones().getNotificaciones());
      return closePopups();
    };

    // Months count from 0, so this is 15 January, two minutes before local midnight.
    vi.setSystemTime(new Date(2026, 0, 15, 23, 58, 0));
    // Two or more: one after the other, in list order.
    expect(await shown()).toEqual(['Pagar en línea', 'Promoción', 'Sin botón']);

    vi.setSystemTime(new Date(2026, 0, 15, 23, 59, 0));
    expect(await run(() => useNotificaciones().notificacionClicked(5))).toBe(true);
    expect(lb.requests.filter((r) => r.path === CLIC).map((r) => r.body)).toEqual(['{"id_notificacion":5}']);
    vi.setSystemTime(new Date(2026, 0, 15, 23, 59, 59));
    // One second before midnight, notice 5 is still away.
    expect(await shown()).toEqual(['Promoción', 'Sin botón']);

    setActivePinia(createPinia()); // a restart of the app: same database file
    expect(await shown()).toEqual(['Promoción', 'Sin botón']);

    // Two seconds later it is a new local day. In UTC the press (05:59) and this moment (06:00:01)
    // both fall on the 16th, so a rule based on UTC dates would keep notice 5 hidden and fail
    // here.
    vi.setSystemTime(new Date(2026, 0, 16, 0, 0, 1));
    expect(await shown()).toEqual(['Pagar en línea', 'Promoción', 'Sin botón']);

    const inspect = db.inspect();
    // The old row is still in the table: the notice came back because the date no longer matches,
    // not because the press was deleted.
    expect(inspect.prepare('SELECT id, fecha FROM notificaciones_inapp_clicked').all()).toEqual([{ id: 5, fecha: '2026-01-15 23:59:00' }]);
    inspect.close();
    const lookups = db.state.statements.filter((s) => s.sql.startsWith('SELECT'));
    expect(lookups[0]).toEqual({ sql: 'SELECT * FROM notificaciones_inapp_clicked WHERE id = ? AND date(fecha) = ?', values: [5, '2026-01-15'] });
    // Lookups follow the list order, so the last one is for notice 9 with the new date. A notice
    // without a button is looked up too.
    expect(lookups.at(-1)?.values).toEqual([9, '2026-01-16']);
    // The table is made once per run of the app (two runs here).
    expect(db.state.statements.filter((s) => s.sql.startsWith('CREATE TABLE'))).toHaveLength(2);
  });

  it('a second press the same day replaces the first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    lb.reply(CLIC, { json: { error: false } });
    const notificaciones = useNotificaciones();
    vi.setSystemTime(new Date(2026, 5, 1, 9, 0, 0));
    await run(() => notificaciones.notificacionClicked(5));
    vi.setSystemTime(new Date(2026, 5, 1, 18, 30, 5));
    await run(() => notificaciones.notificacionClicked(5));
    const inspect = db.inspect();
    // One row per id, carrying the later time: a second press moves the record instead of adding
    // to it.
    expect(inspect.prepare('SELECT id, fecha FROM notificaciones_inapp_clicked').all()).toEqual([{ id: 5, fecha: '2026-06-01 18:30:05' }]);
    inspect.close();
  });

  it('a local database that cannot be opened: its alert once, and the pop-ups still show', async () => {
    db.state.failConnect = 'No se pudo abrir la base de datos';
    lb.reply(LISTA, { json: { error: false, data: [notificacion(1, 'Uno'), notificacion(2, 'Dos')] } });
    await run(() => useNotificaciones().getNotificaciones());
    // With no database the lookup is skipped and both notices are opened. One title shows because
    // 'Dos' waits in the queue until 'Uno' is closed.
    await vi.waitFor(() => expect(titles()).toEqual(['Uno']));
    // Each alert as its title and its whole text. textContent joins title, message and button
    // without spaces, which is why the expected string looks run together.
    const alerts = () => [...document.querySelectorAll('[role="alertdialog"]')].map((a) => [a.querySelector('[id^="alert-title"]')?.textContent, a.textContent]);
    // The alert's code loads on first use.
    await vi.waitFor(() => expect(alerts()).toEqual([['Error', 'ErrorNo se pudo abrir la base de datosAceptar']]));
    // A failed opening is not remembered and would be tried again on the next request. It stays at
    // one because the store asks for the database once before the loop, not once per notice.
    expect(db.state.calls.filter((c) => c === 'createConnection')).toHaveLength(1);
  });

  it('the allowed pictures are fetched and decoded before the database answers; a refused one is never asked for', async () => {
    const decoded: string[] = [];
    // A plain function, not an arrow, so that this is the image being decoded and its address can
    // be recorded.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
      decoded.push(this.src);
      return Promise.resolve();
    });
    // The database opens only when the test says so.
    let openDb = () => undefined as void;
    // The executor runs at once, so openDb is already the real resolve function when the test
    // calls it.
    const opened = new Promise<void>((resolve) => (openDb = resolve));
    // Taken before the spy is set. Read afterwards, it would be the mock itself, and the call
    // would go round without end.
    const connect = db.adapter.createConnection.bind(db.adapter);
    vi.spyOn(db.adapter, 'createConnection').mockImplementation(async (...args) => {
      await opened;
      return connect(...args);
    });
    lb.reply(LISTA, {
      json: {
        error: false,
        data: [
          notificacion(1, 'Con imagen', { imagen: 'https://www.example.com/aviso.png' }),
          notificacion(2, 'Imagen rechazada', { imagen: 'javascript:alert(1)' }),
          notificacion(3, 'Sin imagen'),
        ],
      },
    });
    // Not awaited yet: it cannot finish until the database is let open further down.
    const done = run(() => useNotificaciones().getNotificaciones());
    // Decoded while the database is still held back, which proves that pictures are prepared
    // first. The javascript: address is refused and the empty one skipped, so no image is made for
    // either.
    await vi.waitFor(() => expect(decoded).toEqual(['https://www.example.com/aviso.png']));
    expect(titles()).toEqual([]);
    openDb();
    await done;
    expect(await closePopups()).toEqual(['Con imagen', 'Imagen rechazada', 'Sin imagen']);
    expect(decoded).toEqual(['https://www.example.com/aviso.png']);
  });

  it('a press with no local database is still reported and accepted; nothing is recorded', async () => {
    db.state.failConnect = 'No se pudo abrir la base de datos';
    lb.reply(CLIC, { json: { error: false } });
    // Acceptance depends on the server's answer alone; with a null database the write is skipped
    // and the result stays true.
    expect(await run(() => useNotificaciones().notificacionClicked(3))).toBe(true);
    expect(lb.requests.map((r) => r.path)).toEqual([CLIC]);
    // The alert's code loads late, so it is awaited here; the clean-up can then find its button
    // and close it.
    await vi.waitFor(() => expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1));
    expect(db.state.statements).toEqual([]);
  });
});

describe('getNotificacion', () => {
  it.each([
    ['a number', 42],
    ['numeric text', '42'],
  ])('pops up the answer whatever was pressed today, its id (%s) used as a number', async (_what, id) => {
    lb.reply(UNA, { json: { error: false, data: notificacion(id, 'Desde la lista', { redireccion: Redireccion.CERRAR }) } });
    lb.reply(CLIC, { json: { error: false } });
    // Pressed first on purpose: today's record exists, and the pop-up must come all the same, as a
    // single notice is opened without the lookup.
    await run(() => useNotificaciones().notificacionClicked(42));
    await run(() => useNotificaciones().getNotificacion(42));
    expect(lb.requests.find((r) => r.path === UNA)?.body).toBe('{"id_notificacion":42}');
    await vi.waitFor(() => expect(titles()).toEqual(['Desde la lista']));
    // Its button reports the press with the numeric id.
    [...popups()[0]!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === 'Entendido')!.click();
    await vi.waitFor(() => expect(popups()).toHaveLength(0));
    // The first report is the direct call above, the second comes from the pop-up's button. Both
    // carry the number 42, also when the server sent the id as text.
    expect(lb.requests.filter((r) => r.path === CLIC).map((r) => r.body)).toEqual(['{"id_notificacion":42}', '{"id_notificacion":42}']);
  });

  it('shows "Abriendo notificación..." while it fetches', async () => {
    // The delay keeps the request open long enough to see the message.
    lb.reply(UNA, { json: { error: false, data: notificacion(8, 'Ocho') }, delayMs: 150 });
    // Called without run, which would wait for the loading message to go before the test could
    // look at it.
    const pending = useNotificaciones().getNotificacion(8);
    await vi.waitFor(() => expect(document.querySelector('.carga-en-curso')?.textContent).toContain('Abriendo notificación...'));
    await pending;
    await vi.waitFor(() => expect(titles()).toEqual(['Ocho']));
  });
});

describe('one pop-up at a time, never over a payment result', () => {
  it('waits while a result shows, then pops up one after the other; a notice to pay is left out after a payment of this run', async () => {
    const resultado = ref(true);
    const release = holdPopupsWhile(() => resultado.value);
    try {
      // Marks a payment as made in this run. Notice 5 is then skipped because it is internal and
      // its link is 'Pagar'; notice 7 is internal too but links elsewhere, so it stays.
      usePagoEnEstaSesion().marcar();
      lb.reply(LISTA, {
        json: {
          error: false,
          data: [
            notificacion(5, 'Págalo antes del 15/01/2027', { redireccion: Redireccion.INTERNA, link: 'Pagar', texto_boton: 'Pagar ahora' }),
            notificacion(6, 'Promoción', { redireccion: Redireccion.EXTERNA, link: 'https://quelmo.mx' }),
            notificacion(7, 'Recibo digital', { redireccion: Redireccion.INTERNA, link: 'Activar tu recibo digital' }),
          ],
        },
      });
      // Resolves although the pop-ups are held, because the store queues them without waiting for
      // them to be shown.
      await run(() => useNotificaciones().getNotificaciones());
      // Two and not three: the notice to pay is dropped before it reaches the queue.
      await vi.waitFor(() => expect(popupsPending()).toBe(2));
      expect(popups()).toHaveLength(0);
      // Has to come before closePopups, which would otherwise wait in vain for a pop-up to appear.
      resultado.value = false;
      expect(await closePopups()).toEqual(['Promoción', 'Recibo digital']);
    } finally {
      // In finally so that a failed check does not leave the hold in place, where it would block
      // the clean-up and the pop-ups of later tests.
      release();
    }
  });
});
