/*
 * Runs the sign-in store's actions against two local loopback servers, one at the main address and
 * one at the test client's, with in-memory preferences, a fake biometric reader and a counted
 * restart. A test sets the server's reply, fills the store's records, calls one or more actions,
 * and then compares what was sent, shown and stored. The servers live for the whole run, while the
 * Pinia store, preferences, counters and request logs start fresh before each test. The stored
 * keys, the session in the auth service and the restart count together tell a full sign-in from a
 * refused or half-finished one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { config } from '@/core/config';
import { configureHttp, setClient, setupRequests } from '@/core/http';
import { DatosLogin, TipoCliente } from '@/core/records';
import { keys, serviceAuth } from '@/core/serviceAuth';
import { startLoopback, type Loopback, type Reply } from '../../test-support/app/loopback';
import { removerListenerEstatusBiometricos, startBiometricos } from './biometricos';
import { dialogsGone } from '../../test-support/app/access';
import { DatosRecuperacion, DatosRegistro } from './records';
import { useLogin } from './useLogin';
import { createFakeBiometry, createMemoryPreferences, createMemorySecureStore, usePlatform } from '../../test-support/app/platform';
import { storageKeys } from '@/core/sessionRules';
import { webSecureStore } from '@/platform/secureStore';
import { bannerTexts, closeBanners, CONNECTION } from '../../test-support/app/banners';
import * as seed from '../../test-support/accounts';

/**
 * `MARIA` is the default account of `session()` and `typeCredentials()`. `OTRO` serves where a
 * different account is needed on the same phone, and `ANA` is the one that registers.
 */
const MARIA = seed.MARIA.no_cliente;
const OTRO = seed.TORTILLERIA.no_cliente;
const ANA = seed.ANA.no_cliente;
const { PASSWORD } = seed;

/**
 * `lb` answers at `apiUrl` and `lbTest` at `apiTestUrl`, so the log a request lands in shows which
 * address the code chose.
 */
let lb: Loopback;
let lbTest: Loopback;
let prefs: ReturnType<typeof createMemoryPreferences>;
/**
 * Counts calls of the platform's restart: a completed sign-in with the default argument must leave
 * 1, and `login(false)` must leave 0.
 */
let restarts: number;
let fake: ReturnType<typeof createFakeBiometry>;

beforeAll(async () => {
  lb = await startLoopback();
  lbTest = await startLoopback();
});
afterAll(async () => {
  await lb.close();
  await lbTest.close();
});

/**
 * Returns the elements themselves, because the colour of a banner is checked through its class;
 * `bannerTexts` covers the wording.
 */
const banners = () => [...document.querySelectorAll('.q-notification')];

/**
 * `startBiometricos` returns before its check has finished, so the pending promises are flushed to
 * let the result reach the shared availability flag. `deviceIsSecure` is fixed at true, which
 * leaves `available` alone to decide. A test may call this again to replace the reader set up by
 * `beforeEach`.
 */
async function withBiometrics(available: boolean) {
  fake = createFakeBiometry({ isAvailable: available, deviceIsSecure: true });
  usePlatform({ biometry: fake.adapter });
  startBiometricos();
  await flushPromises();
}

// The order matters: Pinia must be active before a test asks for a store, and the log is silenced
// before `withBiometrics`, whose check writes a line to it. `usePlatform` gets one part at a time,
// and the tests count on the earlier parts staying in place.
beforeEach(async () => {
  setActivePinia(createPinia());
  prefs = createMemoryPreferences();
  usePlatform({ preferences: prefs });
  restarts = 0;
  usePlatform({ restart: () => restarts++ });
  // The arrays are emptied in place because they belong to the running servers. Without this, a
  // count such as "sent nothing" would include requests of earlier tests.
  lb.requests.length = 0;
  lbTest.requests.length = 0;
  // Also puts back the time-out, which the failure table below shortens to 300 ms.
  configureHttp({ apiUrl: lb.url, apiTestUrl: lbTest.url, timeoutMs: 2000 });
  // Forgets the client an earlier test selected, so no test begins at an address left over from
  // another.
  setClient(null);
  // Signed out, as on the login screen: no session token from an earlier test.
  await setupRequests(null);
  // Only `console.log` is muted, since availability changes and failed prompts report there;
  // `console.error` still reaches the output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await closeBanners();
  await withBiometrics(true);
});

