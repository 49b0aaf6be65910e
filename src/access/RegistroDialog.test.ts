import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { configureHttp, setClient } from '@/core/http';
import { TipoCliente } from '@/core/records';
import { keys } from '@/core/serviceAuth';
import type { BrowserAdapter } from '@/platform/browser';
import { loopbackForFile, type Reply } from '../../test-support/app/loopback';
import { removerListenerEstatusBiometricos, startBiometricos } from './biometricos';
import { button, dialogsGone, field, hasField, messages, type, typeKeys, waitForElement, waitForNone } from '../../test-support/app/access';
import { bannerTexts, closeBanners } from '../../test-support/app/banners';
import * as seed from '../../test-support/accounts';
import { useLogin } from './useLogin';
import { createFakeBiometry, createMemoryPreferences, scriptedBrowser, usePlatform } from '../../test-support/app/platform';

/**
 * Thirteen characters, clear of the minimum of eight that the rule tables probe with passwords of
 * seven and eight.
 */
const PASSWORD = 'Gas-natural-7';
const EMAIL = 'ana.nueva@example.com';
/**
 * The banner shows title and message joined by a comma and a space, which is the form the refusal
 * test compares.
 */
const REFUSED: Reply = { json: { error: true, title: 'No fue posible registrarte', message: 'Esta cuenta ya tiene un usuario registrado.' } };

/**
 * One server for the whole file. The tests expect absolute counts, such as exactly one
 * registration, so its request log has to start empty for each of them.
 */
const lb = loopbackForFile();
/**
 * This and the next three are reassigned in `beforeEach`, so nothing recorded by one test is
 * visible to the next.
 */
let prefs: ReturnType<typeof createMemoryPreferences>;
let restarts: number;
let login: ReturnType<typeof useLogin>;
let opened: string[];

/**
 * Sets up the fake before starting, because start-up picks its biometry service the moment it is
 * called. `deviceIsSecure` stays true, so availability follows the argument alone. A second call
 * within a test replaces the state from `beforeEach`: the new listener is registered, then the old
 * one removed.
 */
async function withBiometrics(available: boolean) {
  usePlatform({ biometry: createFakeBiometry({ isAvailable: available, deviceIsSecure: true }).adapter });
  startBiometricos();
  await flushPromises();
}

/**
 * The functions look up `opened` when they are called, so this one constant keeps recording
 * correctly after `beforeEach` assigns a new array.
 */
const browser: BrowserAdapter = {
  // The comma expression records the address first and then yields the promise the adapter has to
  // return.
  openInApp: (url) => (opened.push(url.href), Promise.resolve({ kind: 'requested' })),
  openExternal: (url) => (opened.push(url.href), Promise.resolve({ kind: 'requested' })),
};

beforeEach(async () => {
  setActivePinia(createPinia());
  prefs = createMemoryPreferences();
  usePlatform({ preferences: prefs });
  restarts = 0;
  usePlatform({ restart: () => restarts++ });
  opened = [];
  usePlatform({ browser: scriptedBrowser(browser) });
  // With refusal as the default, a valid form still sends one request but opens no result dialog,
  // which is all the rule tables need.
  lb.reply('users/registro', REFUSED);
  // Both addresses point at the loopback server, so a request arrives there whichever of the two
  // is chosen.
  configureHttp({ apiUrl: lb.url, apiTestUrl: lb.url, timeoutMs: 2000 });
  setClient(null);
  // Must come before `withBiometrics`, whose availability check writes a line to the console.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // `submit` takes any banner in the document as the form's reaction, so one left from an earlier
  // test would make it return too early.
  await closeBanners();
  await withBiometrics(false);
  // Comes last, so whatever it reads when called is already this test's store, platform and server
  // address.
  login = useLogin();
});

afterEach(async () => {
  for (const entry of Object.values(login.dialogs)) entry.open = false;
  await dialogsGone();
  await removerListenerEstatusBiometricos();
  vi.restoreAllMocks();
});

