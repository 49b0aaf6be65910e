/*
 * Checks where a push notice takes the app and how the app starts listening for notices. The first
 * group runs handleNotice over a table of notices, with a router built from the app's own routes
 * and access guard but with empty screens, then compares the screen reached and the outside
 * addresses opened. The second starts startPush on a fake adapter, whose kept handlers and pending
 * permission request the tests work by hand. The last puts a fake plugin on the global object and
 * drives the native adapter against it. Before each test the store, the platform's browser and the
 * lists of opened addresses and console lines are renewed, so cases share no results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import { config } from '@/core/config';
import { TipoCliente, Usuario } from '@/core/records';
import { serviceAuth } from '@/core/serviceAuth';
import { accessGuard } from '@/app/guard';
import { routes } from '@/app/routes';
import type { PushNotice, PushNotificationsAdapter, PushReceiver } from '@/platform/pushNotifications';
import { nativePushNotifications } from '@/platform/pushNotifications.native';
import { handleNotice, startPush, type Ocasion } from './push';
import { scriptedBrowser, usePlatform } from '../../test-support/app/platform';

/**
 * Draws nothing, since the tests compare route names and not what a screen shows.
 */
const Stub = { render: () => null };

/** The app's own screen map, with every screen an empty stand-in. */
function stubbed(records: RouteRecordRaw[]): RouteRecordRaw[] {
  // Only records that have a component get the stub, so one without it, such as a redirect, keeps
  // its shape. Children go through the same replacement at each depth. The cast is needed because
  // the spread loses which kind of route record it came from.
  return records.map((r) => ({ ...r, ...('component' in r ? { component: Stub } : {}), ...(r.children ? { children: stubbed(r.children) } : {}) }) as RouteRecordRaw);
}

function appRouter(): Router {
  // Memory history keeps the entries inside this router, so one test's navigation does not become
  // the starting point of the next.
  const router = createRouter({ history: createMemoryHistory(), routes: stubbed(routes) });
  // The user is read at each navigation and not when the router is built. A test may therefore
  // sign in after appRouter(), as long as it does so before the push it wants let through.
  router.beforeEach(accessGuard(() => serviceAuth().user.id !== null));
  return router;
}

interface FakePush {
  adapter: PushNotificationsAdapter;
  lookups: number;
  /**
   * App ids in the order they were passed; an empty list means the client was not initialised.
   */
  initialized: string[];
  permissionRequests: number;
  handlers: Record<Ocasion, ((notice: PushNotice) => void)[]>;
  /**
   * Null until permission is asked for; then it holds the two ends of that request's promise, so a
   * test can give the user's answer whenever it likes.
   */
  permission: { resolve: (granted: boolean) => void; reject: (error: Error) => void } | null;
  /** Reports the shell's plugins loaded (fakes made with `shellReady: false`). */
  shellReady: () => void;
}

function fakePush(kind: 'ready' | 'missing' = 'ready', onPhone = true, { shellReady = true } = {}): FakePush {
  // Does nothing until the next line replaces it. A promise runs its executor at once, so with
  // shellReady false the real resolver is in place before the fake is returned; with true, the
  // shell counts as loaded from the start.
  let reportReady = () => undefined as void;
  const ready = shellReady ? Promise.resolve() : new Promise<void>((resolve) => (reportReady = resolve));
  const fake: FakePush = {
    shellReady: () => reportReady(),
    adapter: null as unknown as PushNotificationsAdapter,
    lookups: 0,
    initialized: [],
    permissionRequests: 0,
    handlers: { foreground: [], click: [] },
    permission: null,
  };
  const client: PushReceiver = {
    initialize: (appId) => fake.initialized.push(appId),
    requestPermission: () => {
      fake.permissionRequests++;
      // Stored while requestPermission is still running, so fake.permission is set as soon as the
      // call returns. The promise stays pending until a test settles it.
      return new Promise((resolve, reject) => (fake.permission = { resolve, reject }));
    },
    onForeground: (handler) => fake.handlers.foreground.push(handler),
    onClick: (handler) => fake.handlers.click.push(handler),
  };
  // Filled in last because lookup and the client write to the fake's counters, which have to exist
  // first. The null above is gone before a test sees the object.
  fake.adapter = {
    onPhone,
    // The same promise for each call: once the shell has reported, later callers do not wait.
    ready: () => ready,
    lookup: () => {
      // Counted before the kind is looked at, so a lookup that finds nothing counts too.
      fake.lookups++;
      return kind === 'ready' ? { kind, client } : { kind };
    },
  };
  return fake;
}