// The resume listener sits in a module variable of biometricos.ts, which a new Pinia does not
// reset, so it has to be removed by hand.
afterEach(async () => {
  await removerListenerEstatusBiometricos();
  vi.restoreAllMocks();
});

const seen = (server: Loopback, path: string) => server.requests.filter((r) => r.path === path);
/**
 * Reads the latest request to that path, so after two sign-ins it gives the second body. If
 * nothing was sent, it throws and the test fails there.
 */
const body = (server: Loopback, path: string) => JSON.parse(seen(server, path).at(-1)!.body) as Record<string, unknown>;

/**
 * The answer to an accepted sign-in. The token is built from the client number, so a stored token
 * tells whose session it is, and user id 7 marks "signed in" where a signed-out store has null.
 */
const session = (noCliente = MARIA) => ({
  error: false,
  token: `tok-${noCliente}`,
  user: { id: 7, nombre: 'María Fernanda López', no_cliente: noCliente, tipo: 'Residencial' },
});
const signedIn = (noCliente = MARIA): Reply => ({ json: session(noCliente) });

/**
 * Replaces the whole login record, as if the form had been filled in, and returns the store so
 * that the action can be chained. It sends nothing itself.
 */
function typeCredentials(noCliente = MARIA, password = PASSWORD, tipo: TipoCliente = TipoCliente.RESIDENCIAL) {
  const login = useLogin();
  login.data_login = new DatosLogin({ no_cliente: noCliente, password, tipo });
  return login;
}