/**
 * Filtered by path, so a sign-in request in the same test is not counted as a registration.
 */
const registros = () => lb.requests.filter((r) => r.path === 'users/registro');
/**
 * Needs at least one registration sent; with none, `at(-1)` gives undefined and reading `body`
 * throws.
 */
const sentBody = () => JSON.parse(registros().at(-1)!.body) as Record<string, unknown>;

async function openRegistro(tipo: TipoCliente) {
  login.dialogs.registro.data.tipo = tipo;
  login.openRegistro();
  return waitForElement('.registro-form');
}

/**
 * The keys are the labels on screen, because `fill` finds fields by them. If a label changes in
 * the dialog, it must change here and in the rule tables too.
 */
const VALID_RESIDENTIAL = {
  'No. de cliente': seed.ANA.no_cliente,
  'No. de medidor': 'MED445566',
  Contraseña: PASSWORD,
  'Confirmar contraseña': PASSWORD,
  'E-mail': EMAIL,
  'Confirmar e-mail': EMAIL,
  'Teléfono de contacto': '8115550303',
};
/**
 * Drops the meter number, for which the commercial form has no field; `fill` would otherwise look
 * for a label that is not there.
 */
const { 'No. de medidor': _medidor, ...COMMON } = VALID_RESIDENTIAL;
/**
 * Later keys win, so the client number copied from `COMMON` is replaced by the commercial one.
 */
const VALID_COMMERCIAL = { ...COMMON, 'No. de cliente': seed.FLORERIA.no_cliente, RFC: 'FEM010101AB1' };

/**
 * Types in key order, one field at a time. Overriding a value by spread keeps the key's place, so
 * a password is still typed before its confirmation.
 */
async function fill(form: HTMLElement, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await type(form, label, value);
}

/**
 * A click toggles the box, so this ticks the terms only when they are unticked; calling it twice
 * would undo it.
 */
async function tickTerms(form: HTMLElement) {
  form.querySelector<HTMLElement>('[role="checkbox"]')!.click();
  await flushPromises();
}

/** Submits, then waits until the form has either refused (its messages shown) or sent, or shown a banner. */
async function submit(form: HTMLElement) {
  const sentBefore = registros().length;
  button(form, 'Continuar').click();
  await vi.waitFor(() => {
    const errors = [...form.querySelectorAll('.q-field--error')];
    const refused = errors.length > 0 && errors.every((e) => e.querySelector('.q-field__messages')?.textContent?.trim());
    expect(refused || registros().length > sentBefore || document.querySelector('.q-notification') !== null).toBe(true);
  }, { timeout: 10_000 });
  await flushPromises();
}

/**
 * `typed` overrides valid values by label, and an empty string clears a field. `shown` is compared
 * as a whole, so a message on an unlisted field fails the row. Emptying just the e-mail, for
 * example, gives two messages: one for the missing value and one because the confirmation no
 * longer matches.
 */
interface RuleCase {
  what: string;
  typed: Record<string, string>;
  shown: Record<string, string>;
}