let opened: string[];
let warnings: string[];
let logs: string[];

beforeEach(() => {
  // signIn does nothing for a client without a session, so that case depends on no user being left
  // from an earlier test.
  setActivePinia(createPinia());
  opened = [];
  usePlatform({
    browser: scriptedBrowser({
      // The prefix tells the two ways of opening apart: an expected plain address fails if the
      // link went to the in-app browser.
      openInApp: (url) => (opened.push(`in-app ${url.href}`), Promise.resolve({ kind: 'opened' })),
      openExternal: (url) => (opened.push(url.href), Promise.resolve({ kind: 'opened' })),
    }),
  });
  warnings = [];
  logs = [];
  // Arguments are joined with spaces, as the console prints them, so a test can compare the whole
  // line.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
});

afterEach(() => {
  // Puts back the real console methods, and also the spies that single tests add on a router or on
  // console.error.
  vi.restoreAllMocks();
});

type Cliente = 'Residencial' | 'Comercial' | 'sin sesión';

function signIn(cliente: Cliente, recibo_digital = false) {
  if (cliente === 'sin sesión') return;
  // Any non-null id passes the guard's check; the 7 has no other role here.
  serviceAuth().user = new Usuario({ id: 7, tipo: cliente === 'Residencial' ? TipoCliente.RESIDENCIAL : TipoCliente.COMERCIAL, recibo_digital });
}

// Where each label leads, [arriving in the foreground, tapped], per kind of
// client; null: the app stays where it is.
type Par = [string | null, string | null];
/**
 * Labels have to match exactly: other capitals, a missing accent or a trailing space lead nowhere.
 * Rows that give recibo_digital appear once per value because the target depends on it; the others
 * run with false.
 */
const LABELS: { link: unknown; recibo_digital?: boolean; Residencial: Par; Comercial: Par }[] = [
  { link: 'Inicio', Residencial: ['home', 'home'], Comercial: ['home', 'home'] },
  { link: 'Domicilia tu pago', Residencial: ['domiciliaPago', 'domiciliaPago'], Comercial: [null, null] },
  { link: 'Activar tu recibo digital', recibo_digital: false, Residencial: ['activarReciboDigital', 'activarReciboDigital'], Comercial: ['activarReciboDigital', 'activarReciboDigital'] },
  { link: 'Activar tu recibo digital', recibo_digital: true, Residencial: ['consultaRecibos', 'consultaRecibos'], Comercial: ['consultaRecibos', 'consultaRecibos'] },
  { link: 'Consulta tus recibos', recibo_digital: false, Residencial: ['activarReciboDigital', 'activarReciboDigital'], Comercial: ['activarReciboDigital', 'activarReciboDigital'] },
  { link: 'Consulta tus recibos', recibo_digital: true, Residencial: ['consultaRecibos', 'consultaRecibos'], Comercial: ['consultaRecibos', 'consultaRecibos'] },
  { link: 'Histórico de pagos', Residencial: ['historicoPagos', 'historicoPagos'], Comercial: ['historicoPagos', 'historicoPagos'] },
  { link: 'Ubica tu cajero', Residencial: ['ubicaCajero', 'ubicaCajero'], Comercial: ['ubicaCajero', 'ubicaCajero'] },
  { link: 'Otras opciones de pago', Residencial: ['dondePagarResidencial', 'dondePagarResidencial'], Comercial: ['dondePagarComercial', 'dondePagarComercial'] },
  { link: 'Pagar', Residencial: [null, 'pagar'], Comercial: [null, null] },
  { link: 'pagar', Residencial: [null, null], Comercial: [null, null] },
  { link: 'Historico de pagos', Residencial: [null, null], Comercial: [null, null] },
  { link: 'Inicio ', Residencial: [null, null], Comercial: [null, null] },
  { link: '', Residencial: [null, null], Comercial: [null, null] },
  { link: 5, Residencial: [null, null], Comercial: [null, null] },
  { link: undefined, Residencial: [null, null], Comercial: [null, null] },
];

