import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useSaldo } from '@/balance/stores/useSaldo';
import { useNotificaciones } from '@/notifications/useNotificaciones';
import { loopbackForFile, startLoopback } from '../../test-support/app/loopback';
import { EARLY_CALLS, HOME_CALLS, HTTP_TIMEOUT_MS, claimEarlyCall, startEarlyCalls, type EarlyCall, type EarlyCallsSettings } from './earlyCalls';
import { configureHttp, setClient, setupRequests } from './http';
import { config } from './config';
import { keys, serviceAuth } from './serviceAuth';
import { storageKeys } from './sessionRules';

const TOKEN = 'tok-maria';
const USER = { id: 7, no_cliente: '1000000001', tipo: 'Residencial', nombre: 'María' };
const SALDO = { pagar: 1500, fecha_venc: '15/01/2027', fecha_factura: '20/01/2027', periodo: 'DICIEMBRE 2026', lectura_actual: 1, consumo: 2 };

const lb = loopbackForFile();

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
const LOGIN_LINKS = ['preload /assets/acceso.css', 'modulepreload /assets/acceso.js'];

const early = () => (window as unknown as Record<string, unknown>)[EARLY_CALLS];
const seen = () => lb.requests.map((r) => ({ path: r.path, body: r.body, auth: r.headers.authorization, type: r.headers['content-type'], accept: r.headers.accept }));
const waitForRequests = (n: number) => vi.waitFor(() => expect(lb.requests).toHaveLength(n));

/** What start-up and the home screen ask with a stored session. */
async function startUp(): Promise<boolean> {
  const auth = serviceAuth();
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
  delete (window as unknown as Record<string, unknown>)[EARLY_CALLS];
  document.head.querySelectorAll('link').forEach((l) => l.remove());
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
    localStorage.setItem(`CapacitorStorage.${keys.token()}`, TOKEN);
    // Without the page's help: the app's own requests.
    expect(await startUp()).toBe(true);
    const own = seen();
    expect(own.map((r) => r.path)).toEqual(['users/validate', ...HOME_CALLS]);

    setActivePinia(createPinia());
    await setupRequests(null);
    lb.requests.length = 0;
    startEarlyCalls(settings());
    await waitForRequests(3);
    // Home's calls go out together once the session is accepted.
    expect(seen().sort((a, b) => a.path.localeCompare(b.path))).toEqual(own.sort((a, b) => a.path.localeCompare(b.path)));

    expect(await startUp()).toBe(true);
    expect(lb.requests).toHaveLength(3);
    expect(serviceAuth().user.id).toBe(7);
    expect(useSaldo().saldo_residencial.pagar).toBe(1500);
    expect(early()).toEqual([]);
    // Home's code is fetched too, the way the app's loader asks for it.
    const asked = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as'), l.crossOrigin]);
    // The sheets first: on a connection-limited line they are not left waiting behind scripts.
    expect(asked).toEqual([
      ['preload', '/assets/inicio.css', 'style', ''],
      ['modulepreload', '/assets/inicio.js', null, ''],
    ]);
  });

  it("home's code is asked for once the first of home's answers is in", async () => {
    localStorage.setItem(`CapacitorStorage.${keys.token()}`, TOKEN);
    lb.reply('cuenta/get-saldo', { json: { error: false, data: SALDO }, delayMs: 300 });
    lb.reply('cuenta/get-notificaciones-inapp', { json: { error: false, data: [] }, delayMs: 600 });
    startEarlyCalls(settings());
    await waitForRequests(3);
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
    const answer = (path: string) => (early() as EarlyCall[]).find((c) => c.url.endsWith(path))!.answer;
    const slower = answer('cuenta/get-notificaciones-inapp');
    await answer('cuenta/get-saldo');
    await vi.waitFor(() => expect([...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual(['/assets/inicio.css', '/assets/inicio.js']));
    // The slower answer adds nothing.
    await slower;
    expect(document.head.querySelectorAll('link')).toHaveLength(2);
  });

  it.each([
    { what: 'a refused session', validate: { json: { error: true, title: 'Sesión', message: 'Expiró' } } },
    { what: 'an answer without a user', validate: { json: { error: false } } },
    { what: 'a server error', validate: { status: 502, text: '<html>Bad gateway</html>' } },
  ])("$what: home's calls are not made, nor home's code fetched, and the login screen's is", async ({ validate }) => {
    localStorage.setItem(`CapacitorStorage.${keys.token()}`, TOKEN);
    lb.reply('users/validate', validate);
    startEarlyCalls(settings());
    await waitForRequests(1);
    await vi.waitFor(() => expect(links()).toEqual(LOGIN_LINKS));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lb.requests.map((r) => r.path)).toEqual(['users/validate']);
    expect(links()).toEqual(LOGIN_LINKS);
  });

  it('away from home only the session is checked early, and nothing of home is fetched', async () => {
    localStorage.setItem(`CapacitorStorage.${keys.token()}`, TOKEN);
    history.replaceState(null, '', '/historico-pagos');
    startEarlyCalls(settings());
    await waitForRequests(1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lb.requests.map((r) => r.path)).toEqual(['users/validate']);
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });

  it('the test client is checked at the test address', async () => {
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
    vi.unstubAllGlobals();
  });
});

describe('claimEarlyCall', () => {
  const answer = Promise.resolve({ status: 200, text: '{}' });
  const call = (at = performance.now()) => ({ url: 'http://x/api/cuenta/get-saldo', body: null, authorization: 'Bearer a', at, answer });
  const put = (...calls: unknown[]) => ((window as unknown as Record<string, unknown>)[EARLY_CALLS] = calls);

  it.each([
    { what: 'the same request', url: 'http://x/api/cuenta/get-saldo', auth: 'Bearer a', body: undefined, claimed: true },
    { what: 'another address', url: 'http://x/api/cuenta/get-historico-pagos', auth: 'Bearer a', body: undefined, claimed: false },
    { what: 'another session', url: 'http://x/api/cuenta/get-saldo', auth: 'Bearer b', body: undefined, claimed: false },
    { what: 'a body where there was none', url: 'http://x/api/cuenta/get-saldo', auth: 'Bearer a', body: '{}', claimed: false },
  ])('$what: claimed $claimed', ({ url, auth, body, claimed }) => {
    put(call());
    const got = claimEarlyCall(url, { headers: { Accept: 'application/json', Authorization: auth }, ...(body ? { body } : {}) });
    expect(got === answer).toBe(claimed);
  });

  it('an answer is handed over once, and not after it has waited too long', () => {
    put(call(), call(performance.now() - 60_000));
    const request = { headers: { Accept: 'application/json', Authorization: 'Bearer a' } };
    expect(claimEarlyCall('http://x/api/cuenta/get-saldo', request)).toBe(answer);
    expect(claimEarlyCall('http://x/api/cuenta/get-saldo', request)).toBeUndefined();
  });
});