// Each row starts from a valid form and changes what `typed` says; nothing is sent unless no message shows.
const residentialRules: RuleCase[] = [
  { what: 'every field valid', typed: {}, shown: {} },
  { what: 'no client number', typed: { 'No. de cliente': '' }, shown: { 'No. de cliente': 'Campo obligatorio.' } },
  { what: 'no meter number', typed: { 'No. de medidor': '' }, shown: { 'No. de medidor': 'Campo obligatorio.' } },
  { what: 'no password', typed: { Contraseña: '', 'Confirmar contraseña': '' }, shown: { Contraseña: 'Campo obligatorio.', 'Confirmar contraseña': 'Campo obligatorio.' } },
  { what: 'a password of 7 characters', typed: { Contraseña: 'Gas-nat', 'Confirmar contraseña': 'Gas-nat' }, shown: { Contraseña: 'Debe tener mínimo 8 caracteres.' } },
  { what: 'a password of 8 characters', typed: { Contraseña: 'Gas-nat8', 'Confirmar contraseña': 'Gas-nat8' }, shown: {} },
  { what: 'a confirmation that differs', typed: { 'Confirmar contraseña': `${PASSWORD}x` }, shown: { 'Confirmar contraseña': 'Las contraseñas deben coincidir.' } },
  { what: 'no e-mail', typed: { 'E-mail': '' }, shown: { 'E-mail': 'Campo obligatorio.', 'Confirmar e-mail': 'Los e-mails deben coincidir.' } },
  { what: 'a malformed e-mail twice', typed: { 'E-mail': 'ana@ejemplo', 'Confirmar e-mail': 'ana@ejemplo' }, shown: { 'E-mail': 'Ingresa un e-mail valido.', 'Confirmar e-mail': 'Ingresa un e-mail valido.' } },
  { what: 'an e-mail confirmation that differs', typed: { 'Confirmar e-mail': 'ana.otra@example.com' }, shown: { 'Confirmar e-mail': 'Los e-mails deben coincidir.' } },
  { what: 'a telephone of nine digits', typed: { 'Teléfono de contacto': '811555030' }, shown: { 'Teléfono de contacto': 'Debe tener mínimo 10 dígitos.' } },
  { what: 'no telephone', typed: { 'Teléfono de contacto': '' }, shown: { 'Teléfono de contacto': 'Campo obligatorio.' } },
];

/**
 * The RFC takes the place of the meter number. The short password is put in both boxes so that no
 * mismatch message joins the length one, while the differing confirmation has twelve characters,
 * so its length cannot be what is refused.
 */
const commercialRules: RuleCase[] = [
  { what: 'every field valid', typed: {}, shown: {} },
  { what: 'no RFC', typed: { RFC: '' }, shown: { RFC: 'Campo obligatorio.' } },
  { what: 'no client number', typed: { 'No. de cliente': '' }, shown: { 'No. de cliente': 'Campo obligatorio.' } },
  { what: 'a password of 7 characters', typed: { Contraseña: 'Gas-nat', 'Confirmar contraseña': 'Gas-nat' }, shown: { Contraseña: 'Debe tener mínimo 8 caracteres.' } },
  { what: 'a confirmation that differs', typed: { 'Confirmar contraseña': 'otra-clave-1' }, shown: { 'Confirmar contraseña': 'Las contraseñas deben coincidir.' } },
  { what: 'an e-mail confirmation that differs', typed: { 'Confirmar e-mail': 'flores@example.com' }, shown: { 'Confirmar e-mail': 'Los e-mails deben coincidir.' } },
  { what: 'a telephone of nine digits', typed: { 'Teléfono de contacto': '811555030' }, shown: { 'Teléfono de contacto': 'Debe tener mínimo 10 dígitos.' } },
];

describe.each([
  { tipo: TipoCliente.RESIDENCIAL, valid: VALID_RESIDENTIAL, rules: residentialRules },
  { tipo: TipoCliente.COMERCIAL, valid: VALID_COMMERCIAL, rules: commercialRules },
])('RegistroDialog rules, $tipo', ({ tipo, valid, rules }) => {
  it.each(rules)('$what', async ({ typed, shown }) => {
    const form = await openRegistro(tipo);
    await fill(form, { ...valid, ...typed });
    await tickTerms(form);
    await submit(form);

    // The fields show their messages one by one as each rule settles: the first one shown ends `submit`, not the last.
    await vi.waitFor(() => expect(messages(form)).toEqual(shown));
    expect(registros()).toHaveLength(Object.keys(shown).length === 0 ? 1 : 0);
  });
});

