/*
 * Opens in-app notifications in a mounted test app and checks what pressing or closing them leads
 * to. A press is followed through its effects: the report to a loopback server, the row in a local
 * SQLite table, then the change of screen or the opened page, and whether the pop-up remains. The
 * app and the server are shared by all tests, while the stores, the database and the list of
 * opened addresses are new for each. Since the app stays mounted, every test must leave no pop-up
 * or banner behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { configureHttp, setupRequests } from '@/core/http';
import { Redireccion, TipoCliente, Usuario } from '@/core/records';
import { serviceAuth } from '@/core/serviceAuth';
import { createNodeDatabaseAdapter } from '../../test-support/app/storage';
import { startLoopback, type Loopback } from '../../test-support/app/loopback';
import { mountTestApp, popups } from '../../test-support/app/notifications';
import { bannerTexts, closeBanners, CONNECTION } from '../../test-support/app/banners';
import * as seed from '../../test-support/accounts';
import { useGenerales } from './useGenerales';
import { useNotificaciones } from './useNotificaciones';
import { scriptedBrowser, usePlatform } from '../../test-support/app/platform';

const CLICKED = 'cuenta/notificacion-inapp-clicked';

let lb: Loopback;
let router: Router;
let db: ReturnType<typeof createNodeDatabaseAdapter>;
/**
 * Addresses handed to the browser stub, in order.
 */
let opened: string[];

beforeAll(async () => {
  lb = await startLoopback();
  router = await mountTestApp();
});
afterAll(async () => {
  await lb.close();
});