describe('login', () => {
  it('signs in: credentials stored encrypted, session handed over, app restarted', async () => {
    lb.reply('users/login', signedIn());
    const login = typeCredentials();
    await login.login();

    // The record travels whole, including `password_visible`, which was never set here and takes
    // its default of false.
    expect(body(lb, 'users/login')).toEqual({ no_cliente: MARIA, password: PASSWORD, password_visible: false, tipo: 'Residencial' });
    const stored = prefs.values.get(keys.credentials())!;
    expect(stored).toMatch(/^U2FsdGVkX1/); // "Salted__"
    expect(stored).not.toContain(PASSWORD);
    const auth = serviceAuth();
    // Reading the credentials back through the service shows that the encrypted text can still be
    // opened, which the two checks on the raw text cannot show.
    await expect(auth.getCredentialsBiometricos()).resolves.toEqual(new DatosLogin({ no_cliente: MARIA, password: PASSWORD, tipo: 'Residencial' }));
    expect(auth.token).toBe(`tok-${MARIA}`);
    expect(auth.user.id).toBe(7);
    expect(prefs.values.get(keys.token())).toBe(`tok-${MARIA}`);
    expect(prefs.values.get(keys.noCliente())).toBe(MARIA);
    expect(restarts).toBe(1);
  });

  it('with reload false signs in and stores everything without a restart', async () => {
    lb.reply('users/login', signedIn());
    await typeCredentials().login(false);
    expect(serviceAuth().user.id).toBe(7);
    expect(prefs.values.get(keys.token())).toBe(`tok-${MARIA}`);
    expect(prefs.values.has(keys.credentials())).toBe(true);
    expect(restarts).toBe(0);
  });

  // Biometric sign-in belongs to the account it was turned on for. With `MARIA` signing in, stored
  // credentials of `MARIA` keep the flag at "1"; those of `OTRO`, or none at all, turn it to "0",
  // because the person who agreed to it may not be the one now signing in.
  it.each([
    { what: 'the same client as the stored credentials', stored: MARIA, flag: '1', on: true },
    { what: 'another client', stored: OTRO, flag: '0', on: false },
    { what: 'no stored credentials', stored: null, flag: '0', on: false },
  ])('biometric sign-in after a sign-in with $what: stored "$flag"', async ({ stored, flag, on }) => {
    const auth = serviceAuth();
    if (stored) await auth.setCredentialsBiometricos(new DatosLogin({ no_cliente: stored, password: 'anterior' }));
    // Both the stored flag and the authorisation start on in all three rows, so an "off" result
    // can only come from the sign-in.
    await auth.setBiometricos(true);
    auth.biometricos_autorizado = true;
    lb.reply('users/login', signedIn());

    // The outcome has to depend on the credentials held before this call: afterwards the new ones
    // are stored in all three cases, and a comparison made then would always match.
    await typeCredentials().login(false);

    expect(prefs.values.get(keys.biometricosActivado())).toBe(flag);
    expect(auth.biometricos_activado).toBe(on);
    expect(auth.biometricos_autorizado).toBe(on);
    // The new credentials are stored either way, and the session survives the switch-off.
    expect((await auth.getCredentialsBiometricos()).password).toBe(PASSWORD);
    expect(prefs.values.get(keys.token())).toBe(`tok-${MARIA}`);
    expect(auth.user.id).toBe(7);
  });

  it('a refused sign-in shows "Alerta" with the server message and changes nothing', async () => {
    const auth = serviceAuth();
    await auth.setCredentialsBiometricos(new DatosLogin({ no_cliente: OTRO, password: 'anterior' }));
    await auth.setBiometricos(true);
    // A copy, because `prefs.values` is the live map; comparing it with itself later would pass
    // whatever had changed.
    const before = new Map(prefs.values);
    lb.reply('users/login', { status: 401, json: { error: true, title: 'Acceso denegado', message: 'Contraseña incorrecta', type: 'warning' } });

    await typeCredentials(MARIA, 'incorrecta').login();

    // The title is the fixed "Alerta" and not the server's "Acceso denegado"; the message and the
    // warning colour do come from the answer.
    expect(await bannerTexts()).toEqual(['Alerta, Contraseña incorrecta']);
    expect(banners()[0]!.className).toContain('bg-warning');
    expect(prefs.values).toEqual(before);
    expect(auth.biometricos_activado).toBe(true);
    expect(auth.user.id).toBeNull();
    expect(restarts).toBe(0);
  });

  // The rows go from no answer, through an unreadable one, to JSON of the wrong shape. The last
  // three say `error: false` and must still be turned down: a session needs a token that is text
  // and a user that is an object, and half of one must not be stored.
  it.each<{ what: string; reply: Reply }>([
    { what: 'the connection dropped', reply: { destroy: true } },
    { what: 'a time-out', reply: { hang: true } },
    { what: 'a server error page', reply: { status: 502, text: '<html>Bad gateway</html>' } },
    { what: 'text that is not JSON', reply: { text: 'ok' } },
    { what: 'a JSON array', reply: { json: [session()] } },
    { what: 'success without a token', reply: { json: { error: false, user: { id: 7 } } } },
    { what: 'a token that is not text', reply: { json: { error: false, token: 12345, user: { id: 7 } } } },
    { what: 'a user that is not an object', reply: { json: { error: false, token: 'tok', user: 'María' } } },
  ])('$what: the standard banner, nothing stored, no restart', async ({ reply }) => {
    // The hanging reply ends only through the time-out, so 300 ms instead of 2000 keeps that row
    // short.
    configureHttp({ timeoutMs: 300 });
    lb.reply('users/login', reply);
    const login = typeCredentials();
    await login.login();

    expect(await bannerTexts()).toEqual([CONNECTION]);
    expect([...prefs.values.keys()]).toEqual([]);
    expect(serviceAuth().user.id).toBeNull();
    // What was typed stays in the form, so the user can try again without entering it anew.
    expect(login.data_login.no_cliente).toBe(MARIA);
    expect(restarts).toBe(0);
  });

  it.each([
    { who: 'the test client', noCliente: config.testClient, toTest: 1, toMain: 0 },
    { who: 'any other client', noCliente: MARIA, toTest: 0, toMain: 1 },
  ])('$who signs in at the address the test-client switch selects', async ({ noCliente, toTest, toMain }) => {
    // Both servers would accept the sign-in, so a request to the wrong address shows up in the
    // counts below instead of ending in a connection error.
    lb.reply('users/login', signedIn(noCliente));
    lbTest.reply('users/login', signedIn(noCliente));
    setClient(toTest ? null : config.testClient); // the switch must be set by the sign-in itself
    await typeCredentials(noCliente).login(false);
    expect(seen(lbTest, 'users/login')).toHaveLength(toTest);
    expect(seen(lb, 'users/login')).toHaveLength(toMain);
  });
});

