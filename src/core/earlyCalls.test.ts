/*
 * Runs the page's early calls against a loopback HTTP server and compares what arrives there with
 * what the app itself would send. Most tests store a session in localStorage, begin the early
 * calls, and then either watch the requests and the link elements added to the head or run the
 * app's start-up to see which answers it takes. The two sides meet in a list kept on window, which
 * the early calls fill and the HTTP layer empties. Start-up has to check the session before it
 * asks for home's data, because that check decides whether the early answers may be used. The last
 * group puts hand-made calls in that list and needs no server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useSaldo } from '@/balance/stores/useSaldo';
import { useNotificaciones } from '@/notifications/useNotificaciones';
import { bannerTexts, closeBanners } from '../../test-support/app/banners';
import { loopbackForFile, startLoopback, type Reply } from '../../test-support/app/loopback';
import { BALANCE_CALL, EARLY_CALLS, HOME_CALLS, HTTP_TIMEOUT_MS, claimEarlyCall, startEarlyCalls, type EarlyCall, type EarlyCallsSettings } from './earlyCalls';
import { askAhead, configureHttp, setClient, setupRequests } from './http';
import { config } from './config';
import { keys, serviceAuth } from './serviceAuth';
import { callAddress, storageKeys } from './sessionRules';

const TOKEN = 'tok-maria';
/**
 * The check answers with this client number and storeSession stores the same one by default, so
 * early calls routed by it are confirmed. A test that stores another number gets them discarded.
 */
const USER = { id: 7, no_cliente: '1000000001', tipo: 'Residencial', nombre: 'María' };
const SALDO = { pagar: 1500, fecha_venc: '15/01/2027', fecha_factura: '20/01/2027', periodo: 'DICIEMBRE 2026', lectura_actual: 1, consumo: 2 };

const lb = loopbackForFile();

/**
 * Both addresses lead to the same server unless a test overrides one, so routing by client number
 * makes no difference by default.
 */
function settings(changes: Partial<EarlyCallsSettings> = {}): EarlyCallsSettings {
  return {
    apiUrl: lb.url,
    apiTestUrl: lb.url,
    testClient: config.testClient,
    tokenKey: storageKeys(config.appPrefix).token,
    noClienteKey: storageKeys(config.appPrefix).noCliente,
    homePaths: ['/', '/home'],
    homeCalls: HOME_CALLS,
    homeScripts: ['/assets/inicio.js'],
    homeStyles: ['/assets/inicio.css'],
    loginScripts: ['/assets/acceso.js'],
    loginStyles: ['/assets/acceso.css'],
    timeoutMs: HTTP_TIMEOUT_MS,
    ...changes,
  };
}