describe('RegistroDialog', () => {
  it.each([
    { tipo: TipoCliente.RESIDENCIAL, shows: 'No. de medidor', hides: 'RFC', ayuda: '¿Dónde encuentro mi no. de cliente y no. de medidor?' },
    { tipo: TipoCliente.COMERCIAL, shows: 'RFC', hides: 'No. de medidor', ayuda: '¿Dónde encuentro mi no. de cliente?' },
  ])('$tipo shows "$shows", not "$hides", and its own help text', async ({ tipo, shows, hides, ayuda }) => {
    const form = await openRegistro(tipo);
    expect(hasField(form, shows)).toBe(true);
    expect(hasField(form, hides)).toBe(false);
    expect(field(form, '¿Que tipo de usuario eres?').value).toBe(tipo);
    // A presence check: the lookup itself is the assertion, and nothing is clicked.
    expect(() => button(form, ayuda)).not.toThrow();
    const dialog = document.querySelector('.q-dialog')!;
    expect(dialog.textContent).toContain('Crea tu usuario');
    expect(dialog.textContent).toContain('Ingresa los siguientes datos para crear tu usuario de app');
  });

  it('sends the whole record: the telephone in the mask form, identifiers upper-cased, the hidden identifier kept', async () => {
    const form = await openRegistro(TipoCliente.COMERCIAL);
    await fill(form, { ...VALID_COMMERCIAL, RFC: 'fem010101ab1' });
    expect(field(form, 'RFC').value).toBe('FEM010101AB1');
    // The ten digits 8115550303 were typed; the mask adds the brackets, spaces and dash, and that
    // masked text is also what is sent.
    expect(field(form, 'Teléfono de contacto').value).toBe('(811) 555 - 0303');
    // A meter number typed before switching kinds stays in the record, hidden.
    login.dialogs.registro.data.no_medidor = 'MED445566';
    await tickTerms(form);
    await submit(form);

    // Compares the complete body, so adding or dropping a field in the record fails here,
    // including the visibility flags and the two confirmations.
    expect(sentBody()).toEqual({
      no_cliente: seed.FLORERIA.no_cliente,
      no_medidor: 'MED445566',
      rfc: 'FEM010101AB1',
      password: PASSWORD,
      password_visible: false,
      password_c: PASSWORD,
      password_c_visible: false,
      email: EMAIL,
      email_c: EMAIL,
      telefono: '(811) 555 - 0303',
      terminos: true,
      tipo: 'Comercial',
    });
  });

  it('takes digits only, ten at most, as client number; an emptied identifier becomes ""', async () => {
    const form = await openRegistro(TipoCliente.RESIDENCIAL);
    // Eleven digits and two letters are typed. The letters drop out, and the last digit, 9, no
    // longer fits after the first ten.
    await typeKeys(form, 'No. de cliente', '10ab000000039');
    expect(login.dialogs.registro.data.no_cliente).toBe(seed.ANA.no_cliente);
    await typeKeys(form, 'No. de medidor', 'med4');
    expect(login.dialogs.registro.data.no_medidor).toBe('MED4');
    await type(form, 'No. de medidor', '');
    expect(login.dialogs.registro.data.no_medidor).toBe('');
    // The rule runs on the change itself, before any submission.
    await vi.waitFor(() => expect(messages(form)).toEqual({ 'No. de medidor': 'Campo obligatorio.' }));
  });

  it('with every rule met but the terms unticked warns "Aviso" and sends nothing', async () => {
    const form = await openRegistro(TipoCliente.RESIDENCIAL);
    await fill(form, VALID_RESIDENTIAL);
    // Nothing ticks the terms here, so `submit` returns because of the banner.
    await submit(form);
    expect(await bannerTexts()).toEqual(['Aviso, Es necesario que aceptes los términos y condiciones']);
    expect(registros()).toHaveLength(0);
  });

  it('the eye buttons show and hide each password on its own', async () => {
    const form = await openRegistro(TipoCliente.RESIDENCIAL);
    button(form, 'Mostrar contraseña').click();
    await flushPromises();
    expect(field(form, 'Contraseña').type).toBe('text');
    // Checked between the two clicks: a flag shared by both fields would have revealed this one as
    // well.
    expect(field(form, 'Confirmar contraseña').type).toBe('password');
    button(form, 'Mostrar confirmación de contraseña').click();
    await flushPromises();
    expect(field(form, 'Confirmar contraseña').type).toBe('text');
  });

  it('the terms link opens the terms page of the site', async () => {
    const form = await openRegistro(TipoCliente.RESIDENCIAL);
    button(form, 'términos y condiciones de Quelmo').click();
    await flushPromises();
    // Resolved against the page's own address, so the expectation does not depend on the host the
    // tests run on.
    expect(opened).toEqual([new URL('/sitio/terminos-y-condiciones/index.html', window.location.href).href]);
    // Following the link must not count as accepting the terms.
    expect(login.dialogs.registro.data.terminos).toBe(false);
  });

  it('a refusal keeps the dialog open with everything typed; closing and reopening shows it again', async () => {
    const form = await openRegistro(TipoCliente.RESIDENCIAL);
    await fill(form, VALID_RESIDENTIAL);
    await tickTerms(form);
    await submit(form);
    expect(await bannerTexts()).toEqual(['No fue posible registrarte, Esta cuenta ya tiene un usuario registrado.']);
    expect(login.dialogs.registro.open).toBe(true);
    expect(login.dialogs.resultado_registro.open).toBe(false);

    // Searched from the body, as this button closes the dialog and is not taken from the form.
    button(document.body, 'Regresar').click();
    // Without this wait, reopening could return the form that is still on its way out.
    await dialogsGone();
    const again = await openRegistro(TipoCliente.RESIDENCIAL);
    // The values are read from the newly opened form, which shows that they come back from the
    // shared record.
    expect(field(again, 'No. de medidor').value).toBe('MED445566');
    expect(field(again, 'Teléfono de contacto').value).toBe('(811) 555 - 0303');
  });
});