describe('the device token', () => {
  // One key holds the tokens of several accounts, as a JSON list of `[client number, token]` pairs
  // with the latest sign-in last.
  const DEVICE_TOKENS = storageKeys(config.appPrefix).dispositivos;
  const withToken = (noCliente: string, dispositivo: string | null): Reply => ({ json: { ...session(noCliente), dispositivo } });

  it.each([
    { where: 'the secure store', secure: true },
    { where: "the browser's storage", secure: false },
  ])("is kept in $where, sent at the next sign-in and the recovery calls, and outlives the sign-out", async ({ secure }) => {
    // In the second case this store is not plugged in and must stay empty, while the token lands
    // in the preferences. The pair of checks after the sign-in therefore covers both directions:
    // present in one place, absent from the other.
    const store = createMemorySecureStore();
    usePlatform({ secureStore: secure ? store : webSecureStore });
    lb.reply('users/login', withToken(MARIA, 'd1.maria.1'));
    await typeCredentials().login(false);
    const kept = (secure ? store.values : prefs.values).get(DEVICE_TOKENS);
    expect(kept).toBe(JSON.stringify([[MARIA, 'd1.maria.1']]));
    expect((secure ? prefs.values : store.values).has(DEVICE_TOKENS)).toBe(false);

    // Signing out and switching biometrics off both clear session state, but neither may take the
    // device token along: the next sign-in has to send "d1.maria.1".
    await serviceAuth().logout(false);
    await useLogin().clearBiometricos();
    lb.reply('users/login', withToken(MARIA, 'd1.maria.2'));
    await typeCredentials().login(false);
    expect(body(lb, 'users/login')).toMatchObject({ no_cliente: MARIA, dispositivo: 'd1.maria.1' });
    // The new token replaces the old one under the same client number, so the list still has a
    // single pair.
    expect((secure ? store.values : prefs.values).get(DEVICE_TOKENS)).toBe(JSON.stringify([[MARIA, 'd1.maria.2']]));

    const login = useLogin();
    login.dialogs.recuperar_contrasena.data = new DatosRecuperacion({ no_cliente: MARIA });
    lb.reply('users/enviar-codigo-nocliente', { json: { error: false, title: 'Listo', message: 'Hecho.', email: 'ma***@example.com' } });
    await login.enviarCodigoRecuperacion();
    // `DatosRecuperacion` has no `dispositivo` field, so the token must be added while the request
    // is being sent, looked up by the record's client number.
    expect(body(lb, 'users/enviar-codigo-nocliente')).toMatchObject({ no_cliente: MARIA, dispositivo: 'd1.maria.2' });
    // A password reset with the code answers a token too.
    lb.reply('users/cambiar-contrasena', { json: { error: false, title: 'Contraseña actualizada', message: 'Listo.', dispositivo: 'd1.maria.3' } });
    await expect(login.resetContrasena()).resolves.toBe(true);
    expect((secure ? store.values : prefs.values).get(DEVICE_TOKENS)).toBe(JSON.stringify([[MARIA, 'd1.maria.3']]));
  });

  it("keeps one token per account, sends only the account's own, and drops it when the server says the account is gone", async () => {
    const store = createMemorySecureStore();
    usePlatform({ secureStore: store });
    // Six accounts sign in but five are kept: "1000000011", the oldest, has to fall out when
    // `MARIA` comes in as the sixth. Each token contains its own client number, so a mixed-up pair
    // would show.
    for (const numero of ['1000000011', '1000000012', '1000000013', '1000000014', '1000000015', MARIA]) {
      lb.reply('users/login', withToken(numero, `d1.${numero}`));
      await typeCredentials(numero).login(false);
    }
    // The five accounts that signed in last, in that order.
    expect(JSON.parse(store.values.get(DEVICE_TOKENS)!)).toEqual(['1000000012', '1000000013', '1000000014', '1000000015', MARIA].map((n) => [n, `d1.${n}`]));

    // An explicit `dispositivo: null` drops the token even though the sign-in itself is refused.
    // The request still carries the token, because the drop can only follow the answer; the other
    // four pairs keep their order.
    lb.reply('users/login', { status: 200, json: { error: true, title: 'Alerta', message: 'No. de cliente o contraseña incorrectos.', type: 'negative', dispositivo: null } });
    await typeCredentials(MARIA).login(false);
    expect(body(lb, 'users/login').dispositivo).toBe(`d1.${MARIA}`);
    expect(JSON.parse(store.values.get(DEVICE_TOKENS)!)).toEqual(['1000000012', '1000000013', '1000000014', '1000000015'].map((n) => [n, `d1.${n}`]));
    await closeBanners();

    // A number without a token sends none.
    lb.reply('users/login', signedIn(OTRO));
    await typeCredentials(OTRO).login(false);
    expect(body(lb, 'users/login')).not.toHaveProperty('dispositivo');
  });

  // The stored text parses to nothing usable in three ways: not JSON, an object instead of a list,
  // and a list whose entries lack a token, hold a number or are bare text. Each must count as "no
  // token" without stopping the sign-in.
  it.each([
    ['unreadable text', 'no es JSON'],
    ['an object', JSON.stringify({ [MARIA]: 'd1.x' })],
    ['entries of the wrong shape', JSON.stringify([[MARIA], [MARIA, 7], 'd1.x'])],
  ])('reads a store holding %s as holding no token', async (_case, stored) => {
    usePlatform({ secureStore: createMemorySecureStore({ [DEVICE_TOKENS]: stored }) });
    lb.reply('users/login', signedIn());
    await typeCredentials().login(false);
    expect(body(lb, 'users/login')).not.toHaveProperty('dispositivo');
    expect(serviceAuth().user.id).toBe(7);
  });
});