// Notices that lead nowhere inside the app, whatever the occasion or the client.
const NOWHERE: { what: string; data: unknown; opens?: string }[] = [
  { what: 'no additional data', data: undefined },
  { what: 'null data', data: null },
  { what: 'data that is a list', data: [{ redireccion: 'Interna', link: 'Inicio' }] },
  { what: 'data that is text', data: 'Interna' },
  { what: 'no redireccion', data: { link: 'Inicio' } },
  { what: 'a lower-case redireccion', data: { redireccion: 'interna', link: 'Inicio' } },
  { what: "an in-app notification's redireccion", data: { redireccion: 'Redirigir dentro de la app', link: 'Inicio' } },
  { what: 'an https link to an allowed host', data: { redireccion: 'Externa', link: 'https://www.example.com/promocion?x=1' }, opens: 'https://www.example.com/promocion?x=1' },
  { what: "a loopback http link to the app's own host (sandbox switch on)", data: { redireccion: 'Externa', link: `${window.location.origin}/sitio/` }, opens: `${window.location.origin}/sitio/` },
  { what: 'an https link to a host off the list', data: { redireccion: 'Externa', link: 'https://quelmo.example/promocion?x=1' } },
  { what: 'a plain http link', data: { redireccion: 'Externa', link: 'http://quelmo.example/promocion' } },
  { what: 'a javascript: link', data: { redireccion: 'Externa', link: 'javascript:alert(1)' } },
  { what: 'an empty link', data: { redireccion: 'Externa', link: '' } },
  { what: 'no link', data: { redireccion: 'Externa' } },
  { what: 'a screen label as outside address', data: { redireccion: 'Externa', link: 'Inicio' } },
  { what: 'a link that is not text', data: { redireccion: 'Externa', link: { href: 'https://quelmo.example/' } } },
];

/**
 * No row of LABELS leads to this screen, so still being here afterwards means the notice did not
 * navigate.
 */
const START = 'consumoComercial';
const OCASIONES: Ocasion[] = ['foreground', 'click'];
const CLIENTES: Cliente[] = ['Residencial', 'Comercial'];

interface NoticeCase {
  ocasion: Ocasion;
  cliente: Cliente;
  recibo_digital: boolean;
  /**
   * This and link serve the test's title only; the test acts on data. For the notices that lead
   * nowhere it holds the description of the case.
   */
  redireccion: string;
  link: unknown;
  data: unknown;
  /** The screen shown afterwards. */
  screen: string;
  /** Outside addresses opened. */
  opens: string[];
}

/**
 * Each row of both tables runs for each occasion and client: 16 × 2 × 2 = 64 cases per table, plus
 * two signed out, 130 in all. For example, "Pagar" with a Residencial client takes index 0 in the
 * foreground, null, so START is expected; on a tap it takes index 1, "pagar".
 */
const CASES: NoticeCase[] = [
  ...OCASIONES.flatMap((ocasion) =>
    CLIENTES.flatMap((cliente) =>
      LABELS.map(({ link, recibo_digital, ...to }): NoticeCase => ({
        ocasion,
        cliente,
        recibo_digital: recibo_digital ?? false,
        redireccion: 'Interna',
        link,
        data: { redireccion: 'Interna', link },
        screen: to[cliente as 'Residencial' | 'Comercial'][ocasion === 'foreground' ? 0 : 1] ?? START,
        opens: [],
      })),
    ),
  ),
  ...OCASIONES.flatMap((ocasion) =>
    CLIENTES.flatMap((cliente) =>
      NOWHERE.map(({ what, data, opens }): NoticeCase => ({
        ocasion,
        cliente,
        recibo_digital: false,
        redireccion: what,
        link: (data as { link?: unknown } | null)?.link,
        data,
        screen: START,
        opens: opens ? [opens] : [],
      })),
    ),
  ),
  // The guard applies as to any navigation.
  ...OCASIONES.map((ocasion): NoticeCase => ({
    ocasion,
    cliente: 'sin sesión',
    recibo_digital: false,
    redireccion: 'Interna',
    link: 'Histórico de pagos',
    data: { redireccion: 'Interna', link: 'Histórico de pagos' },
    screen: 'login',
    opens: [],
  })),
];