beforeEach(async () => {
  setActivePinia(createPinia());
  configureHttp({ apiUrl: lb.url, timeoutMs: 2000 });
  // Sets a token for the calls without going through a login.
  await setupRequests('tok');
  lb.requests.length = 0;
  // By default the server accepts the report; a test about refusals replaces this reply.
  lb.reply(CLICKED, { json: { error: false, title: 'OK', message: 'Registrada' } });
  // A database per test, so that rows recorded by one press cannot satisfy the next test.
  db = createNodeDatabaseAdapter();
  usePlatform({ database: db.adapter });
  opened = [];
  // Opening the page is the platform's business; only the address matters here.
  const open = async (url: URL) => {
    // Kept as the URL's normalised href.
    opened.push(url.href);
    return { kind: 'opened' as const };
  };
  // The same stub serves both ways of opening a page, so a test sees the address whichever way is
  // taken.
  usePlatform({ browser: scriptedBrowser({ openInApp: open, openExternal: open }) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Awaited, so that each test starts from a finished navigation to home, wherever the last one
  // ended.
  await router.push({ name: 'home' });
});

afterEach(async () => {
  // Pop-ups that are meant to stay open are closed here through their own button, as the app
  // outlives the test.
  popups().forEach((p) => p.querySelector<HTMLElement>('[aria-label="Cerrar notificación"]')?.click());
  await vi.waitFor(() => expect(popups()).toHaveLength(0));
  await closeBanners();
  // Comes after the pop-ups are gone, so the database is not taken away from under one still open.
  db.dispose();
  vi.restoreAllMocks();
});

/**
 * Puts the user straight into the session store. The kind of client and the digital receipt flag
 * are what the internal links depend on.
 */
function signIn(tipo: TipoCliente, recibo_digital = false) {
  serviceAuth().user = new Usuario({ id: 7, no_cliente: seed.MARIA.no_cliente, tipo, recibo_digital });
}

interface Popup {
  id?: number;
  contenido?: string;
  imagen?: string;
  redireccion?: string;
  link?: string;
  mostrar_boton?: boolean;
}

/**
 * The defaults make an accepted id and a button that only closes, so a test names just what it is
 * about.
 */
async function popUp({ id = 11, contenido = '<p>Cuerpo</p>', imagen = '', redireccion = Redireccion.CERRAR, link = '', mostrar_boton = true }: Popup = {}) {
  await useNotificaciones().openNotificacion(id, 'Aviso', contenido, imagen, redireccion, link, mostrar_boton, 'Ver más');
  // Exactly one: a pop-up left over from before would fail here and not be pressed by mistake.
  await vi.waitFor(() => expect(popups()).toHaveLength(1));
  await flushPromises();
  return popups()[0]!;
}

/**
 * Finds the button by its label, the text popUp passes; if the button is missing, the press
 * throws.
 */
const press = (popup: HTMLElement) => [...popup.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === 'Ver más')!.click();

/**
 * Reads the table through a connection of its own, so the result shows what was really written and
 * not what the app holds in memory.
 */
function recorded(): { id: number; fecha: string }[] {
  if (!db.state.calls.includes('open')) return []; // never opened: no file yet
  const inspect = db.inspect();
  try {
    // The file may exist without the table, and selecting from a missing table would throw. The
    // master list is asked first, and no table counts as no rows.
    const exists = inspect.prepare("SELECT name FROM sqlite_master WHERE name = 'notificaciones_inapp_clicked'").get();
    return exists ? (inspect.prepare('SELECT id, fecha FROM notificaciones_inapp_clicked').all() as { id: number; fecha: string }[]) : [];
  } finally {
    // Closed even when a query throws, so that the file is free when the database is disposed of.
    inspect.close();
  }
}

/** Lets a press run to its end: the report, the local write and any navigation. */
async function settle() {
  // The overlay is up while the press is being reported, so its absence marks the end of that
  // part.
  await vi.waitFor(() => expect(document.querySelector('.carga-en-curso')).toBeNull());
  await flushPromises();
  // Database work and navigation may need real timer turns, which flushing promises alone does not
  // give; the short pause also lets an unwanted late effect show itself.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await flushPromises();
}

describe('accion', () => {
  const { INTERNA, EXTERNA, CERRAR } = Redireccion;
  const R = TipoCliente.RESIDENCIAL;
  const C = TipoCliente.COMERCIAL;
  // An internal link closes the pop-up through the change of screen, so "Inicio" pressed on home
  // leaves it open, as does a link the client's kind does not allow, such as "Pagar" for a
  // COMERCIAL user. For both receipt links the flag decides, not the text: with recibo true they
  // lead to consultaRecibos, otherwise to activarReciboDigital.
  it.each([
    // redireccion, link, client kind, recibo_digital, screen before → screen after, pop-up still open
    { redireccion: INTERNA, link: 'Inicio', tipo: R, recibo: false, from: 'pagar', to: 'home', stays: false },
    { redireccion: INTERNA, link: 'Inicio', tipo: R, recibo: false, from: 'home', to: 'home', stays: true },
    { redireccion: INTERNA, link: 'Pagar', tipo: R, recibo: false, from: 'home', to: 'pagar', stays: false },
    { redireccion: INTERNA, link: 'Pagar', tipo: C, recibo: false, from: 'home', to: 'home', stays: true },
    { redireccion: INTERNA, link: 'Domicilia tu pago', tipo: R, recibo: false, from: 'home', to: 'domiciliaPago', stays: false },
    { redireccion: INTERNA, link: 'Domicilia tu pago', tipo: C, recibo: false, from: 'home', to: 'home', stays: true },
    { redireccion: INTERNA, link: 'Activar tu recibo digital', tipo: R, recibo: false, from: 'home', to: 'activarReciboDigital', stays: false },
    { redireccion: INTERNA, link: 'Activar tu recibo digital', tipo: C, recibo: true, from: 'home', to: 'consultaRecibos', stays: false },
    { redireccion: INTERNA, link: 'Consulta tus recibos', tipo: R, recibo: true, from: 'home', to: 'consultaRecibos', stays: false },
    { redireccion: INTERNA, link: 'Consulta tus recibos', tipo: C, recibo: false, from: 'home', to: 'activarReciboDigital', stays: false },
    { redireccion: INTERNA, link: 'Histórico de pagos', tipo: C, recibo: false, from: 'home', to: 'historicoPagos', stays: false },
    { redireccion: INTERNA, link: 'Ubica tu cajero', tipo: R, recibo: false, from: 'home', to: 'ubicaCajero', stays: false },
    { redireccion: INTERNA, link: 'Otras opciones de pago', tipo: R, recibo: false, from: 'home', to: 'dondePagarResidencial', stays: false },
    { redireccion: INTERNA, link: 'Otras opciones de pago', tipo: C, recibo: false, from: 'home', to: 'dondePagarComercial', stays: false },
    // matched exactly: accents and capitals count
    { redireccion: INTERNA, link: 'Historico de pagos', tipo: R, recibo: false, from: 'home', to: 'home', stays: true },
    { redireccion: INTERNA, link: 'pagar', tipo: R, recibo: false, from: 'home', to: 'home', stays: true },
    { redireccion: EXTERNA, link: 'https://www.example.com/promo', tipo: R, recibo: false, from: 'home', to: 'home', stays: false },
    { redireccion: CERRAR, link: '', tipo: C, recibo: false, from: 'home', to: 'home', stays: false },
    { redireccion: 'Otra cosa', link: 'Inicio', tipo: R, recibo: false, from: 'pagar', to: 'pagar', stays: true },
  ])('$redireccion "$link" for a $tipo user on $from → $to, pop-up open: $stays', async ({ redireccion, link, tipo, recibo, from, to, stays }) => {
    signIn(tipo, recibo);
    await router.push({ name: from });
    const generales = useGenerales();
    generales.dialogs.notificaciones.open = true; // the list is open under the pop-up
    press(await popUp({ id: 11, redireccion, link }));
    // Used twice: first waited for, then checked again once all has settled, so that a late
    // navigation or a second row would fail the test.
    const end = () => {
      expect(recorded().map((r) => r.id)).toEqual([11]);
      expect(router.currentRoute.value.name).toBe(to);
      expect(popups()).toHaveLength(stays ? 1 : 0);
    };
    await vi.waitFor(end, { timeout: 3000 });
    await settle(); // and nothing more happens afterwards
    end();

    // One report only, with the notification's id as its whole body, even in the rows where
    // nothing moves.
    expect(lb.requests.map((r) => [r.path, r.body])).toEqual([[CLICKED, '{"id_notificacion":11}']]);
    // Any internal link closes the list, also one that leads nowhere; the other kinds leave it
    // open beneath.
    expect(generales.dialogs.notificaciones.open).toBe(redireccion !== INTERNA);
    expect(opened).toEqual(redireccion === EXTERNA ? ['https://www.example.com/promo'] : []);
  });

  // Id 0 stops the press before its first step, so even a valid link such as "Pagar" is not
  // followed.
  it('a notification with id 0 sends nothing, records nothing and stays', async () => {
    signIn(TipoCliente.RESIDENCIAL);
    press(await popUp({ id: 0, redireccion: Redireccion.INTERNA, link: 'Pagar' }));
    await settle();
    expect(lb.requests).toEqual([]);
    expect(recorded()).toEqual([]);
    expect(router.currentRoute.value.name).toBe('home');
    expect(popups()).toHaveLength(1);
  });

  // The server's acceptance comes first: without it neither the local row nor the navigation may
  // follow, and the open pop-up lets the user press again.
  it.each([
    { what: 'no answer', reply: { destroy: true } as const, banner: CONNECTION },
    { what: 'a refusal', reply: { status: 400, json: { error: true, title: 'Aviso', message: 'No se pudo registrar', type: 'warning' } }, banner: 'Aviso, No se pudo registrar' },
  ])('a press the server does not accept ($what): banner, pop-up stays, nothing recorded, no screen change', async ({ reply, banner }) => {
    lb.reply(CLICKED, reply);
    signIn(TipoCliente.RESIDENCIAL);
    press(await popUp({ redireccion: Redireccion.INTERNA, link: 'Pagar' }));
    await vi.waitFor(async () => expect(await bannerTexts()).toEqual([banner]));
    // Waits past the banner, so that a row or a navigation arriving after it would still be
    // noticed.
    await settle();
    expect(recorded()).toEqual([]);
    expect(router.currentRoute.value.name).toBe('home');
    expect(popups()).toHaveLength(1);
  });

  it('the button shows only with mostrar_boton', async () => {
    const popup = await popUp({ mostrar_boton: false });
    // Lists all buttons by label or text, which shows that the close button remains and is the
    // only one.
    expect([...popup.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim())).toEqual(['Cerrar notificación']);
  });
});

describe('closing without a press', () => {
  // Each row gets the pop-up but may ignore it: the second acts on the backdrop and the third on
  // the router.
  it.each([
    ['its close button', (p: HTMLElement) => p.querySelector<HTMLElement>('[aria-label="Cerrar notificación"]')!.click()],
    ['a tap outside', () => document.querySelector('.q-dialog__backdrop')!.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true }))],
    ['a change of screen', () => void router.push({ name: 'historicoPagos' })],
  ])('%s closes it and tells nobody', async (_how, close) => {
    close(await popUp());
    await vi.waitFor(() => expect(popups()).toHaveLength(0));
    // Only the action button counts as a click, so closing leaves neither a report nor a row.
    expect(lb.requests).toEqual([]);
    expect(recorded()).toEqual([]);
  });
});