describe('registro', () => {
  // A function, so that tests do not share one record that the store might change. The telephone
  // is written as the mask leaves it, 16 characters for ten digits, which is the length
  // `telefonoCompleto` asks for.
  const registro = () =>
    new DatosRegistro({
      no_cliente: ANA,
      no_medidor: 'MED445566',
      password: PASSWORD,
      password_c: PASSWORD,
      email: 'nuevo@example.com',
      email_c: 'nuevo@example.com',
      telefono: '(811) 234 - 5678',
      terminos: true,
    });

  it('without the terms ticked sends nothing and warns with "Aviso"', async () => {
    const login = useLogin();
    // Everything else is filled in, so the unticked terms are the one reason left for not sending.
    login.dialogs.registro.data = new DatosRegistro({ ...registro(), terminos: false });
    await login.registro();
    expect(seen(lb, 'users/registro')).toHaveLength(0);
    expect(await bannerTexts()).toEqual(['Aviso, Es necesario que aceptes los términos y condiciones']);
    expect(banners()[0]!.className).toContain('bg-warning');
  });

  it.each([
    { available: false, offer: false },
    { available: true, offer: true },
  ])('success (biometrics available: $available): result dialog, biometrics off, offer $offer', async ({ available, offer }) => {
    await withBiometrics(available);
    const auth = serviceAuth();
    // The flag and an old token are set beforehand, so that "0" and the missing token at the end
    // prove the registration ended the previous session on this phone.
    await auth.setBiometricos(true);
    prefs.values.set(keys.token(), 'anterior');
    const login = useLogin();
    login.dialogs.registro.open = true;
    login.dialogs.registro.data = registro();
    lb.reply('users/registro', { json: { error: false, title: '¡Listo!', message: 'Tu usuario fue creado.', type: 'positive' } });

    await login.registro();

    expect(body(lb, 'users/registro')).toEqual({ ...registro() });
    expect(await bannerTexts()).toEqual(['¡Listo!, Tu usuario fue creado.']);
    expect(login.dialogs.registro.open).toBe(false);
    expect(login.dialogs.resultado_registro.open).toBe(true);
    expect(prefs.values.get(keys.biometricosActivado())).toBe('0');
    expect(prefs.values.has(keys.token())).toBe(false);
    // Biometrics are offered only where the phone has them; the result dialog opens in both rows.
    expect(login.dialogs.biometricos.open).toBe(offer);
    // The result dialog signs in with what was registered.
    expect(login.dialogs.registro.data.password).toBe(PASSWORD);
    // Dialogs live in the document, outside the store, so a new Pinia would not remove them and
    // later tests could find them.
    login.dialogs.biometricos.open = false;
    login.dialogs.resultado_registro.open = false;
    await dialogsGone();
  });

  it('the offer answered after a registration stands through the sign-in that follows, and home does not ask again', async () => {
    const auth = serviceAuth();
    // Someone else signed in on this phone before.
    await auth.setCredentialsBiometricos(new DatosLogin({ no_cliente: MARIA, password: 'otra', tipo: 'Residencial' }));
    const login = useLogin();
    login.dialogs.registro.open = true;
    login.dialogs.registro.data = registro();
    lb.reply('users/registro', { json: { error: false, title: '¡Listo!', message: 'Tu usuario fue creado.', type: 'positive' } });
    await login.registro();
    expect(login.dialogs.biometricos.open).toBe(true);
    // The question is recorded as asked once the offer is shown, which is what keeps home from
    // asking again.
    expect(prefs.values.get(keys.biometricosAsked())).toBe('1');

    // "Sí": the toggle on and a passed prompt.
    auth.biometricos_activado = true;
    await login.activarBiometricos();
    expect(prefs.values.get(keys.biometricosActivado())).toBe('1');

    // "¡Gracias por registrarte!" signs in with what was registered.
    login.data_login = new DatosLogin({ no_cliente: ANA, password: PASSWORD, tipo: 'Residencial' });
    lb.reply('users/login', signedIn(ANA));
    await login.login();
    // Credentials of `MARIA` were on the phone, and by the rule for another client this sign-in
    // would give "0". It has to stay "1", because the consent was just given by the account that
    // is signing in.
    expect(prefs.values.get(keys.biometricosActivado())).toBe('1');
    await expect(auth.getCredentialsBiometricos()).resolves.toMatchObject({ no_cliente: ANA, password: PASSWORD });
    login.dialogs.resultado_registro.open = false;
    await dialogsGone();
  });

  // Unlike a refused sign-in, a refused registration shows the server's own title. In both rows
  // the form stays open and filled, so the user can correct it or send it again.
  it.each<{ what: string; reply: Reply; banner: string }>([
    { what: 'a refusal', reply: { status: 409, json: { error: true, title: 'Cuenta existente', message: 'Ya tienes un usuario.' } }, banner: 'Cuenta existente, Ya tienes un usuario.' },
    { what: 'no answer', reply: { destroy: true }, banner: CONNECTION },
  ])('$what keeps the dialog open with its data', async ({ reply, banner }) => {
    const login = useLogin();
    login.dialogs.registro.open = true;
    login.dialogs.registro.data = registro();
    lb.reply('users/registro', reply);
    await login.registro();
    expect(await bannerTexts()).toEqual([banner]);
    expect(login.dialogs.registro.open).toBe(true);
    expect(login.dialogs.registro.data.no_medidor).toBe('MED445566');
    expect(login.dialogs.resultado_registro.open).toBe(false);
  });
});

