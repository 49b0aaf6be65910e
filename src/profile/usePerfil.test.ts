/*
 * Exercises the profile store directly, without its dialog, against a loopback HTTP server. Each
 * test fills a form record or changes the session user, calls an action, then compares four
 * things: the body sent, the form, the banners and the session with its stored token. The three
 * form actions share one table, so the acceptance, refusal and malformed-answer tests apply the
 * same expectations to each. Actions report failure through a banner or a false result and do not
 * throw, so the tests await them and look at what they left behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { configureHttp, setupRequests } from '@/core/http';
import { DatosLogin, TipoCliente, Usuario } from '@/core/records';
import { keys, serviceAuth } from '@/core/serviceAuth';
import { startLoopback, type Loopback, type Reply, closedPortUrl as findClosedPortUrl } from '../../test-support/app/loopback';
import { CambioContrasena, CambioEmail } from './records';
import { usePerfil } from './usePerfil';
import { createMemoryPreferences, createMemorySecureStore, usePlatform } from '../../test-support/app/platform';
import { config } from '@/core/config';
import { storageKeys } from '@/core/sessionRules';
import { bannerTexts, closeBanners, CONNECTION } from '../../test-support/app/banners';
import { badEnvelopes, type BadAnswer } from '../../test-support/app/bad-answers';
import * as seed from '../../test-support/accounts';

/**
 * recibo_digital is left out and reads as false in the Usuario built from this, which the
 * activation test below relies on.
 */
const MARIA = { id: 41, no_cliente: seed.MARIA.no_cliente, nombre: 'María Fernanda López', email: 'maria@example.com', nueva_factura: true, vencimientos: false };

let lb: Loopback;
let closedPortUrl: string;
let prefs: ReturnType<typeof createMemoryPreferences>;

beforeAll(async () => {
  lb = await startLoopback();
  closedPortUrl = await findClosedPortUrl();
});
afterAll(async () => {
  await lb.close();
});

/**
 * Takes the latest request to that path and throws if there was none, so a test that expects a
 * body also fails when nothing was sent.
 */
const lastBody = (path: string) => JSON.parse(lb.requests.filter((r) => r.path === path).at(-1)!.body) as unknown;

beforeEach(async () => {
  setActivePinia(createPinia());
  configureHttp({ apiUrl: lb.url, apiTestUrl: lb.url, timeoutMs: 2000 });
  prefs = createMemoryPreferences({ [keys.token()]: 'tok-viejo' });
  usePlatform({ preferences: prefs });
  const auth = serviceAuth();
  auth.token = 'tok-viejo';
  auth.user = new Usuario(MARIA);
  await setupRequests('tok-viejo');
  lb.requests.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Banners are cleared before each test instead of after it, so one left by the previous test
  // cannot be counted here.
  await closeBanners();
});

afterEach(() => {
  vi.restoreAllMocks();
});

type Perfil = ReturnType<typeof usePerfil>;

/** The three forms that are sent whole and emptied once accepted. */
const forms = [
  {
    action: 'cambiarContrasena',
    path: 'perfil/cambiar-contrasena',
    // Replaces the whole record, as the store's forms are plain state. One visibility flag is true
    // so that the test shows it being sent as it stands and then returning to false when the form
    // is emptied.
    fill: (p: Perfil) => (p.cambiar_contasena = new CambioContrasena({ password_actual: seed.PASSWORD, password_nueva: 'Nueva2027!', password_nueva_c: 'Nueva2027!', password_nueva_visible: true })),
    form: (p: Perfil) => p.cambiar_contasena,
    empty: new CambioContrasena(),
    body: {
      password_actual: seed.PASSWORD,
      password_nueva: 'Nueva2027!',
      password_nueva_c: 'Nueva2027!',
      password_actual_visible: false,
      password_nueva_visible: true,
      password_nueva_c_visible: false,
    },
  },
  {
    action: 'cambiarEmail',
    path: 'perfil/cambiar-email',
    fill: (p: Perfil) => (p.cambiar_email = new CambioEmail({ email: 'maria.nueva@example.com', email_c: 'maria.nueva@example.com' })),
    form: (p: Perfil) => p.cambiar_email,
    empty: new CambioEmail(),
    body: { email: 'maria.nueva@example.com', email_c: 'maria.nueva@example.com' },
  },
  {
    action: 'cambiarEmailReciboDigital',
    path: 'perfil/cambiar-email-recibo-digital',
    fill: (p: Perfil) => (p.cambiar_email_recibo_digital = new CambioEmail({ email: 'recibos@example.com', email_c: 'recibos@example.com' })),
    form: (p: Perfil) => p.cambiar_email_recibo_digital,
    empty: new CambioEmail(),
    body: { email: 'recibos@example.com', email_c: 'recibos@example.com' },
  },
] as const;

