/*
 * Drives the notification list, the tips and the framed web page as a user would, inside one
 * mounted app that talks to a loopback HTTP server. A test scripts the server's replies by path,
 * opens a dialog through `useGenerales`, then reads the result from the document, the signed-in
 * user's count and the requests the server recorded. The app, router and server last for the whole
 * run, so the hooks around the tests reset what they share: recorded requests, user, route, open
 * dialogs and banners. Replies arrive asynchronously, which is why most checks on the page sit
 * inside `vi.waitFor`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { configureHttp, setupRequests } from '@/core/http';
import { Usuario } from '@/core/records';
import { serviceAuth } from '@/core/serviceAuth';
import { createNodeDatabaseAdapter } from '../../../test-support/app/storage';
import { startLoopback, type Loopback } from '../../../test-support/app/loopback';
import { mountTestApp, popups } from '../../../test-support/app/notifications';
import { bannerTexts, closeBanners, CONNECTION, noDialogLeft } from '../../../test-support/app/banners';
import * as seed from '../../../test-support/accounts';
import { useGenerales } from '../useGenerales';
import { useIFrame } from '@/core/dialogs/iframe';
import { usePlatform } from '../../../test-support/app/platform';

/**
 * These paths serve twice: they pick the request a scripted reply answers, and they are compared
 * with the `path` of recorded requests.
 */
const NOTIFICACIONES = 'generales/get-notificaciones';
const TIPS = 'generales/get-tips';
const UNA = 'cuenta/get-notificacion-inapp';

let lb: Loopback;
let router: Router;
let db: ReturnType<typeof createNodeDatabaseAdapter>;

beforeAll(async () => {
  lb = await startLoopback();
  router = await mountTestApp();
});
afterAll(async () => {
  await lb.close();
});

beforeEach(async () => {
  // A new Pinia comes before any store is used, so entries fetched by an earlier test don't count
  // as already held.
  setActivePinia(createPinia());
  // The 2000 ms limit must stay above the longest scripted delay (300 ms), or a slow reply would
  // turn into a failed fetch.
  configureHttp({ apiUrl: lb.url, timeoutMs: 2000 });
  await setupRequests('tok');
  // Emptied in place because the server outlives the test; checks such as `toHaveLength(2)` count
  // from here.
  lb.requests.length = 0;
  db = createNodeDatabaseAdapter();
  usePlatform({ database: db.adapter });
  // The count starts at 3 rather than 0 so that a later 0 proves it was reset.
  serviceAuth().user = new Usuario({ id: 7, no_cliente: seed.MARIA.no_cliente, notificaciones: 3 });
  // One test ends on `historicoPagos`, and the router is shared, so the route is put back.
  await router.push({ name: 'home' });
});

// Dialogs are closed and awaited before the banners go and the database is disposed; one left open
// in the shared app would be found by the next test's selectors.
afterEach(async () => {
  popups().forEach((p) => p.querySelector<HTMLElement>('[aria-label="Cerrar notificación"]')?.click());
  const { dialogs } = useGenerales();
  dialogs.notificaciones.open = dialogs.tips.open = useIFrame().dialog.open = false;
  await noDialogLeft();
  await closeBanners();
  db.dispose();
  vi.restoreAllMocks();
});

/**
 * Queried anew on every call, since the dialog's elements come and go. It takes the first match,
 * so it suits one list dialog at a time, and `shown()` has to be awaited first.
 */
const screen = () => document.querySelector<HTMLElement>('.q-dialog .general')!;
const rows = () => [...screen().querySelectorAll<HTMLElement>('.q-item')];
const skeletons = () => screen().querySelectorAll('.item-skeleton');

async function shown() {
  await vi.waitFor(() => expect(document.querySelector('.q-dialog .general')).not.toBeNull());
}

