/*
 * Runs the session store against loopback servers and an in-memory preference store, following a
 * stored token from start-up to one of three ends: signed in, refused or unanswered. A refusal
 * removes the token and restarts; an unusable answer keeps it for a later recheck. Restarts are
 * only counted, so the store's state can be inspected afterwards. Stored values and the server's
 * reply are arranged before the store is called, because authCheck validates once per run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { loopbackForFile } from '../../test-support/app/loopback';
import { config } from './config';
import { encryptSalted } from './credentials';
import { configureHttp, setClient, setupRequests } from './http';
import { DatosLogin, TipoCliente } from './records';
import { VALIDATE_LIMIT_MS, keys, serviceAuth } from './serviceAuth';
import { tomarAviso } from './pendingBanner';
import { useApi } from './api';
import { useConexion } from './conexion';
import { createMemoryPreferences, usePlatform } from '../../test-support/app/platform';

const main = loopbackForFile();
const testServer = loopbackForFile();
let prefs: ReturnType<typeof createMemoryPreferences>;
let restarts: number;

const validUser = { id: 41, nombre: 'María Fernanda López', no_cliente: '1000000001', tipo: 'Residencial', recibo_digital: true };

/**
 * Swaps in a new store holding these values. The service asks platform() for its preferences at
 * each call, so this has to run before the call that should see them.
 */
function withStored(values: Record<string, string>) {
  prefs = createMemoryPreferences(values);
  usePlatform({ preferences: prefs });
}

// A new Pinia gives a store whose init is false; with the old one, authCheck would return at once
// in later tests. The client and the request token belong to the HTTP layer, not to Pinia, so they
// are cleared separately.
beforeEach(async () => {
  setActivePinia(createPinia());
  configureHttp({ apiUrl: main.url, apiTestUrl: testServer.url, timeoutMs: 5000 });
  setClient(null);
  await setupRequests(null);
  main.reply('users/validate', { json: { error: false, user: validUser } });
  withStored({});
  restarts = 0;
  usePlatform({ restart: () => (restarts += 1) });
});

describe('preference keys', () => {
  // The whole key list is compared because a renamed key would leave data already on a device
  // unread. biometricosAsked is checked apart, as none of the three calls writes it.
  it('each ends in the build prefix; the credentials key has no underscore before it', async () => {
    expect(config.appPrefix).toBe('sandbox');
    const auth = serviceAuth();
    await auth.login('tok-1', validUser);
    await auth.setBiometricos(true);
    await auth.setCredentialsBiometricos(new DatosLogin({ no_cliente: '1000000001', password: 'x' }));
    expect([...prefs.values.keys()].sort()).toEqual(['biometricos_activado_sandbox', 'no_cliente_sandbox', 'token_sandbox', 'user_credentialssandbox']);
    expect(keys.biometricosAsked()).toBe('biometricos_asked_sandbox');
  });
});