describe.each(forms)('$action', ({ action, path, fill, form, empty, body }) => {
  it('accepted: sends the form, takes the fresh session, empties the form and shows the server banner', async () => {
    // The user in the reply has another e-mail, so the test can tell that the session took the
    // server's user and did not keep its own.
    lb.reply(path, { json: { error: false, title: 'Listo', message: 'Se guardó el cambio.', type: 'positive', token: 'tok-nuevo', user: { ...MARIA, email: 'otro@example.com' } } });
    const perfil = usePerfil();
    fill(perfil);
    await perfil[action]();

    expect(lastBody(path)).toEqual(body);
    expect(form(perfil)).toEqual(empty);
    expect(await bannerTexts()).toEqual(['Listo, Se guardó el cambio.']);
    expect(document.querySelector('.q-notification')?.className).toContain('bg-positive');
    const auth = serviceAuth();
    // The session and the stored preference are each waited for, because the token may reach them
    // after the action has resolved.
    await vi.waitFor(() => expect(auth.token).toBe('tok-nuevo'));
    await vi.waitFor(() => expect(prefs.values.get(keys.token())).toBe('tok-nuevo'));
    expect(auth.user).toBeInstanceOf(Usuario);
    expect(auth.user.email).toBe('otro@example.com');
    // Later calls carry the new token.
    lb.reply(path, { json: { error: true, title: 'Aviso', message: 'x' } });
    // The form is empty by now and the request still goes out: the field rules belong to the
    // dialog, and the store sends what it holds. The reply is an error so that this second call
    // does not change the session again.
    await perfil[action]();
    expect(lb.requests.at(-1)?.headers.authorization).toBe('Bearer tok-nuevo');
  });

  it('refused: the server banner, what was typed stays, the session too', async () => {
    lb.reply(path, { status: 400, json: { error: true, title: 'Aviso', message: 'Los datos no coinciden.', type: 'warning' } });
    const perfil = usePerfil();
    fill(perfil);
    // A copy taken before the call, since form(perfil) is live state. The spread comes first
    // because structuredClone rejects the reactive proxy that the store hands out.
    const typed = structuredClone({ ...form(perfil) });
    await perfil[action]();
    expect({ ...form(perfil) }).toEqual(typed);
    expect(await bannerTexts()).toEqual(['Aviso, Los datos no coinciden.']);
    expect(serviceAuth().token).toBe('tok-viejo');
    expect(serviceAuth().user.email).toBe(MARIA.email);
  });
});