describe('NotificacionesDialog', () => {
  it('shows ten placeholders while loading, then the entries, and hides the badge', async () => {
    // The delay holds the reply back long enough for the placeholders and the untouched count of 3
    // to be seen.
    lb.reply(NOTIFICACIONES, {
      delayMs: 200,
      json: {
        error: false,
        data: [
          { id: 1, fecha: '03/12/2026', titulo: 'Tu recibo está listo', mensaje: 'Tu recibo de diciembre ya se puede consultar.', leido: true },
          { id: '21', fecha: '02/12/2026', titulo: 'Paga sin filas', mensaje: 'no se muestra', in_app: true },
        ],
      },
    });
    const generales = useGenerales();
    await generales.openNotificaciones();
    expect(generales.dialogs.notificaciones.open).toBe(true);
    await shown();
    expect(screen().querySelector('.q-toolbar')?.textContent).toContain('Notificaciones');
    await vi.waitFor(() => expect(skeletons()).toHaveLength(10));
    expect(serviceAuth().user.notificaciones).toBe(3); // not before the answer
    await vi.waitFor(() => expect(skeletons()).toHaveLength(0));

    const [leida, inApp] = rows();
    // `textContent` joins date, title and message without separators. In the in-app row below, the
    // message is missing and the trailing `chevron_right` is the icon's own text.
    expect(leida!.textContent).toBe('03/12/2026Tu recibo está listoTu recibo de diciembre ya se puede consultar.');
    expect(leida!.className).toContain('item-notificacion--leido');
    expect(leida!.querySelector('.q-icon')).toBeNull();
    expect(inApp!.textContent).toBe('02/12/2026Paga sin filaschevron_right');
    expect(inApp!.className).not.toContain('item-notificacion--leido');
    expect(serviceAuth().user.notificaciones).toBe(0);
  });

  it.each([
    ['an empty list', { json: { error: false, data: [] } }, 'Aún no tienes notificaciones', []],
    // A failure is not an empty list: it offers to ask again instead.
    ['a failed fetch', { status: 500, text: '<h1>Error</h1>' }, 'Reintentar', [CONNECTION]],
  ])('with %s: %j, and the count is still zeroed', async (_what, reply, text, banners) => {
    lb.reply(NOTIFICACIONES, reply);
    await useGenerales().openNotificaciones();
    await shown();
    await vi.waitFor(() => expect(screen().textContent).toContain(text));
    // Checks both directions: with the empty list both sides are true, with the 500 reply both are
    // false, so a failure can't also claim that there are no notifications.
    expect(screen().textContent?.includes('Aún no tienes notificaciones')).toBe(text === 'Aún no tienes notificaciones');
    expect(serviceAuth().user.notificaciones).toBe(0);
    expect(await bannerTexts()).toEqual(banners);
  });

  it('a failed fetch keeps the list held from before', async () => {
    const generales = useGenerales();
    lb.reply(NOTIFICACIONES, { json: { error: false, data: [{ id: 1, titulo: 'Guardada', mensaje: 'x' }] } });
    // Fills the list without opening the dialog, so the failing request that follows has something
    // to preserve.
    await generales.getNotificaciones();
    lb.reply(NOTIFICACIONES, { destroy: true });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await generales.openNotificaciones();
    await shown();
    // Waiting for the second request comes first: with no placeholders drawn yet, the next check
    // could pass before the fetch had begun.
    await vi.waitFor(() => expect(lb.requests).toHaveLength(2));
    await vi.waitFor(() => expect(skeletons()).toHaveLength(0));
    expect(rows().map((r) => r.querySelector('.item-notificacion__titulo')?.textContent)).toEqual(['Guardada']);
  });

  it('a tap on a plain entry does nothing; on an in-app one the pop-up opens above the list, which stays', async () => {
    // The server's loose types are deliberate here: `'1'` has to count as true for `in_app`, and
    // the id `'21'` has to go out as the number 21 in the request body below.
    lb.reply(NOTIFICACIONES, { json: { error: false, data: [{ id: 1, titulo: 'Sencilla', mensaje: 'Solo texto' }, { id: '21', titulo: 'En la app', in_app: '1' }] } });
    lb.reply(UNA, { json: { error: false, data: { id_notificacion: '21', titulo: 'Paga sin filas', contenido: '', redireccion: 'Cerrar notificación', mostrar_boton: false } } });
    await useGenerales().openNotificaciones();
    await shown();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    rows()[0]!.click();
    await flushPromises();
    // Still only the list's own request: the plain entry asked the server for nothing.
    expect(lb.requests.map((r) => r.path)).toEqual([NOTIFICACIONES]);

    rows()[1]!.click();
    await vi.waitFor(() => expect(popups()).toHaveLength(1));
    expect(lb.requests.map((r) => [r.path, r.body])).toEqual([
      [NOTIFICACIONES, ''],
      [UNA, '{"id_notificacion":21}'],
    ]);
    const dialogs = [...document.querySelectorAll('.q-dialog')];
    // Document order stands for stacking here: the pop-up comes after the list, so it is drawn
    // above it.
    expect(dialogs.map((d) => (d.querySelector('.notificacion') ? 'pop-up' : 'lista'))).toEqual(['lista', 'pop-up']);
    expect(useGenerales().dialogs.notificaciones.open).toBe(true);
  });

  it('stays open across a change of screen and closes with its back arrow', async () => {
    lb.reply(NOTIFICACIONES, { json: { error: false, data: [] } });
    const generales = useGenerales();
    await generales.openNotificaciones();
    await shown();
    await router.push({ name: 'historicoPagos' });
    await flushPromises();
    expect(document.querySelector('.q-dialog .general')).not.toBeNull();
    screen().querySelector<HTMLElement>('[aria-label="Regresar"]')!.click();
    await vi.waitFor(() => expect(document.querySelector('.q-dialog')).toBeNull());
    // The arrow must also clear the shared flag, not just remove the dialog from the page.
    expect(generales.dialogs.notificaciones.open).toBe(false);
  });
});