describe('after a successful registration', () => {
  const SUCCESS: Reply = { json: { error: false, title: '¡Registro exitoso!', message: 'Tu usuario fue creado.', type: 'positive' } };

  // Replaces the default refusal before the form is sent. `submit` may return as soon as the
  // request arrives, so the two waits that follow are what establish the outcome: result shown and
  // form gone.
  async function register(tipo: TipoCliente = TipoCliente.RESIDENCIAL) {
    lb.reply('users/registro', SUCCESS);
    const form = await openRegistro(tipo);
    await fill(form, tipo === TipoCliente.RESIDENCIAL ? VALID_RESIDENTIAL : VALID_COMMERCIAL);
    await tickTerms(form);
    await submit(form);
    await waitForElement('.resultado');
    await waitForNone('.registro-form');
  }

  it.each([
    { available: false, dialogs: ['resultado'] },
    { available: true, dialogs: ['resultado', 'biometricos'] },
  ])('biometrics available: $available → $dialogs, latest on top', async ({ available, dialogs }) => {
    // Has to precede the registration, because availability decides whether the offer follows it.
    await withBiometrics(available);
    await register();
    // The registration's last steps: the new client's credentials stored, then the offer.
    await vi.waitFor(() => expect(prefs.values.has(keys.credentials())).toBe(true));
    // Lists the dialogs in document order, which stands for their stacking order. An unexpected
    // card becomes "otro" and fails the comparison instead of being passed over.
    const shown = () =>
      [...document.querySelectorAll('.q-dialog .q-card, .q-dialog .biometricos')].map((el) =>
        el.querySelector('.resultado') ? 'resultado' : el.classList.contains('biometricos') ? 'biometricos' : 'otro',
      );
    // The offer's code is fetched on first use, so it may come a moment after the result.
    await vi.waitFor(() => expect(shown()).toEqual(dialogs));
    const resultado = document.querySelector('.resultado')!;
    expect(resultado.textContent).toContain('¡Gracias por registrarte!');
    expect(resultado.textContent).toContain('¡Ya puedes hacer uso de tu app Quelmo para realizar el pago de tu servicio!');
    // No header: nothing closes it but the sign-in.
    expect(resultado.closest('.q-dialog')!.querySelector('[aria-label="Regresar"]')).toBeNull();
    // Expected in both rows: showing the offer does not by itself switch biometric sign-in on.
    expect(prefs.values.get(keys.biometricosActivado())).toBe('0');
  });

  it('"Continuar" signs in with the registered client number, password and type', async () => {
    await register(TipoCliente.COMERCIAL);
    lb.reply('users/login', { json: { error: false, token: 'tok-nuevo', user: { id: 9, no_cliente: seed.FLORERIA.no_cliente, tipo: 'Comercial' } } });
    // Set on the sign-in record, while the registration's own flag is false. The body expected
    // below carries true, so this flag comes from the sign-in record and the rest from the
    // registration.
    login.data_login.password_visible = true;
    button(document.querySelector('.resultado')!, 'Continuar').click();
    // The restart is the signal that sign-in went through; the request and the stored token are
    // examined after it.
    await vi.waitFor(() => expect(restarts).toBe(1));

    const sent = JSON.parse(lb.requests.find((r) => r.path === 'users/login')!.body) as Record<string, unknown>;
    expect(sent).toEqual({ no_cliente: seed.FLORERIA.no_cliente, password: PASSWORD, password_visible: true, tipo: 'Comercial' });
    expect(prefs.values.get(keys.token())).toBe('tok-nuevo');
  });

  it('a failed sign-in keeps the result dialog, so "Continuar" can be tapped again', async () => {
    await register();
    // Breaks the connection instead of answering, which leads to the connection error rather than
    // a refusal.
    lb.reply('users/login', { destroy: true });
    // The banner list is compared exactly, so one remaining from the registration would spoil it.
    await closeBanners();
    button(document.querySelector('.resultado')!, 'Continuar').click();
    await vi.waitFor(async () => expect(await bannerTexts()).toEqual(['Error, Ocurrió un error al conectarse con el servidor.']));
    // State and DOM are both checked, since the flag alone would not show that the dialog is still
    // on screen.
    expect(login.dialogs.resultado_registro.open).toBe(true);
    expect(document.querySelector('.resultado')).not.toBeNull();
    expect(restarts).toBe(0);
  });
});