describe('cambiarContrasena and biometric sign-in', () => {
  const PATH = 'perfil/cambiar-contrasena';
  const ACCEPTED: Reply = { json: { error: false, title: '¡Listo!', message: 'Tu contraseña se actualizó correctamente.', type: 'positive', token: 'tok-nuevo', user: MARIA } };
  const fill = (perfil: Perfil) =>
    (perfil.cambiar_contasena = new CambioContrasena({ password_actual: seed.PASSWORD, password_nueva: 'Estufa-azul-27', password_nueva_c: 'Estufa-azul-27' }));

  // The fingerprint sign-in replays what is stored; the old password would be refused from now on.
  it.each<{ what: string; stored: DatosLogin | null; expected: DatosLogin }>([
    {
      what: "María's credentials with the old password",
      stored: new DatosLogin({ no_cliente: MARIA.no_cliente, password: seed.PASSWORD, password_visible: true, tipo: TipoCliente.COMERCIAL }),
      expected: new DatosLogin({ no_cliente: MARIA.no_cliente, password: 'Estufa-azul-27', password_visible: true, tipo: TipoCliente.COMERCIAL }),
    },
    {
      what: 'nothing',
      stored: null,
      expected: new DatosLogin({ no_cliente: MARIA.no_cliente, password: 'Estufa-azul-27', tipo: TipoCliente.RESIDENCIAL }),
    },
    {
      what: "another client's credentials",
      stored: new DatosLogin({ no_cliente: seed.TORTILLERIA.no_cliente, password: 'Otra-clave-1', tipo: TipoCliente.COMERCIAL }),
      expected: new DatosLogin({ no_cliente: MARIA.no_cliente, password: 'Estufa-azul-27', tipo: TipoCliente.RESIDENCIAL }),
    },
  ])('accepted with $what stored: the credentials now carry the new password', async ({ stored, expected }) => {
    // Credentials that belong to the signed-in client keep their other fields, COMERCIAL and
    // password_visible included, and only the password changes. When nothing is stored, or another
    // client's credentials are, a new record is made for the signed-in client with RESIDENCIAL,
    // and nothing of the other client is carried over.
    const auth = serviceAuth();
    if (stored) await auth.setCredentialsBiometricos(stored);
    const before = prefs.values.get(keys.credentials());
    lb.reply(PATH, ACCEPTED);
    const perfil = usePerfil();
    fill(perfil);
    await perfil.cambiarContrasena();
    expect(await auth.getCredentialsBiometricos()).toEqual(expected);
    // Encrypted as every write is: a fresh salt, never the plain password.
    expect(prefs.values.get(keys.credentials())).not.toBe(before);
    expect(prefs.values.get(keys.credentials())).toMatch(/^U2FsdGVkX1/);
    expect(prefs.values.get(keys.credentials())).not.toContain('Estufa');
  });

  // The third row is an acceptance that lacks both token and user. It counts as a failure here:
  // the stored password changes only together with a complete new session.
  it.each<[string, Reply | 'closed']>([
    ['refused', { status: 400, json: { error: true, title: 'No fue posible cambiar tu contraseña', message: 'La contraseña actual es incorrecta.' } }],
    ['unreachable', 'closed'],
    ['accepted without a session', { json: { error: false, title: '¡Listo!', message: 'ok' } }],
  ])('%s: the stored credentials stay as they were', async (_what, reply) => {
    const auth = serviceAuth();
    await auth.setCredentialsBiometricos(new DatosLogin({ no_cliente: MARIA.no_cliente, password: seed.PASSWORD }));
    // The raw stored text is compared, not the decrypted credentials. Each write uses a fresh
    // salt, so an identical text proves that nothing was written at all, not even the same
    // credentials again.
    const before = prefs.values.get(keys.credentials());
    if (reply === 'closed') configureHttp({ apiUrl: closedPortUrl });
    else lb.reply(PATH, reply);
    const perfil = usePerfil();
    fill(perfil);
    await perfil.cambiarContrasena();
    expect(prefs.values.get(keys.credentials())).toBe(before);
  });
});