describe('password recovery', () => {
  type Action = 'enviarCodigoRecuperacion' | 'verificarCodigoRecuperacion' | 'resetContrasena';
  // Keyed by `Action`, so an action added to the type without its path does not compile.
  const paths: Record<Action, string> = {
    enviarCodigoRecuperacion: 'users/enviar-codigo-nocliente',
    verificarCodigoRecuperacion: 'users/verificar-codigo-nocliente',
    resetContrasena: 'users/cambiar-contrasena',
  };
  // One answer serves all three calls. Only sending the code may copy `email` into the record;
  // after the other two, `email_enviado` must still be empty.
  const ok = { json: { error: false, title: 'Listo', message: 'Hecho.', email: 'ma***@example.com' } };
  const refused = { status: 400, json: { error: true, title: 'Código inválido', message: 'Revisa el código.', type: 'warning' } };

  // Two rows look like success and must fail: a sent code without the `email` it went to, since
  // the dialog could not say where to look, and a status 500 whose body says `error: false`.
  it.each<{ action: Action; reply: Reply; result: boolean; banner: string }>([
    { action: 'enviarCodigoRecuperacion', reply: ok, result: true, banner: 'Listo, Hecho.' },
    { action: 'enviarCodigoRecuperacion', reply: refused, result: false, banner: 'Código inválido, Revisa el código.' },
    { action: 'enviarCodigoRecuperacion', reply: { destroy: true }, result: false, banner: CONNECTION },
    { action: 'enviarCodigoRecuperacion', reply: { json: { error: false, title: 'Listo', message: 'Hecho.' } }, result: false, banner: CONNECTION },
    { action: 'verificarCodigoRecuperacion', reply: ok, result: true, banner: 'Listo, Hecho.' },
    { action: 'verificarCodigoRecuperacion', reply: refused, result: false, banner: 'Código inválido, Revisa el código.' },
    { action: 'verificarCodigoRecuperacion', reply: { text: '<html></html>' }, result: false, banner: CONNECTION },
    { action: 'resetContrasena', reply: ok, result: true, banner: 'Listo, Hecho.' },
    { action: 'resetContrasena', reply: refused, result: false, banner: 'Código inválido, Revisa el código.' },
    { action: 'resetContrasena', reply: { status: 500, json: ok.json }, result: false, banner: CONNECTION },
  ])('$action: $banner → $result', async ({ action, reply, result, banner }) => {
    const login = useLogin();
    const record = new DatosRecuperacion({ tipo: 'Comercial', no_cliente: OTRO, codigo: 'A1B2C3', password: 'nueva-clave', password_c: 'nueva-clave' });
    // Copied before the call, because sending the code writes `email_enviado` into the store's
    // record. A copy taken afterwards could hold the masked address, while the request went out
    // with an empty one.
    const expectedBody = { ...record };
    login.dialogs.recuperar_contrasena = { open: true, data: record, aviso_codigo: '' };
    lb.reply(paths[action], reply);

    await expect(login[action]()).resolves.toBe(result);

    expect(body(lb, paths[action])).toEqual(expectedBody);
    expect(await bannerTexts()).toEqual([banner]);
    const sent = action === 'enviarCodigoRecuperacion' && result;
    expect(login.dialogs.recuperar_contrasena.data.email_enviado).toBe(sent ? 'ma***@example.com' : '');
    // Only a successful reset closes the dialog. A verified code gives `!(false && true)`, so it
    // stays open for the next step; an accepted reset gives `!(true && true)`, so it closes.
    expect(login.dialogs.recuperar_contrasena.open).toBe(!(action === 'resetContrasena' && result));
    // Recovery never signs in.
    expect(serviceAuth().user.id).toBeNull();
    expect(restarts).toBe(0);
  });
});