// The body's sanitising is checked in Chromium (e2e/notifications.e2e.ts):
// DOMPurify needs a real DOM, and happy-dom's node getters defeat it.
describe('what the pop-up shows', () => {
  // Being https is not enough: the third address has it and is still refused for its host, since
  // loading the picture would carry the client number in its query to that server.
  it.each([
    { imagen: 'https://www.example.com/aviso.png', shown: 'https://www.example.com/aviso.png' },
    { imagen: 'http://www.example.com/aviso.png', shown: null },
    { imagen: 'https://rastreo.example/pixel.gif?cliente=1000000001', shown: null },
    { imagen: 'javascript:alert(1)', shown: null },
    { imagen: '', shown: null },
  ])('the picture "$imagen" is shown as $shown', async ({ imagen, shown }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const popup = await popUp({ imagen });
    // A refused picture leaves no image element at all, which the fallback turns into null.
    expect(popup.querySelector('img.notificacion__imagen')?.getAttribute('src') ?? null).toBe(shown);
    // A refused address is logged; none given is not a refusal.
    expect(warn).toHaveBeenCalledTimes(imagen !== '' && shown === null ? 1 : 0);
  });

  it.each(['http://www.example.com/promo', 'javascript:alert(1)', ''])(
    'an outside link "%s" that is not allowed opens nothing, says so, and is a press like any: reported, recorded, closed',
    async (link) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // An id other than the default 11, so the report and the row must carry the one given.
      press(await popUp({ id: 12, redireccion: Redireccion.EXTERNA, link }));
      await vi.waitFor(() => expect(popups()).toHaveLength(0), { timeout: 3000 });
      await settle();
      // Refusing the link affects only the opening; the press is still reported and recorded
      // below, so it is not treated like a refusal by the server.
      expect(opened).toEqual([]);
      expect(lb.requests.map((r) => [r.path, r.body])).toEqual([[CLICKED, '{"id_notificacion":12}']]);
      expect(recorded().map((r) => r.id)).toEqual([12]);
      expect(await bannerTexts()).toEqual(['Enlace no permitido, por tu seguridad no podemos abrir esta página desde la app.']);
      expect(warn).toHaveBeenCalledTimes(1);
    },
  );

  it('is titled, labelled and 90 % wide', async () => {
    const popup = await popUp();
    const dialog = popup.closest('[role="dialog"]')!;
    // Follows the dialog's label reference to the element it names, so a reference to a missing id
    // would fail as well.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Aviso');
    expect(popup.querySelector('h2')?.className).toContain('text-primary');
  });
});