it("cambiarContrasena sends the device's token for the signed-in account, and only that one", async () => {
  const tokens = storageKeys(config.appPrefix).dispositivos;
  // The store keeps pairs of client number and device token. Another client's pair comes first, so
  // taking the first entry instead of matching the number would send 'd1.otra' and fail.
  usePlatform({ secureStore: createMemorySecureStore({ [tokens]: JSON.stringify([[seed.TORTILLERIA.no_cliente, 'd1.otra'], [MARIA.no_cliente, 'd1.maria']]) }) });
  lb.reply('perfil/cambiar-contrasena', { json: { error: false, title: '¡Listo!', message: 'Hecho.', token: 'tok-nuevo', user: MARIA } });
  const perfil = usePerfil();
  perfil.cambiar_contasena = new CambioContrasena({ password_actual: seed.PASSWORD, password_nueva: 'Estufa-azul-27', password_nueva_c: 'Estufa-azul-27' });
  await perfil.cambiarContrasena();
  // A partial match, because dispositivo is added to the form's own fields in the body.
  expect(lastBody('perfil/cambiar-contrasena')).toMatchObject({ password_actual: seed.PASSWORD, dispositivo: 'd1.maria' });
});

describe('setNotificaciones', () => {
  it('posts the current booleans of the user and takes the fresh session', async () => {
    lb.reply('perfil/update-notificaciones', { json: { error: false, title: 'Listo', message: 'Preferencias guardadas.', type: 'positive', token: 'tok-2', user: { ...MARIA, nueva_factura: false } } });
    const auth = serviceAuth();
    auth.user.nueva_factura = false; // what the toggle wrote
    await usePerfil().setNotificaciones();
    // Both flags are sent even though one changed, so the server receives the full state and not a
    // difference.
    expect(lastBody('perfil/update-notificaciones')).toEqual({ nueva_factura: false, vencimientos: false });
    expect(await bannerTexts()).toEqual(['Listo, Preferencias guardadas.']);
    await vi.waitFor(() => expect(auth.token).toBe('tok-2'));
    expect(auth.user.nueva_factura).toBe(false);
  });

  it.each<[string, Reply | 'closed', string]>([
    ['unreachable', 'closed', CONNECTION],
    ['refused', { status: 400, json: { error: true, title: 'Aviso', message: 'No se pudo guardar.' } }, 'Aviso, No se pudo guardar.'],
  ])('%s: the toggled value stays in the user', async (_what, reply, banner) => {
    if (reply === 'closed') configureHttp({ apiUrl: closedPortUrl });
    else lb.reply('perfil/update-notificaciones', reply);
    const auth = serviceAuth();
    // Written by hand, as the switch would do before the action is called. Neither failure undoes
    // it, so the record keeps true although the server did not save it.
    auth.user.vencimientos = true;
    await usePerfil().setNotificaciones();
    expect(await bannerTexts()).toEqual([banner]);
    expect(auth.user.vencimientos).toBe(true);
    expect(auth.token).toBe('tok-viejo');
  });
});

describe('activarReciboDigital', () => {
  const PATH = 'perfil/update-recibo-digital';

  it('accepted with an address: true, no banner, the user is left to the caller', async () => {
    lb.reply(PATH, { json: { error: false, title: 'Listo', message: 'Recibo digital activado.' } });
    await expect(usePerfil().activarReciboDigital(true, 'recibos@example.com')).resolves.toBe(true);
    expect(lastBody(PATH)).toEqual({ value: true, email: 'recibos@example.com' });
    expect(await bannerTexts()).toEqual([]);
    // The action reports success through its result alone. Whoever calls it must update
    // recibo_digital on the user, or the screens that follow this flag will not change.
    expect(serviceAuth().user.recibo_digital).toBe(false);
  });

  it('turned off without an address sends an empty email', async () => {
    // A bare { error: false } is enough for this action: it needs no token, user or message,
    // unlike the three form changes.
    lb.reply(PATH, { json: { error: false } });
    await expect(usePerfil().activarReciboDigital(false)).resolves.toBe(true);
    expect(lastBody(PATH)).toEqual({ value: false, email: '' });
  });

  it('refused: false and a banner titled "Error" with the server message', async () => {
    lb.reply(PATH, { status: 400, json: { error: true, title: 'Recibo digital', message: 'El correo no es válido.', type: 'warning' } });
    await expect(usePerfil().activarReciboDigital(true, 'mal')).resolves.toBe(false);
    expect(await bannerTexts()).toEqual(['Error, El correo no es válido.']);
  });
});