describe('dialog openers', () => {
  type Opener = 'openRegistro' | 'openResultadoRegistro' | 'openRecuperarContrasena' | 'openDondeEncuentro';
  // Each `shows` text picks out one dialog in the document, which lets the test count copies of
  // that dialog alone.
  it.each<{ opener: Opener; entry: 'registro' | 'resultado_registro' | 'recuperar_contrasena' | 'donde_encuentro'; shows: string }>([
    { opener: 'openRegistro', entry: 'registro', shows: 'Crea tu usuario' },
    { opener: 'openResultadoRegistro', entry: 'resultado_registro', shows: '¡Gracias por registrarte!' },
    { opener: 'openRecuperarContrasena', entry: 'recuperar_contrasena', shows: 'Recuperar contraseña' },
    { opener: 'openDondeEncuentro', entry: 'donde_encuentro', shows: '¿Dónde encuentro mi no. de cliente?' },
  ])('$opener shows its dialog once, bound to the open flag of $entry', async ({ opener, entry, shows }) => {
    const login = useLogin();
    const shown = () => [...document.querySelectorAll('.q-dialog')].filter((d) => d.textContent?.includes(shows));
    login[opener]();
    expect(login.dialogs[entry].open).toBe(true);
    // The dialog appears some time after the opener returns, so the test waits for it; the open
    // flag, by contrast, is set at once.
    await vi.waitFor(() => expect(shown()).toHaveLength(1));
    // Another tap while it is shown makes no second one.
    login[opener]();
    await flushPromises();
    // A second dialog that never comes cannot be waited for, so 50 ms are given for one to appear
    // before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown()).toHaveLength(1);

    login.dialogs[entry].open = false;
    await dialogsGone();
    // A dialog that has begun to hide never shows again, as `useDialogFlag` keeps it hidden, so
    // opening once more has to create a new one.
    login[opener]();
    await vi.waitFor(() => expect(shown()).toHaveLength(1));
    login.dialogs[entry].open = false;
    await dialogsGone();
  });
});

