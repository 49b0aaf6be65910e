/*
 * Runs the store's two list fetches against a loopback server and checks the rows held afterwards,
 * the failure flag and the banners shown. A test registers a reply under the list's path, calls
 * the fetch, then reads the dialog's entry in the store. The answers go from good ones, through a
 * list with one bad row, to ones that cannot be used at all. A new Pinia before each test makes
 * the lists start empty, and banners are closed after it because the checks compare the exact set
 * on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { configureHttp, setupRequests } from '@/core/http';
import { loopbackForFile } from '../../test-support/app/loopback';
import { bannerTexts, closeBanners, CONNECTION } from '../../test-support/app/banners';
import { badListAnswers, oneBadRow, type BadAnswer } from '../../test-support/app/bad-answers';
import { Notificacion, Tip } from './records';
import { useGenerales } from './useGenerales';

const NOTIFICACIONES = 'generales/get-notificaciones';
const TIPS = 'generales/get-tips';

const lb = loopbackForFile();

beforeEach(async () => {
  setActivePinia(createPinia());
  configureHttp({ apiUrl: lb.url, timeoutMs: 2000 });
  await setupRequests('tok');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  await closeBanners();
  vi.restoreAllMocks();
});

/**
 * The good answer fetched first in the failure tests. With one row per list, a lost list and a
 * kept one can be told apart.
 */
const held = {
  notificaciones: [{ id: 1, fecha: '01/12/2026', titulo: 'Tu recibo está listo', mensaje: 'Consúltalo en la app.', leido: true, in_app: false }],
  tips: [{ texto: '<p>Revisa tus conexiones.</p>' }],
};

describe('the lists', () => {
  it('are built as records, in the order of the answer, with numeric text and flags converted', async () => {
    // Text id '12' stays text, while in_app 1 becomes true and titulo 7 becomes '7'. An unclear
    // flag such as 'quizá' leaves the default, and an empty object still yields a record of
    // defaults.
    lb.reply(NOTIFICACIONES, {
      json: {
        error: false,
        data: [
          { id: '12', fecha: '02/12/2026', titulo: 'Promoción', in_app: 1, leido: '0', extra: 'se ignora' },
          { id: 3, titulo: 7, mensaje: 'Hola', leido: 'quizá' },
          {},
        ],
      },
    });
    lb.reply(TIPS, { json: { error: false, data: [{ texto: '<b>Cierra la llave</b>' }, { texto: 5 }, { nada: true }] } });
    const generales = useGenerales();
    await generales.getNotificaciones();
    await generales.getTips();
    expect(generales.dialogs.notificaciones.data).toEqual([
      Object.assign(new Notificacion(), { id: '12', fecha: '02/12/2026', titulo: 'Promoción', in_app: true }),
      Object.assign(new Notificacion(), { id: 3, titulo: '7', mensaje: 'Hola' }),
      new Notificacion(),
    ]);
    expect(generales.dialogs.tips.data).toEqual([Object.assign(new Tip(), { texto: '<b>Cierra la llave</b>' }), Object.assign(new Tip(), { texto: '5' }), new Tip()]);
    expect(lb.requests.map((r) => [r.path, r.body])).toEqual([
      [NOTIFICACIONES, ''],
      [TIPS, ''],
    ]);
    expect(await bannerTexts()).toEqual([]);
  });
});

describe('bad server answers', () => {
  const cases: (BadAnswer & { banner?: string })[] = [
    ...badListAnswers([{ texto: 'a', titulo: 'a' }]),
    {
      what: 'a refusal',
      arrange: () => Promise.resolve({ status: 401, json: { error: true, title: 'Sesión', message: 'Vuelve a entrar', type: 'warning' } }),
      banner: 'Sesión, Vuelve a entrar',
    },
  ];
  // Both lists share one fetch routine, so each case is run once per list with that list's path.
  const runs = cases.flatMap((c) => [
    { ...c, list: 'notificaciones' as const, path: NOTIFICACIONES },
    { ...c, list: 'tips' as const, path: TIPS },
  ]);

  it.each(
    oneBadRow([{ texto: 'a', titulo: 'a' }], [{ what: 'an entry that is a list', row: [{ texto: 'a' }] }]).flatMap((c) => [
      { ...c, list: 'notificaciones' as const, path: NOTIFICACIONES },
      { ...c, list: 'tips' as const, path: TIPS },
    ]),
  )('$list with $what: the bad row is left out and logged, the good one shown, no banner', async ({ list, path, reply }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    lb.reply(path, reply);
    const generales = useGenerales();
    await (list === 'tips' ? generales.getTips() : generales.getNotificaciones());
    expect(generales.dialogs[list].data.map((row) => ('texto' in row ? row.texto : row.titulo))).toEqual(['a']);
    // Dropping a row is not a failed fetch: the rows that parsed replace the list.
    expect(generales.dialogs[list].fallo).toBe(false);
    expect(await bannerTexts()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(`Se omitieron 1 de 2 filas no válidas de ${path}.`);
  });

  it.each(runs)('$list with $what: one banner, the held list kept', async ({ list, path, arrange, banner = CONNECTION }) => {
    lb.reply(path, { json: { error: false, data: held[list] } });
    const generales = useGenerales();
    const fetch = list === 'tips' ? generales.getTips : generales.getNotificaciones;
    await fetch();
    // Taken as text because the store's array is live; keeping a reference would compare the list
    // with itself.
    const before = JSON.stringify(generales.dialogs[list].data);
    // Without this check, a first fetch that brought nothing would let the test pass on two empty
    // lists.
    expect(generales.dialogs[list].data).toHaveLength(1);

    const reply = await arrange();
    if (reply) lb.reply(path, reply);
    // A bad answer must not reject: the banner is the report, and callers have nothing to catch.
    await expect(fetch()).resolves.toBeUndefined();
    expect(await bannerTexts()).toEqual([banner]);
    expect(JSON.stringify(generales.dialogs[list].data)).toBe(before);
  });
});