describe('a push notice', () => {
  it.each(CASES)('$ocasion, $redireccion, $link, $cliente (recibo digital $recibo_digital) → $screen $opens', async ({ ocasion, cliente, recibo_digital, data, screen, opens }) => {
    signIn(cliente, recibo_digital);
    const router = appRouter();
    // Signed out, the app sits on the login screen.
    await router.push({ name: cliente === 'sin sesión' ? 'login' : START });

    // Covers only what is thrown during the call itself. Navigation finishes later, hence the
    // flush before the route is read.
    expect(() => handleNotice(router, ocasion, { additionalData: data })).not.toThrow();
    await flushPromises();

    // Both results are checked in each case: an outside link must leave the screen alone, and a
    // screen label must open no address.
    expect(router.currentRoute.value.name).toBe(screen);
    expect(opened).toEqual(opens);
  });

  it('on the screen it leads to, does nothing', async () => {
    signIn('Residencial');
    const router = appRouter();
    await router.push({ name: 'home' });
    // Set after the first navigation so that only pushes caused by the notice count. The route
    // name alone would not do, as a repeated push to the same screen also ends on "home".
    const pushes = vi.spyOn(router, 'push');
    handleNotice(router, 'click', { additionalData: { redireccion: 'Interna', link: 'Inicio' } });
    await flushPromises();
    expect(pushes).not.toHaveBeenCalled();
    expect(router.currentRoute.value.name).toBe('home');
  });

  it('opens its screen as a new history entry', async () => {
    signIn('Residencial');
    const router = appRouter();
    await router.push({ name: START });
    handleNotice(router, 'foreground', { additionalData: { redireccion: 'Interna', link: 'Ubica tu cajero' } });
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('ubicaCajero');
    // Going back reaches START only if the notice added an entry; had it replaced the current one,
    // START would be gone from the history.
    router.back();
    // back() returns before the navigation is done and gives no promise to await, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(START));
  });
});