describe('biometric actions', () => {
  // `prompts` is how often the phone's prompt ran. The rows with 0 are given the outcome "passed"
  // on purpose: biometrics must stay off there because the prompt was never reached, not because
  // it was failed.
  it.each([
    { what: 'toggle off', toggle: false, available: true, outcome: 'passed', prompts: 0, flag: '0', on: false },
    { what: 'toggle on, prompt passed', toggle: true, available: true, outcome: 'passed', prompts: 1, flag: '1', on: true },
    { what: 'toggle on, prompt cancelled', toggle: true, available: true, outcome: 'cancelled', prompts: 1, flag: '0', on: false },
    { what: 'toggle on, prompt failed', toggle: true, available: true, outcome: 'failed', prompts: 1, flag: '0', on: false },
    { what: 'toggle on, no biometrics', toggle: true, available: false, outcome: 'passed', prompts: 0, flag: '0', on: false },
  ] as const)('activarBiometricos, $what: stores "$flag"', async ({ toggle, available, outcome, prompts, flag, on }) => {
    await withBiometrics(available);
    // Only a failed outcome carries a message; the others consist of their kind alone.
    fake.state.outcome = outcome === 'failed' ? { kind: 'failed', message: 'sensor sucio' } : { kind: outcome };
    const auth = serviceAuth();
    const login = useLogin();
    login.dialogs.biometricos.open = true;
    // The toggle and the result share this field. The switch is already on when the action starts,
    // so a cancelled or failed prompt has to set it back to false, and not merely skip the
    // storing.
    auth.biometricos_activado = toggle;

    await login.activarBiometricos();

    expect(fake.state.prompts).toHaveLength(prompts);
    expect(prefs.values.get(keys.biometricosActivado())).toBe(flag);
    expect(auth.biometricos_activado).toBe(on);
    expect(auth.biometricos_autorizado).toBe(on);
    expect(login.dialogs.biometricos.open).toBe(false);
  });

  // The type is "Comercial" where the typed form uses "Residencial", so a request body shows which
  // of the two records was sent.
  async function storedCredentials() {
    const auth = serviceAuth();
    await auth.setCredentialsBiometricos(new DatosLogin({ no_cliente: MARIA, password: PASSWORD, tipo: 'Comercial' }));
    await auth.setBiometricos(true);
    return auth;
  }

  it('authBiometricos with the flag on and a passed prompt signs in with the stored credentials', async () => {
    const auth = await storedCredentials();
    lb.reply('users/login', signedIn());
    // The form has an empty password, so the sign-in can succeed as expected only if the stored
    // record replaces what was typed.
    const login = typeCredentials(MARIA, '', TipoCliente.RESIDENCIAL);

    await login.authBiometricos();

    expect(body(lb, 'users/login')).toEqual({ no_cliente: MARIA, password: PASSWORD, password_visible: false, tipo: 'Comercial' });
    expect(login.data_login).toEqual(new DatosLogin({ no_cliente: MARIA, password: PASSWORD, tipo: 'Comercial' }));
    expect(auth.biometricos_autorizado).toBe(true);
    expect(prefs.values.get(keys.biometricosActivado())).toBe('1');
    expect(restarts).toBe(1);
  });

  it('authBiometricos with a cancelled prompt does nothing', async () => {
    const auth = await storedCredentials();
    fake.state.outcome = { kind: 'cancelled' };
    const login = typeCredentials(MARIA, 'a medio escribir');

    await login.authBiometricos();

    expect(seen(lb, 'users/login')).toHaveLength(0);
    expect(login.data_login.password).toBe('a medio escribir');
    // A cancelled prompt at sign-in leaves the feature on, "1", for the next try; in
    // `activarBiometricos` the same outcome stores "0", as there it means the user did not agree.
    expect(auth.biometricos_autorizado).toBe(false);
    expect(prefs.values.get(keys.biometricosActivado())).toBe('1');
    expect(restarts).toBe(0);
  });

  it('authBiometricos with the flag off turns biometrics off and signs out with a restart, without prompting', async () => {
    const auth = await storedCredentials();
    // Changes the value in memory only; the stored flag is still "1" from `storedCredentials`, so
    // the "0" below must have been written by the action.
    auth.biometricos_activado = false;
    prefs.values.set(keys.token(), 'anterior');

    await useLogin().authBiometricos();

    expect(fake.state.prompts).toHaveLength(0);
    expect(prefs.values.get(keys.biometricosActivado())).toBe('0');
    expect(prefs.values.has(keys.token())).toBe(false);
    expect(restarts).toBe(1);
  });

  it('clearBiometricos turns biometrics off and signs out without a restart, keeping the credentials', async () => {
    const auth = await storedCredentials();
    lb.reply('users/login', signedIn());
    await typeCredentials().login(false);
    auth.biometricos_autorizado = true;
    // Taken after the sign-in, which stores the credentials again. The text is salted, so an equal
    // value at the end means it was left untouched, not encrypted anew.
    const credentials = prefs.values.get(keys.credentials());

    await useLogin().clearBiometricos();

    expect(prefs.values.get(keys.biometricosActivado())).toBe('0');
    expect(auth.biometricos_activado).toBe(false);
    expect(auth.biometricos_autorizado).toBe(false);
    expect(prefs.values.has(keys.token())).toBe(false);
    expect(auth.user.id).toBeNull();
    expect(prefs.values.get(keys.credentials())).toBe(credentials);
    expect(restarts).toBe(0);
  });
});