describe('authCheck', () => {
  // Returns before setClient and validate, yet init turns true, so a second call would not send
  // anything either.
  it('without a stored token posts nothing, sets init and returns false', async () => {
    const auth = serviceAuth();
    expect(await auth.authCheck()).toBe(false);
    expect(auth.init).toBe(true);
    expect(main.requests).toHaveLength(0);
  });

  // The second authCheck returns false although the token is still stored, because init is already
  // true. False means that nothing was sent, not that nobody is signed in.
  it('validates the stored token once per run and signs the user in', async () => {
    withStored({ token_sandbox: 'tok-guardado', no_cliente_sandbox: '1000000001' });
    const auth = serviceAuth();
    const api = useApi();
    expect(await auth.authCheck()).toBe(true);
    expect(main.requests).toHaveLength(1);
    expect(main.requests[0]?.path).toBe('users/validate');
    expect(JSON.parse(main.requests[0]?.body ?? '')).toEqual({ token: 'tok-guardado' });
    expect(auth.user).toMatchObject({ id: 41, nombre: 'María Fernanda López', recibo_digital: true });
    expect(auth.token).toBe('tok-guardado');
    expect(auth.init).toBe(true);
    // Straight through the HTTP layer: the shared flag was never set.
    expect(api.loadingAjax).toBe(false);

    expect(await auth.authCheck()).toBe(false);
    expect(main.requests).toHaveLength(1);

    // Later calls identify the restored session.
    main.reply('cuenta/get-saldo', { json: { data: {} } });
    // The token reaches this call through setupRequests, which authCheck runs only once the answer
    // was accepted.
    await api.make('cuenta/get-saldo');
    expect(main.requests[1]?.headers.authorization).toBe('Bearer tok-guardado');
  });

  // sessionEnded puts the notice aside first, then logout removes the token and restarts. The
  // client number stays, as logout removes only the token key. The result is still true, since a
  // token was sent for validation.
  it('a refusal signs out with restart and removes the token', async () => {
    withStored({ token_sandbox: 'tok-vencido', no_cliente_sandbox: '1000000001' });
    main.reply('users/validate', { status: 401, json: { error: true, reauth: true, title: 'Sesión', message: 'Token inválido' } });
    const auth = serviceAuth();
    expect(await auth.authCheck()).toBe(true);
    expect(restarts).toBe(1);
    expect(prefs.values.has('token_sandbox')).toBe(false);
    expect(prefs.values.get('no_cliente_sandbox')).toBe('1000000001');
    expect(auth.user.id).toBeNull();
    expect(auth.token).toBeNull();
    expect(document.querySelector('.carga-en-curso')).toBeNull();
    // The login screen after the restart says why.
    expect(tomarAviso()).toEqual({ title: 'Sesión', message: 'Token inválido', type: 'negative' });
  });

  it('a check that hangs is cut short: unanswered, the token kept', async () => {
    main.reply('users/validate', { hang: true });
    withStored({ token_sandbox: 'tok-guardado' });
    // Faking the timers lets the test pass the eight-second limit without waiting; the finally
    // block restores them even when an expectation fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const checking = serviceAuth().authCheck();
      await vi.advanceTimersByTimeAsync(VALIDATE_LIMIT_MS);
      expect(await checking).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    const auth = serviceAuth();
    // The token is held in memory too, because recheck needs it; init is true, so another
    // authCheck would not ask again.
    expect([auth.token, auth.user.id, auth.init, restarts]).toEqual(['tok-guardado', null, true, 0]);
    expect(prefs.values.get('token_sandbox')).toBe('tok-guardado');
  });

  // The replies are wrapped in functions because the table is built before beforeEach runs, whose
  // default answer would replace them. All three rows reach the same branch: no refusal, but no
  // user to sign in.
  it.each<[string, () => void]>([
    ['an error page', () => main.reply('users/validate', { status: 500, text: '<h1>Error</h1>' })],
    ['a broken connection', () => main.reply('users/validate', { destroy: true })],
    ['an answer without a user', () => main.reply('users/validate', { json: { error: false } })],
  ])('with %s keeps the token stored while nobody is signed in', async (_label, arrange) => {
    arrange();
    withStored({ token_sandbox: 'tok-guardado' });
    const auth = serviceAuth();
    expect(await auth.authCheck()).toBe(true);
    expect(prefs.values.get('token_sandbox')).toBe('tok-guardado');
    expect(auth.token).toBe('tok-guardado');
    expect(auth.user.id).toBeNull();
    expect(auth.init).toBe(true);
    expect(restarts).toBe(0);
  });

  // Neither body carries error: true, so refusalOf goes by the status and supplies SESSION_OVER.
  // The notice therefore has that text and not the server's 'Unauthorized'.
  it.each<[string, () => void]>([
    ['in plain text', () => main.reply('users/validate', { status: 401, text: 'Unauthorized', contentType: 'text/plain' })],
    ['in JSON without the envelope', () => main.reply('users/validate', { status: 401, json: { message: 'Unauthorized' } })],
  ])('a 401 %s is a refused session: the token goes, and the restarted login screen says the session ended', async (_label, arrange) => {
    arrange();
    withStored({ token_sandbox: 'tok-vencido' });
    const auth = serviceAuth();
    expect(await auth.authCheck()).toBe(true);
    expect([restarts, prefs.values.has('token_sandbox'), auth.token, auth.sinComprobar]).toEqual([1, false, null, false]);
    expect(tomarAviso()).toEqual({ title: 'Sesión expirada', message: 'Inicia sesión nuevamente.', type: 'warning' });
  });

  // The last two columns are the expected restarts and the token left stored. A good answer does
  // not sign in on the spot: it restarts with the token kept, and the next start validates it
  // again.
  it.each([
    ['goes home (a restart) when it is good', { json: { error: false, user: validUser } }, 1, 'tok-guardado'],
    ['signs out when it is refused', { status: 401, json: { error: true, title: 'Sesión', message: 'Token inválido' } }, 1, undefined],
    ['waits for the next chance when it goes unanswered again', { destroy: true as const }, 0, 'tok-guardado'],
  ])('checking an unanswered session again %s', async (_label, reply, expectedRestarts, kept) => {
    // The broken first check sets sinComprobar, without which recheck would return before asking.
    main.reply('users/validate', { destroy: true });
    withStored({ token_sandbox: 'tok-guardado' });
    const auth = serviceAuth();
    await auth.authCheck();
    expect([auth.sinComprobar, useConexion().sinConexion, restarts]).toEqual([true, true, 0]);

    main.reply('users/validate', reply);
    await auth.recheck();
    expect(restarts).toBe(expectedRestarts);
    expect(prefs.values.get('token_sandbox')).toBe(kept);
    // Good and refused answers both end in a restart, so zero restarts marks the one row that is
    // still unanswered.
    expect(auth.sinComprobar).toBe(expectedRestarts === 0);
    expect(useConexion().sinConexion).toBe(expectedRestarts === 0);
  });

  // authCheck and recheck wait on the same request here, and both hand its answer to settleLate.
  // The first clears sinComprobar and restarts; the second finds it cleared and stops, so the
  // count stays at one.
  it('a check that answers after the limit still counts: a good session goes home, once', async () => {
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    main.reply('users/validate', { json: { error: false, user: validUser }, delayMs: 300 });
    withStored({ token_sandbox: 'tok-guardado' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const auth = serviceAuth();
    try {
      const checking = auth.authCheck();
      await vi.advanceTimersByTimeAsync(VALIDATE_LIMIT_MS);
      await checking;
    } finally {
      vi.useRealTimers();
    }
    expect([auth.sinComprobar, auth.user.id, restarts]).toEqual([true, null, 0]);
    // The network's return while that answer is still on its way asks nothing more.
    void auth.recheck().then(release);
    await answered;
    await vi.waitFor(() => expect(restarts).toBe(1));
    // recheck reuses the check in flight, held in comprobando, instead of sending the token twice.
    expect(main.requests.filter((r) => r.path === 'users/validate')).toHaveLength(1);
    expect(auth.sinComprobar).toBe(false);
  });

  // 543210 contains the test client's number and must still go to the main address, so the whole
  // number has to match. With no number stored, setClient(null) has to undo the test client set
  // beforehand.
  it.each([
    ['the test client', { no_cliente_sandbox: '54321' }, 'test'],
    ['another client', { no_cliente_sandbox: '1000000001' }, 'main'],
    ['a longer number holding it', { no_cliente_sandbox: '543210' }, 'main'],
    ['no stored client number', {}, 'main'],
  ])('validates %s at the %s address', async (_label, stored, where) => {
    setClient(where === 'main' ? config.testClient : null); // the opposite, so the switch must be set before validation
    // beforeEach prepares an answer on the main server only, so this one needs its own.
    testServer.reply('users/validate', { json: { error: false, user: { ...validUser, id: 54321 } } });
    withStored({ token_sandbox: 'tok-guardado', ...stored });
    await serviceAuth().authCheck();
    expect(main.requests).toHaveLength(where === 'main' ? 1 : 0);
    expect(testServer.requests).toHaveLength(where === 'test' ? 1 : 0);
  });
});

describe('login and logout', () => {
  it('login stores the token and the client number as text, and builds the user from a copy', async () => {
    const given = { id: 7, no_cliente: 2000000001, tipo: 'Comercial', nombre: 'Tortillería La Esperanza' };
    const auth = serviceAuth();
    expect(await auth.login('tok-nuevo', given)).toBe(true);
    expect(prefs.values.get('token_sandbox')).toBe('tok-nuevo');
    expect(prefs.values.get('no_cliente_sandbox')).toBe('2000000001');
    expect(auth.token).toBe('tok-nuevo');
    expect(auth.user).toMatchObject({ id: 7, no_cliente: '2000000001', tipo: TipoCliente.COMERCIAL });
    // Changes the store's user to show that the caller's object, which login spreads into a new
    // one, is left alone.
    auth.user.nombre = 'Otro';
    expect(given.nombre).toBe('Tortillería La Esperanza');
    expect(restarts).toBe(0);
  });

  // init returns to false, which lets authCheck validate again without a restart. The client
  // number and the biometric flag outlive the session.
  it('logout without reload empties the session and keeps the app running', async () => {
    withStored({ token_sandbox: 'tok-guardado', no_cliente_sandbox: '1000000001', biometricos_activado_sandbox: '1' });
    const auth = serviceAuth();
    await auth.authCheck();
    await auth.logout(false);
    expect(auth.user.id).toBeNull();
    expect(auth.token).toBeNull();
    expect(auth.init).toBe(false);
    expect(restarts).toBe(0);
    expect(document.querySelector('.carga-en-curso')).toBeNull();
    expect(Object.fromEntries(prefs.values)).toEqual({ no_cliente_sandbox: '1000000001', biometricos_activado_sandbox: '1' });
  });

  // logout removes the token first, so a failure there skips the rest: a restart with the token
  // still stored could sign the same user in again. The finally block still lowers the overlay.
  it('a logout whose token removal fails hides the overlay and does not restart', async () => {
    withStored({ token_sandbox: 'tok-guardado' });
    const auth = serviceAuth();
    await auth.authCheck();
    prefs.state.failWrites = true;
    await auth.logout(true);
    expect(document.querySelector('.carga-en-curso')).toBeNull();
    expect(restarts).toBe(0);
  });
});

describe('biometric flag', () => {
  it.each([
    [true, '1'],
    [false, '0'],
  ])('setBiometricos(%s) stores "%s"', async (on, stored) => {
    const auth = serviceAuth();
    // Starts from the opposite value, so a flag left untouched fails the row.
    auth.biometricos_activado = !on;
    expect(await auth.setBiometricos(on)).toBe(true);
    expect(prefs.values.get('biometricos_activado_sandbox')).toBe(stored);
    expect(auth.biometricos_activado).toBe(on);
  });

  // Only the exact text 1 turns the flag on; a missing or odd value reads as off and raises no
  // error.
  it.each([
    ['"1"', { biometricos_activado_sandbox: '1' }, true],
    ['"0"', { biometricos_activado_sandbox: '0' }, false],
    ['nothing', {}, false],
    ['a corrupt "x"', { biometricos_activado_sandbox: 'x' }, false],
    ['"true"', { biometricos_activado_sandbox: 'true' }, false],
  ])('getBiometricos with %s stored gives %s', async (_label, stored, expected) => {
    withStored(stored);
    const auth = serviceAuth();
    auth.biometricos_activado = !expected;
    await auth.getBiometricos();
    expect(auth.biometricos_activado).toBe(expected);
  });
});

describe('a preference store that cannot write', () => {
  // setBiometricos and login write to the store before they change their own state. Setting the
  // flag or the token in memory first would break the expectations below.
  it.each<[string, (auth: ReturnType<typeof serviceAuth>) => Promise<boolean>]>([
    ['setBiometricos', (auth) => auth.setBiometricos(true)],
    ['setCredentialsBiometricos', (auth) => auth.setCredentialsBiometricos(new DatosLogin({ no_cliente: '1', password: 'x' }))],
    ['login', (auth) => auth.login('tok-nuevo', validUser)],
  ])('%s reports false and changes nothing', async (_label, write) => {
    const auth = serviceAuth();
    prefs.state.failWrites = true;
    expect(await write(auth)).toBe(false);
    expect(prefs.values.size).toBe(0);
    expect(auth.biometricos_activado).toBe(false);
    expect(auth.token).toBeNull();
    expect(auth.user.id).toBeNull();
  });
});

describe('stored credentials', () => {
  // The password holds characters outside ASCII, so an encoding slip on the way through the cipher
  // would show in the comparison.
  const datos = new DatosLogin({ no_cliente: '2000000001', password: 'Contraseña «segura» 2026!', password_visible: true, tipo: TipoCliente.COMERCIAL });

  it('read back equal, and two writes of the same record give different texts', async () => {
    const auth = serviceAuth();
    expect(await auth.getCredentialsBiometricos()).toEqual(new DatosLogin());
    expect(await auth.setCredentialsBiometricos(datos)).toBe(true);
    const first = prefs.values.get('user_credentialssandbox');
    expect(await auth.getCredentialsBiometricos()).toEqual(datos);
    await auth.setCredentialsBiometricos(datos);
    const second = prefs.values.get('user_credentialssandbox');
    // Equal texts here would mean that the salt was reused, and would reveal that the record had
    // not changed.
    expect(second).not.toBe(first);
    expect(await auth.getCredentialsBiometricos()).toEqual(datos);
    expect(first).not.toContain('2000000001');
  });

  const json = JSON.stringify(datos);
  // The rows fail at different stages: decoding or decrypting, then JSON.parse, then the shape.
  // The list is valid JSON and reaches the DatosLogin constructor, which has to ignore it.
  // Whatever the stage, the caller gets an empty record and no exception.
  it.each([
    ['another passphrase', encryptSalted(json, '11111111-2222-4333-8444-555555555555')],
    ['garbage Base64', '@@no*es*base64@@'],
    ['a truncated text', encryptSalted(json, config.credentialsPassphrase).slice(0, -8)],
    ['the JSON unencrypted', json],
    ['an encrypted text that is no JSON', encryptSalted('no es json', config.credentialsPassphrase)],
    ['an encrypted JSON list', encryptSalted('["2000000001"]', config.credentialsPassphrase)],
  ])('stored as %s read as an empty record', async (_label, stored) => {
    withStored({ user_credentialssandbox: stored });
    expect(await serviceAuth().getCredentialsBiometricos()).toEqual(new DatosLogin());
  });
});