describe('DondeEncuentroDialog', () => {
  it.each([
    {
      tipo: TipoCliente.RESIDENCIAL,
      text: 'Puedes encontrar tu número de cliente en tu recibo de pago físico, así como tu número de medidor.',
      pictures: ['Recibo de gas completo', 'Acercamiento del recibo'],
    },
    { tipo: TipoCliente.COMERCIAL, text: 'Puedes encontrar tu número de cliente y RFC en tu factura.', pictures: ['Factura comercial'] },
  ])('for $tipo, opened from the help text, shows its text and the pictures $pictures', async ({ tipo, text, pictures }) => {
    const form = await openRegistro(tipo);
    button(form, tipo === TipoCliente.RESIDENCIAL ? '¿Dónde encuentro mi no. de cliente y no. de medidor?' : '¿Dónde encuentro mi no. de cliente?').click();
    // Goes up from the text to its own card, because the registration dialog is still open with a
    // card of its own.
    const panel = (await waitForElement('.donde__texto')).closest('.q-card')!;
    expect(panel.textContent).toContain('¿Dónde encuentro mi no. de cliente?');
    expect(panel.querySelector('.donde__texto')!.textContent).toBe(text);
    const images = [...panel.querySelectorAll('img')];
    // Replaces each image by the expected caption its `alt` begins with, so a missing, extra,
    // unknown or reordered picture breaks the equality.
    expect(images.map((img) => pictures.find((p) => img.alt.startsWith(p)))).toEqual(pictures);
    expect(images.every((img) => img.getAttribute('src'))).toBe(true);

    // Looked up inside the panel, as the registration dialog underneath has a button of the same
    // name.
    button(panel, 'Regresar').click();
    await waitForNone('.donde__texto');
    expect(login.dialogs.donde_encuentro.open).toBe(false);
    expect(login.dialogs.registro.open).toBe(true);
  });
});