/** The files the page has asked for ahead, in order, with how. */
const links = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`);
/**
 * The sheet stands before the script because the page adds its links in that order, and the
 * comparisons are ordered.
 */
const LOGIN_LINKS = ['preload /assets/acceso.css', 'modulepreload /assets/acceso.js'];

/**
 * Undefined means the page's script never began a call; an empty list means calls were begun and
 * each was claimed or thrown away. The tests rely on that difference.
 */
const early = () => (window as unknown as Record<string, unknown>)[EARLY_CALLS];
/**
 * Keeps the parts of a request that must match between the page and the app, so that two runs can
 * be compared whole.
 */
const seen = () => lb.requests.map((r) => ({ path: r.path, body: r.body, auth: r.headers.authorization, type: r.headers['content-type'], accept: r.headers.accept }));
/**
 * Passes as soon as the count is exactly n, so it cannot show that no further request follows.
 * Tests that need that wait a little longer and look again.
 */
const waitForRequests = (n: number) => vi.waitFor(() => expect(lb.requests).toHaveLength(n));
/** What a sign-in leaves stored: the token and the client number beside it. */
function storeSession(noCliente = USER.no_cliente): void {
  // Capacitor's Preferences keeps its web values in localStorage under this prefix. The page's
  // script reads the same entries directly, before any module has loaded.
  localStorage.setItem(`CapacitorStorage.${keys.token()}`, TOKEN);
  localStorage.setItem(`CapacitorStorage.${keys.noCliente()}`, noCliente);
}

/** What start-up and the home screen ask with a stored session. */
async function startUp(): Promise<boolean> {
  const auth = serviceAuth();
  // Has to finish before the balance is asked: until the check decides, home's early calls are
  // unconfirmed and claimEarlyCall passes them over, which would send each question twice.
  await auth.authCheck();
  const loaded = await useSaldo().getSaldo();
  await useNotificaciones().getNotificaciones();
  return loaded;
}

beforeEach(async () => {
  setActivePinia(createPinia());
  configureHttp({ apiUrl: lb.url, apiTestUrl: lb.url, timeoutMs: 2000 });
  setClient(null);
  await setupRequests(null);
  localStorage.clear();
  // Calls left by an earlier test could still be claimed for 20 seconds, and would then answer
  // this test's requests.
  delete (window as unknown as Record<string, unknown>)[EARLY_CALLS];
  document.head.querySelectorAll('link').forEach((l) => l.remove());
  // The script compares location.pathname with homePaths, and one test moves the page elsewhere.
  history.replaceState(null, '', '/');
  lb.reply('users/validate', { json: { error: false, user: USER } });
  lb.reply('cuenta/get-saldo', { json: { error: false, recibo_digital: false, data: SALDO } });
  lb.reply('cuenta/get-notificaciones-inapp', { json: { error: false, data: [] } });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the page begins a signed-in start', () => {
  it('asks exactly what the app would ask, and the app takes those answers instead of asking again', async () => {
    storeSession();
    // Without the page's help: the app's own requests.
    expect(await startUp()).toBe(true);
    const own = seen();
    expect(own.map((r) => r.path)).toEqual(['users/validate', ...HOME_CALLS]);

    // Fresh stores and an empty request log: what is counted and loaded from here on comes from
    // the page's calls, not from the first run.
    setActivePinia(createPinia());
    await setupRequests(null);
    lb.requests.length = 0;
    startEarlyCalls(settings());
    await waitForRequests(3);
    // Sorted by path because the three early calls go out side by side and may arrive in any
    // order.
    expect(seen().sort((a, b) => a.path.localeCompare(b.path))).toEqual(own.sort((a, b) => a.path.localeCompare(b.path)));

    expect(await startUp()).toBe(true);
    // Still three after the whole start-up: the session check, the balance and the notices were
    // all taken from the page's answers.
    expect(lb.requests).toHaveLength(3);
    expect(serviceAuth().user.id).toBe(7);
    expect(useSaldo().saldo_residencial.pagar).toBe(1500);
    expect(early()).toEqual([]);
    // Home's code is fetched too, the way the app's loader asks for it.
    const asked = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as'), l.crossOrigin]);
    // The sheets first: on a connection-limited line they are not left waiting behind scripts.
    await vi.waitFor(() =>
      expect(asked()).toEqual([
        ['preload', '/assets/inicio.css', 'style', ''],
        ['modulepreload', '/assets/inicio.js', null, ''],
      ]),
    );
  });

  it("home's code is asked for a while after the first of home's answers, without waiting for the slower one", async () => {
    localStorage.setItem(`CapacitorStorage.${keys.token()}`, TOKEN);
    // With these delays the balance lands at about 400 ms. The script then waits as long again as
    // has passed since it asked the check, so the links come at about 800 ms, well before the
    // notices at 2000 ms.
    lb.reply('cuenta/get-saldo', { json: { error: false, data: SALDO }, delayMs: 400 });
    lb.reply('cuenta/get-notificaciones-inapp', { json: { error: false, data: [] }, delayMs: 2000 });
    startEarlyCalls(settings());
    await waitForRequests(3);
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
    // Nothing claims the calls in this test, so they stay in the list and their promises can be
    // awaited directly.
    const answer = (path: string) => (early() as EarlyCall[]).find((c) => c.url.endsWith(path))!.answer;
    let slowerIn = false;
    const slower = answer('cuenta/get-notificaciones-inapp').then(() => (slowerIn = true));
    await answer('cuenta/get-saldo');
    // Not on the answer itself (once what it set off has run): the entry script keeps the line a while longer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
    await vi.waitFor(() => expect([...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual(['/assets/inicio.css', '/assets/inicio.js']), { timeout: 1500 });
    expect(slowerIn).toBe(false);
    // The slower answer adds nothing.
    await slower;
    expect(document.head.querySelectorAll('link')).toHaveLength(2);
  });

  // Three ways to the login screen: an envelope with error true, one without a user, and a status
  // of 500 or more. The last is turned into null without parsing, since HTML would throw in
  // JSON.parse and end in the silent catch, with no files fetched at all.
  it.each([
    { what: 'a refused session', validate: { json: { error: true, title: 'Sesión', message: 'Expiró' } } },
    { what: 'an answer without a user', validate: { json: { error: false } } },
    { what: 'a server error', validate: { status: 502, text: '<html>Bad gateway</html>' } },
  ])("$what: home's code is not fetched, and the login screen's is", async ({ validate }) => {
    storeSession();
    lb.reply('users/validate', validate);
    startEarlyCalls(settings());
    await waitForRequests(3);
    await vi.waitFor(() => expect(links()).toEqual(LOGIN_LINKS));
    // The check answers quickly here, so home's files, if wrongly scheduled, would have been added
    // within this wait.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(links()).toEqual(LOGIN_LINKS);
  });

  it('away from home only the session is checked early, and nothing of home is fetched', async () => {
    storeSession();
    history.replaceState(null, '', '/historico-pagos');
    startEarlyCalls(settings());
    await waitForRequests(1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lb.requests.map((r) => r.path)).toEqual(['users/validate']);
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });

  it('the test client is checked at the test address', async () => {
    // A second server stands at the test address only, so the count on each one shows where the
    // stored client number sent the calls.
    const test = await startLoopback();
    try {
      test.reply('users/validate', { json: { error: false, user: USER } });
      test.reply('cuenta/get-saldo', { json: { error: false, data: SALDO } });
      test.reply('cuenta/get-notificaciones-inapp', { json: { error: false, data: [] } });
      localStorage.setItem(`CapacitorStorage.${keys.token()}`, TOKEN);
      localStorage.setItem(`CapacitorStorage.${keys.noCliente()}`, config.testClient);
      startEarlyCalls(settings({ apiTestUrl: test.url }));
      await vi.waitFor(() => expect(test.requests.map((r) => r.path).sort()).toEqual(['users/validate', ...HOME_CALLS].sort()));
      expect(lb.requests).toHaveLength(0);
    } finally {
      await test.close();
    }
  });

  it.each([
    { what: "no stored session: no call, and the login screen's code at once", native: false, token: null, fetched: LOGIN_LINKS },
    { what: 'inside the phone shell: nothing, its files are local', native: true, token: TOKEN, fetched: [] },
    { what: 'inside the phone shell signed out: nothing either', native: true, token: null, fetched: [] },
  ])('$what', async ({ native, token, fetched }) => {
    if (token) localStorage.setItem(`CapacitorStorage.${keys.token()}`, token);
    if (native) vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    startEarlyCalls(settings());
    // At once, not after some answer.
    expect(links()).toEqual(fetched);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lb.requests).toHaveLength(0);
    expect(early()).toBeUndefined();
    expect(links()).toEqual(fetched);
    // restoreAllMocks does not undo a stubbed global, and a Capacitor left in place would make
    // later early calls return at once.
    vi.unstubAllGlobals();
  });
});

describe("home's calls beside the session check", () => {
  const asked = (path: string) => lb.requests.filter((r) => r.path === path).length;
  /** A balance answer per request, in turn: the first one is the early call's. */
  function balances(...replies: Reply[]): void {
    // The index stops at the last reply: with a first answer and 999, request 1 gets the first and
    // every later one gets 999. A balance of 999 on the screen therefore proves that the app asked
    // again.
    let n = 0;
    lb.reply('cuenta/get-saldo', () => replies[Math.min(n++, replies.length - 1)]!);
  }
  const saldo = (pagar: number): Reply => ({ json: { error: false, recibo_digital: false, data: { ...SALDO, pagar } } });
  beforeEach(closeBanners);

  it('go out while the check is still unanswered, and fetch nothing of home before it', async () => {
    storeSession();
    // With the check hanging, any request or link seen here cannot have depended on its answer.
    lb.reply('users/validate', { hang: true });
    startEarlyCalls(settings());
    await waitForRequests(3);
    expect(seen().filter((r) => r.path !== 'users/validate')).toEqual(HOME_CALLS.map((path) => expect.objectContaining({ path, auth: `Bearer ${TOKEN}`, body: '' })));
    expect(links()).toEqual([]);
  });

  // Both ways a start begins them: the page's script in the browser (all of home's), the start-up itself in the shell (the balance).
  const starters = {
    page: () => startEarlyCalls(settings()),
    shell: () => askAhead([BALANCE_CALL], TOKEN, localStorage.getItem(`CapacitorStorage.${keys.noCliente()}`)),
  };

  // Each way of starting goes through the same cases, as both leave their calls in the same list
  // and are settled by the same check.
  for (const [starter, start] of Object.entries(starters)) {
    it.each([
      { what: 'the check accepts the session: home takes the early balance', stored: USER.no_cliente, first: saldo(1500), pagar: 1500, balanceAsks: 1 },
      { what: 'the check accepts another client than the one stored: the early answers are thrown away and asked again', stored: '1000000002', first: saldo(1500), pagar: 999, balanceAsks: 2 },
      {
        what: 'the early balance got a 401: asked again, the customer stays signed in and sees no banner',
        stored: USER.no_cliente,
        first: { status: 401, json: { error: true, title: 'Sesión expirada', message: 'Inicia sesión nuevamente.', type: 'warning' } },
        pagar: 999,
        balanceAsks: 2,
      },
    ])(`${starter}: $what`, async ({ stored, first, pagar, balanceAsks }) => {
      storeSession(stored);
      // The check answers last, so every early answer is in before it decides.
      lb.reply('users/validate', { json: { error: false, user: USER }, delayMs: 150 });
      balances(first, saldo(999));
      start();
      await vi.waitFor(() => expect(asked('cuenta/get-saldo')).toBe(1));
      expect(await startUp()).toBe(true);
      expect(useSaldo().saldo_residencial.pagar).toBe(pagar);
      expect(asked('cuenta/get-saldo')).toBe(balanceAsks);
      // One check in both cases: the app claims the one the page began, or makes its own where the
      // shell began only the balance.
      expect(asked('users/validate')).toBe(1);
      // The early 401 must not sign the customer out: the claim resolves to null, so the app hears
      // no refusal and simply asks again.
      expect([serviceAuth().user.id, localStorage.getItem(`CapacitorStorage.${keys.token()}`)]).toEqual([7, TOKEN]);
      expect(await bannerTexts()).toEqual([]);
      // Nothing begun early is left to be handed out later.
      expect(early()).toEqual([]);
    });

    it.each([
      { what: 'refused', validate: { json: { error: true, title: 'Sesión', message: 'Expiró' } } },
      { what: 'unanswered', validate: { status: 502, text: '<html>Bad gateway</html>' } },
    ])(`${starter}: a session the check $what never gets the early answers`, async ({ validate }) => {
      storeSession();
      lb.reply('users/validate', { ...validate, delayMs: 150 });
      start();
      await vi.waitFor(() => expect(asked('cuenta/get-saldo')).toBe(1));
      // The check alone, without home's calls after it, so that the claims below are the first
      // attempt to take the early answers.
      await serviceAuth().authCheck();
      expect(serviceAuth().user.id).toBeNull();
      // Even asked with that very token, nothing begun early is handed over.
      for (const path of HOME_CALLS) {
        expect(claimEarlyCall(callAddress(USER.no_cliente, path, { apiUrl: lb.url, apiTestUrl: lb.url, testClient: config.testClient }, location.origin), { headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` } })).toBeUndefined();
      }
    });
  }
});

