/*
 * Runs the full sign-out against a loopback server and in-memory storage, and checks both what it
 * leaves behind and the order of its steps. Preference writes, the push service, the server's
 * handler, the login form and the router all write to one shared journal, so a single list shows
 * how steps from different parts follow each other. The other tests break one thing at a time, a
 * preference that cannot be removed or a server that does not answer, and expect the phone to end
 * up signed out on the login screen regardless.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { watch } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DatosLogin, Usuario } from '@/core/records';
import { keys, serviceAuth } from '@/core/serviceAuth';
import { useLogin } from '@/access/useLogin';
import type { PreferencesAdapter } from '@/platform/preferences';
import { configureHttp, setupRequests } from '@/core/http';
import { accessGuard } from './guard';
import { fullLogout } from './fullLogout';
import { createMemoryPreferences, createMemorySecureStore, usePlatform } from '../../test-support/app/platform';
import { config } from '@/core/config';
import { storageKeys } from '@/core/sessionRules';
import * as seed from '../../test-support/accounts';
import { closedPortUrl, loopbackForFile } from '../../test-support/app/loopback';

let journal: string[];
const DEVICE_TOKENS = storageKeys(config.appPrefix).dispositivos;

const lb = loopbackForFile();

beforeEach(async () => {
  setActivePinia(createPinia());
  journal = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  configureHttp({ apiUrl: lb.url, apiTestUrl: lb.url, timeoutMs: 2000 });
  await setupRequests(null);
});

/**
 * Installs a native platform whose preferences note each write and removal in the journal before
 * doing it; reads are not noted. The plain memory store is returned, so a test can look at the
 * stored values without adding entries.
 */
function phone(initial: Record<string, string>) {
  const memory = createMemoryPreferences(initial);
  const observed: PreferencesAdapter = {
    get: (key) => memory.get(key),
    async set(key, value) {
      journal.push(`set ${key}=${value}`);
      await memory.set(key, value);
    },
    async remove(key) {
      journal.push(`remove ${key}`);
      await memory.remove(key);
    },
  };
  // As on the phone, so that the push service is really asked to forget the device.
  usePlatform({
    native: true,
    preferences: observed,
    push: { available: () => true, login: () => undefined, logout: () => journal.push('push: device dissociated'), started: () => undefined },
  });
  return memory;
}

it('signs out completely, step after step, and the back button cannot return', async () => {
  lb.reply('users/logout', () => {
    journal.push('server: session ended');
    return { json: { error: false, title: 'Sesión cerrada', message: '', type: 'positive' } };
  });
  const prefs = phone({
    [keys.token()]: 'tok-maria',
    [keys.biometricosAsked()]: '1',
    [keys.biometricosActivado()]: '1',
    [keys.credentials()]: 'U2FsdGVkX1-guardadas',
  });
  const secure = createMemorySecureStore({ [DEVICE_TOKENS]: JSON.stringify([[seed.MARIA.no_cliente, 'd1.maria']]) });
  usePlatform({ secureStore: secure });
  const auth = serviceAuth();
  // The token is needed in three places: the stored preference that must disappear, the session
  // service, where fullLogout looks to decide whether to call the server, and the HTTP layer,
  // which sends it as the Bearer header.
  auth.token = 'tok-maria';
  await setupRequests('tok-maria');
  auth.user = new Usuario({ id: 41, no_cliente: seed.MARIA.no_cliente });
  auth.biometricos_activado = true;
  auth.biometricos_autorizado = true;
  // Pinia gives one store per active instance, so the form filled here is the same one fullLogout
  // empties after its own import of the module.
  const login = useLogin();
  login.data_login = new DatosLogin({ no_cliente: seed.MARIA.no_cliente, password: seed.PASSWORD });
  // A sync watcher notes the change at the moment of assignment; the default flush would run later
  // and could land after the next step. It is created after the form is filled, so only the
  // replacement by a blank form is recorded.
  watch(
    () => login.data_login,
    (datos) => journal.push(`data_login ${JSON.stringify(datos)}`),
    { flush: 'sync' },
  );

  const screen = defineScreen();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'home', component: screen },
      { path: '/login', name: 'login', component: screen },
    ],
  });
  router.beforeEach(accessGuard(() => auth.user.id !== null));
  await router.push('/home');
  // Registered after the first navigation, so the arrival at home is not in the journal.
  router.afterEach((to) => journal.push(`screen ${String(to.name)}`));

  await fullLogout(router);
  await vi.waitFor(() => expect(journal).toContain('server: session ended'));

  // The server is asked first, with the session's token, and not waited for.
  expect(lb.requests.map((r) => [r.path, r.headers.authorization])).toEqual([['users/logout', 'Bearer tok-maria']]);
  // The server's entry is left out because nobody waits for that call and its place in the list
  // may vary. The rest must match exactly, so an extra write, such as removing the stored
  // credentials, would fail here too.
  expect(journal.filter((step) => step !== 'server: session ended')).toEqual([
    'push: device dissociated',
    `remove ${keys.biometricosAsked()}`,
    `set ${keys.biometricosActivado()}=0`,
    `remove ${keys.token()}`,
    `data_login ${JSON.stringify(new DatosLogin())}`,
    'screen login',
  ]);
  expect([auth.token, auth.user.id, auth.biometricos_activado, auth.biometricos_autorizado]).toEqual([null, null, false, false]);
  // Only the next sign-in replaces the stored credentials.
  expect(prefs.values.get(keys.credentials())).toBe('U2FsdGVkX1-guardadas');
  // The device stays known to the server: the owner's next sign-in is not held by strangers' guesses.
  expect(secure.values.get(DEVICE_TOKENS)).toBe(JSON.stringify([[seed.MARIA.no_cliente, 'd1.maria']]));

  // Going back aims at /home, but the user id is null by now and the guard redirects to login.
  // router.back() returns nothing to wait for, so the new journal entry is the sign that the
  // navigation has ended.
  const seen = journal.length;
  router.back();
  await vi.waitFor(() => expect(journal.length).toBeGreaterThan(seen));
  expect(journal.at(-1)).toBe('screen login');
  expect(router.currentRoute.value.name).toBe('login');
});