describe('bad server answers', () => {
  // Builds an answer that is a success in form but has an unusable session. changesOnly marks
  // these rows because activarReciboDigital reads no session from the reply and would rightly
  // accept them.
  const acceptance = (what: string, json: unknown) => ({ what, arrange: () => Promise.resolve<Reply>({ json }), changesOnly: true });
  it.each<BadAnswer & { changesOnly?: boolean }>([
    ...badEnvelopes([{ error: false, token: 'tok-x', user: MARIA }]),
    // Only the changes that carry a session can be missing one.
    acceptance('an acceptance without token', { error: false, title: 'Listo', message: 'ok', user: MARIA }),
    acceptance('an acceptance with a user that is text', { error: false, title: 'Listo', message: 'ok', token: 'tok-x', user: 'María' }),
    acceptance('an acceptance with a numeric token', { error: false, token: 12345, user: MARIA }),
  ])('$what: the standard banner, forms and session as they were, nothing thrown', async ({ arrange, changesOnly }) => {
    // Some cases return no reply from arrange(); then none is registered for the paths below.
    const reply = await arrange();
    const perfil = usePerfil();
    if (reply) for (const path of [...forms.map((f) => f.path), 'perfil/update-notificaciones', 'perfil/update-recibo-digital']) lb.reply(path, reply);

    for (const { action, fill, form } of forms) {
      fill(perfil);
      const typed = { ...form(perfil) };
      // Cleared before each action, so the single banner compared afterwards belongs to that
      // action and not to the one before it.
      await closeBanners();
      await expect(perfil[action]()).resolves.toBeUndefined();
      expect(await bannerTexts()).toEqual([CONNECTION]);
      expect({ ...form(perfil) }).toEqual(typed);
    }
    await closeBanners();
    await perfil.setNotificaciones();
    expect(await bannerTexts()).toEqual([CONNECTION]);
    // Skipped for the marked rows, where this action would succeed and show no banner. For a
    // broken envelope it must give false with the same banner as the others.
    if (!changesOnly) {
      await closeBanners();
      await expect(perfil.activarReciboDigital(true, 'recibos@example.com')).resolves.toBe(false);
      expect(await bannerTexts()).toEqual([CONNECTION]);
    }
    // Gives a late session update the chance to land, so that the comparisons below would catch a
    // token or user taken from a bad answer.
    await flushPromises();
    const auth = serviceAuth();
    expect(auth.token).toBe('tok-viejo');
    expect(prefs.values.get(keys.token())).toBe('tok-viejo');
    expect(auth.user).toEqual(new Usuario(MARIA));
  });

  it('a fault inside an action is logged and ends it without a banner', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const perfil = usePerfil();
    // The getter is enumerable so that copying or serializing the form reads it and throws inside
    // the action, before a request is made. defineProperty returns the same record, which can be
    // assigned directly.
    perfil.cambiar_contasena = Object.defineProperty(new CambioContrasena(), 'password_actual', {
      enumerable: true,
      get() {
        throw new Error('formulario dañado');
      },
    });
    // The promise resolves to undefined instead of rejecting: the action catches the fault and
    // logs its own name with the error's message, so a caller that does not await it causes no
    // unhandled rejection.
    await expect(perfil.cambiarContrasena()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('cambiarContrasena falló:', 'formulario dañado');
    expect(await bannerTexts()).toEqual([]);
    expect(lb.requests).toHaveLength(0);
  });
});

describe('dialogs', () => {
  it('the flags start closed', () => {
    // The whole object is compared, so a dialog flag added to the store has to be added here too.
    expect(usePerfil().dialogs).toEqual({ perfil: { open: false }, recibo_digital_activado: { open: false }, error: { open: false } });
  });
});