describe('startPush', () => {
  // The first navigation comes before startPush is awaited, because startPush waits for it and
  // would otherwise not finish.
  async function started(fake: FakePush) {
    usePlatform({ pushNotifications: fake.adapter });
    const router = appRouter();
    signIn('Residencial');
    await router.push({ name: START });
    await startPush(router);
    return router;
  }

  it('off the phone never looks for the push service', async () => {
    // The client is there to be found, so zero lookups shows that being off the phone is what
    // stops the search.
    const fake = fakePush('ready', false);
    await started(fake);
    expect(fake.lookups).toBe(0);
    expect(fake.initialized).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('on a phone without the plugin warns once and asks nothing', async () => {
    const fake = fakePush('missing');
    await started(fake);
    expect(warnings).toEqual(['OneSignal plugin not available']);
    expect(fake.initialized).toEqual([]);
    expect(fake.permissionRequests).toBe(0);
    expect(fake.handlers).toEqual({ foreground: [], click: [] });
  });

  it('waits for the first navigation and the shell, then initialises, asks permission and listens', async () => {
    const fake = fakePush('ready', true, { shellReady: false });
    usePlatform({ pushNotifications: fake.adapter });
    signIn('Residencial');
    const router = appRouter();
    // Kept without awaiting: it cannot finish until the test has navigated and reported the shell
    // ready.
    const done = startPush(router);
    await flushPromises();
    expect(fake.lookups).toBe(0);

    await router.push({ name: START });
    await flushPromises();
    // Before the shell has loaded its plugins the push plugin is not there yet.
    expect(fake.lookups).toBe(0);
    fake.shellReady();
    // Finishes while the permission request is still open, which shows that startPush does not
    // wait for the user.
    await done;
    expect(fake.lookups).toBe(1);
    expect(fake.initialized).toEqual([config.onesignalAppId]);
    expect(fake.permissionRequests).toBe(1);
    // The handlers do not wait for the user's answer.
    expect(fake.handlers.foreground).toHaveLength(1);
    expect(fake.handlers.click).toHaveLength(1);
    expect(logs).toEqual([]);
    // A user's "no" arrives as a resolved false, and is logged as an answer and not as an error.
    fake.permission!.resolve(false);
    await flushPromises();
    expect(logs).toEqual(['Suscripcion a notificaciones push permitida: false']);

    // Each occasion with its own column: "Pagar" moves only on a tap.
    fake.handlers.foreground[0]!({ additionalData: { redireccion: 'Interna', link: 'Pagar' } });
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(START);
    // The same data as the foreground notice above, so only the occasion can explain the different
    // screen.
    fake.handlers.click[0]!({ additionalData: { redireccion: 'Interna', link: 'Pagar' } });
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('pagar');
  });

  it('a refused permission request is logged and the handlers still work', async () => {
    const fake = fakePush();
    const errors: string[] = [];
    // The shared setup catches only warn and log, so this test collects the errors itself.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
    const router = await started(fake);
    // Unlike a "no" from the user, this is the request itself failing; it must end in the log and
    // not as an unhandled rejection.
    fake.permission!.reject(new Error('sin servicio'));
    await flushPromises();
    expect(errors).toEqual(['No se pudo pedir permiso para notificaciones push: sin servicio']);
    fake.handlers.click[0]!({ additionalData: { redireccion: 'Interna', link: 'Inicio' } });
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('home');
  });
});

describe('the phone adapter', () => {
  afterEach(() => {
    // Restoring mocks does not undo a plain assignment to the global object, and the case with no
    // plugins at all needs it absent.
    delete (globalThis as { plugins?: unknown }).plugins;
  });

  // Installs the fake where the adapter looks for it and returns its records: calls in order, and
  // listeners by event name so a test can fire them.
  function plugin() {
    const listeners: Record<string, ((event: unknown) => void)[]> = {};
    const calls: string[] = [];
    const OneSignal = {
      initialize: (appId: string) => calls.push(`initialize ${appId}`),
      Notifications: {
        requestPermission: (fallback: boolean) => (calls.push(`requestPermission ${String(fallback)}`), Promise.resolve(true)),
        // The list for an event name is created at its first listener, so a name nobody listened
        // to stays undefined.
        addEventListener: (name: string, listener: (event: unknown) => void) => (listeners[name] ??= []).push(listener),
      },
    };
    (globalThis as { plugins?: unknown }).plugins = { OneSignal };
    return { listeners, calls };
  }

  // Each row has one more level in place than the one before, so lookup must cope with a gap at
  // any of them without throwing.
  it.each([
    { what: 'no plugins at all', install: () => undefined },
    { what: 'no OneSignal', install: () => ((globalThis as { plugins?: unknown }).plugins = {}) },
    { what: 'a OneSignal without Notifications', install: () => ((globalThis as { plugins?: unknown }).plugins = { OneSignal: { initialize: () => undefined } }) },
  ])('with $what reports the client missing', ({ install }) => {
    install();
    expect(nativePushNotifications.lookup()).toEqual({ kind: 'missing' });
  });

  it("hands over each event's additional data and never stops a foreground notice from showing", async () => {
    const { listeners, calls } = plugin();
    const found = nativePushNotifications.lookup();
    // Narrows the type so that client can be used below, and stops the test with a clear message
    // if the lookup failed.
    if (found.kind !== 'ready') throw new Error('expected a client');
    const seen: PushNotice[] = [];
    found.client.initialize('app-id');
    await found.client.requestPermission();
    found.client.onForeground((n) => seen.push(n));
    found.client.onClick((n) => seen.push(n));
    expect(calls).toEqual(['initialize app-id', 'requestPermission false']);

    const preventDefault = vi.fn();
    // The two events carry the notification differently: the foreground one behind
    // getNotification(), the click one as a property.
    listeners.foregroundWillDisplay![0]!({ preventDefault, getNotification: () => ({ additionalData: { redireccion: 'Interna', link: 'Inicio' } }) });
    listeners.click![0]!({ result: {}, notification: { additionalData: { redireccion: 'Externa', link: 'https://quelmo.example/' } } });
    // A malformed event reaches the handler as a notice without data.
    listeners.click![0]!({});
    // This event has no preventDefault, and its getNotification gives null; the handler must still
    // be called.
    listeners.foregroundWillDisplay![0]!({ getNotification: () => null });

    expect(preventDefault).not.toHaveBeenCalled();
    // Both handlers add to the same list, so the order here is the order in which the events were
    // fired.
    expect(seen).toEqual([
      { additionalData: { redireccion: 'Interna', link: 'Inicio' } },
      { additionalData: { redireccion: 'Externa', link: 'https://quelmo.example/' } },
      { additionalData: undefined },
      { additionalData: undefined },
    ]);
  });
});