describe('claimEarlyCall', () => {
  const answer = Promise.resolve({ status: 200, text: '{}' });
  // Each call shares the one answer promise, so a claim without a session can be compared by
  // identity. No request is ever made to this address.
  const call = (at = performance.now(), session?: EarlyCall['session']) => ({ url: 'http://x/api/cuenta/get-saldo', body: null, authorization: 'Bearer a', at, answer, ...(session ? { session } : {}) });
  const put = (...calls: unknown[]) => ((window as unknown as Record<string, unknown>)[EARLY_CALLS] = calls);

  // Cases that leave out the address or authorization get matching ones from the defaults below,
  // so only the session decides them.
  it.each([
    { what: 'the same request', url: 'http://x/api/cuenta/get-saldo', auth: 'Bearer a', body: undefined, claimed: true },
    { what: 'another address', url: 'http://x/api/cuenta/get-historico-pagos', auth: 'Bearer a', body: undefined, claimed: false },
    { what: 'another session', url: 'http://x/api/cuenta/get-saldo', auth: 'Bearer b', body: undefined, claimed: false },
    { what: 'a body where there was none', url: 'http://x/api/cuenta/get-saldo', auth: 'Bearer a', body: '{}', claimed: false },
    { what: 'made before the check, which has not decided yet', session: { noCliente: '1', confirmed: false }, claimed: false },
    { what: 'made before the check, which has accepted the session', session: { noCliente: '1', confirmed: true }, claimed: true },
  ])('$what: claimed $claimed', async ({ url = 'http://x/api/cuenta/get-saldo', auth = 'Bearer a', body, session, claimed }) => {
    put(call(undefined, session));
    const got = claimEarlyCall(url, { headers: { Accept: 'application/json', Authorization: auth }, ...(body ? { body } : {}) });
    // Compared by value, because a call with a session hands over a new promise that first looks
    // for a 401.
    expect(got === undefined ? undefined : await got).toEqual(claimed ? await answer : undefined);
  });

  it('an answer is handed over once, and not after it has waited too long', () => {
    // One call is fresh and the other 60 seconds old, past the 20-second window. The first claim
    // removes the fresh one; the second finds only the old one and gets nothing.
    put(call(), call(performance.now() - 60_000));
    const request = { headers: { Accept: 'application/json', Authorization: 'Bearer a' } };
    expect(claimEarlyCall('http://x/api/cuenta/get-saldo', request)).toBe(answer);
    expect(claimEarlyCall('http://x/api/cuenta/get-saldo', request)).toBeUndefined();
  });
});