it('a mark that cannot be removed does not stop the sign-out', async () => {
  const prefs = phone({ [keys.token()]: 'tok' });
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Only the removal of the biometric offer's mark fails; other keys still reach the memory store,
  // which lets the test see that the token was removed after the error.
  const failing: PreferencesAdapter = {
    get: (key) => prefs.get(key),
    set: (key, value) => prefs.set(key, value),
    remove: async (key) => {
      if (key === keys.biometricosAsked()) throw new Error('almacenamiento no disponible');
      await prefs.remove(key);
    },
  };
  usePlatform({ preferences: failing });
  serviceAuth().user = new Usuario({ id: 41 });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/login', name: 'login', component: defineScreen() }] });
  await fullLogout(router);
  expect(error).toHaveBeenCalled();
  expect(serviceAuth().user.id).toBeNull();
  expect(prefs.values.has(keys.token())).toBe(false);
  expect(router.currentRoute.value.name).toBe('login');
});

function defineScreen() {
  return { render: () => null };
}

describe('without a server to tell', () => {
  // Kept as a function because console.warn becomes a spy only inside the test body.
  const warned = () => expect(console.warn).toHaveBeenCalledWith('El servidor no confirmó el cierre de sesión.');
  // Each case prepares its server and returns the address to use, and brings its own proof that
  // the call was tried: the hanging server has received the request, while the closed port leaves
  // only the warning.
  it.each([
    { name: 'a server that never answers', offline: async () => (lb.reply('users/logout', { hang: true }), lb.url), asked: () => expect(lb.requests.map((r) => r.path)).toEqual(['users/logout']) },
    { name: 'no network at all', offline: closedPortUrl, asked: warned },
  ])('$name: the phone signs out all the same, at once', async ({ offline, asked }) => {
    const apiUrl = await offline();
    // Replaces the 2000 ms set before each test: with that value, a sign-out that wrongly waited
    // for the hanging call could still finish under the 5000 ms limit below, whereas with 60
    // seconds it cannot.
    configureHttp({ apiUrl, apiTestUrl: apiUrl, timeoutMs: 60_000 });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const prefs = phone({ [keys.token()]: 'tok-maria', [keys.biometricosActivado()]: '1' });
    const auth = serviceAuth();
    auth.token = 'tok-maria';
    await setupRequests('tok-maria');
    auth.user = new Usuario({ id: 41, no_cliente: seed.MARIA.no_cliente });
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/login', name: 'login', component: defineScreen() }] });

    // Well inside the call's own time-out, which the sign-out does not wait for.
    const started = Date.now();
    await fullLogout(router);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect([auth.token, auth.user.id, prefs.values.has(keys.token()), prefs.values.get(keys.biometricosActivado())]).toEqual([null, null, false, '0']);
    expect(router.currentRoute.value.name).toBe('login');
    await vi.waitFor(asked);
  });
});