describe('TipsDialog', () => {
  it('shows the tips held from before at once, then the fresh ones', async () => {
    lb.reply(TIPS, { json: { error: false, data: [{ texto: 'Primero' }] } });
    const generales = useGenerales();
    await generales.openTips();
    await shown();
    expect(screen().querySelector('.q-toolbar')?.textContent).toContain('Tips');
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]!.querySelector('.q-icon')?.textContent).toBe('lightbulb');
    screen().querySelector<HTMLElement>('[aria-label="Regresar"]')!.click();
    await vi.waitFor(() => expect(document.querySelector('.q-dialog')).toBeNull());
    expect(generales.dialogs.tips.open).toBe(false);

    // With the answer held for 300 ms, the single row seen right after reopening can only be the
    // tip from the first opening.
    lb.reply(TIPS, { json: { error: false, data: [{ texto: 'Uno' }, { texto: 'Dos' }] }, delayMs: 300 });
    await generales.openTips();
    await shown();
    expect(rows()).toHaveLength(1); // the earlier tip, before any answer
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    expect(lb.requests).toHaveLength(2);
  });

  it('a failed first fetch is never a blank page: the banner and "Reintentar", which asks again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    lb.reply(TIPS, { destroy: true });
    await useGenerales().openTips();
    await shown();
    await vi.waitFor(() => expect(screen().textContent).toContain('No pudimos cargar la información.'));
    expect(await bannerTexts()).toEqual([CONNECTION]);
    // Replaced before the tap, so the retry meets a working reply while the first request met a
    // dropped connection.
    lb.reply(TIPS, { json: { error: false, data: [{ texto: 'Uno' }] } });
    screen().querySelector<HTMLElement>('.reintentar button')!.click();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen().querySelector('.reintentar')).toBeNull();
  });
});

describe('IFrameDialog', () => {
  it('openIFrame shows an allowed page in a sandboxed frame under an empty title', async () => {
    const generales = useGenerales();
    await generales.openIFrame('https://portal.example.com/pago?ref=1');
    await vi.waitFor(() => expect(document.querySelector('.q-dialog iframe')).not.toBeNull());
    const frame = document.querySelector('.q-dialog iframe')!;
    expect(frame.getAttribute('src')).toBe('https://portal.example.com/pago?ref=1');
    // The full list is compared, so an added permission fails the test; `allow-top-navigation`,
    // for one, would let the framed page replace the app.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin allow-popups');
    expect(document.querySelector('.q-dialog .q-toolbar__title')?.textContent).toBe('');
    expect(useIFrame().dialog.open).toBe(true);
    useIFrame().dialog.open = false; // whoever opened it may close it
    await vi.waitFor(() => expect(document.querySelector('.q-dialog')).toBeNull());
  });

  // A frame still in the page when the back key's entry is taken off the
  // history gets that step back itself, and loads the bank's page again.
  it('the frame leaves the page as the dialog starts to close, before the dialog has gone', async () => {
    await useGenerales().openIFrame('https://portal.example.com/pago?ref=2');
    await vi.waitFor(() => expect(document.querySelector('.q-dialog iframe')).not.toBeNull());
    useIFrame().dialog.open = false;
    // There is no `await` between clearing the flag and this check. Vue normally queues its
    // re-render, so the frame has to be removed synchronously, while the dialog itself is still
    // present.
    expect([document.querySelector('.q-dialog') !== null, document.querySelector('.q-dialog iframe')]).toEqual([true, null]);
    await vi.waitFor(() => expect(document.querySelector('.q-dialog')).toBeNull());
  });

  it.each(['http://portal.example.com/pago', 'javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', ''])(
    '"%s" is refused: a message instead of the frame, and a log line',
    async (src) => {
      // The spy both silences the log and records it for the last check.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await useGenerales().openIFrame(src);
      // The message is awaited before the frame's absence is checked, since no frame exists before
      // the dialog is drawn either.
      await vi.waitFor(() => expect(document.querySelector('.q-dialog [role="alert"]')).not.toBeNull());
      expect(document.querySelector('.q-dialog iframe')).toBeNull();
      expect(document.querySelector('.q-dialog [role="alert"]')?.textContent).toContain('No es posible mostrar esta página');
      expect(warn).toHaveBeenCalled();
    },
  );
});
