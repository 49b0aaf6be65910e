/*
 * Drives the profile dialog through the DOM against a loopback HTTP server, checking what is
 * shown, what is sent and what ends up in the session. One server, one mounted app and one router
 * serve the whole run, while preferences, session, fake biometry and the request log are set up
 * again before each test. A typical test registers a reply for a path, opens the dialog through
 * the store, types or clicks with the lookup helpers, then compares the recorded requests, the
 * banners and serviceAuth(). Since the app outlives each test, dialogs, banners and the biometrics
 * listener have to be cleared afterwards or they would leak into the next one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { config } from '@/core/config';
import { configureHttp, setupRequests } from '@/core/http';
import { Usuario } from '@/core/records';
import { keys, serviceAuth } from '@/core/serviceAuth';
import { useApi } from '@/core/api';
import { removerListenerEstatusBiometricos, startBiometricos } from '@/access/biometricos';
import { mountTestApp } from '../../test-support/app/notifications';
import { startLoopback, type Loopback, type Reply, closedPortUrl as findClosedPortUrl } from '../../test-support/app/loopback';
import { CambioEmail } from './records';
import { usePerfil } from './usePerfil';
import { createFakeBiometry, createMemoryPreferences, scriptedBrowser, usePlatform } from '../../test-support/app/platform';
import { bannerTexts, closeBanners, CONNECTION, noDialogLeft } from '../../test-support/app/banners';
import * as seed from '../../test-support/accounts';

/**
 * The receipt address differs from the account address so that a test can tell which one is
 * displayed. The two alert flags start with opposite values, so sending them swapped would show.
 * With recibo_digital true and biometrics available, all six sections are present.
 */
const MARIA = {
  id: 41,
  no_cliente: seed.MARIA.no_cliente,
  nombre: 'María Fernanda López',
  email: 'maria@example.com',
  nueva_factura: true,
  vencimientos: false,
  recibo_digital: true,
  recibo_digital_email: 'maria.recibos@example.com',
};

let lb: Loopback;
let router: Router;
let closedPortUrl: string;
let prefs: ReturnType<typeof createMemoryPreferences>;
let biometry: ReturnType<typeof createFakeBiometry>;
let opened: string[];

beforeAll(async () => {
  lb = await startLoopback();
  router = await mountTestApp();
  closedPortUrl = await findClosedPortUrl();
});
afterAll(async () => {
  await lb.close();
});

/**
 * The adapter must be in place before startBiometricos() runs, and the flush lets the asynchronous
 * availability check settle before the dialog is opened. The shared biometry variable is replaced
 * on each call, so resume() and state in a test refer to the latest fake.
 */
async function startBiometry(available: boolean) {
  biometry = createFakeBiometry({ isAvailable: available, deviceIsSecure: true });
  usePlatform({ biometry: biometry.adapter });
  startBiometricos();
  await flushPromises();
}

// The new Pinia becomes active before a store is used. The same 'tok-viejo' then goes into the
// preferences, the session and the HTTP layer, so that a later 'tok-nuevo' or 'tok-2' can only
// have come from a server reply.
beforeEach(async () => {
  setActivePinia(createPinia());
  configureHttp({ apiUrl: lb.url, apiTestUrl: lb.url, timeoutMs: 2000 });
  prefs = createMemoryPreferences({ [keys.token()]: 'tok-viejo' });
  usePlatform({ preferences: prefs });
  serviceAuth().token = 'tok-viejo';
  serviceAuth().user = new Usuario(MARIA);
  await setupRequests('tok-viejo');
  // Emptied in place, after setupRequests, so that anything sent during setup is left out and a
  // test can assert that the dialog itself sent nothing.
  lb.requests.length = 0;
  opened = [];
  // Takes the place of both ways of opening a page: it records the full address and reports
  // success, so whichever way the code chooses ends up in the same list.
  const open = async (url: URL) => {
    opened.push(url.href);
    return { kind: 'opened' as const };
  };
  usePlatform({ browser: scriptedBrowser({ openInApp: open, openExternal: open }) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await startBiometry(true);
  await router.push({ name: 'home' });
});

// The two dialogs that have a flag are closed through the store. The confirmation card has none
// here, so its own "Cancelar" button is clicked, which also answers a question left pending. The
// wait for no dialog comes before the banners are closed and the listener is removed, and the
// console spies are restored last.
afterEach(async () => {
  const perfil = usePerfil();
  perfil.dialogs.perfil.open = false;
  perfil.dialogs.recibo_digital_activado.open = false;
  document.querySelectorAll<HTMLElement>('.q-dialog .feedback-card button').forEach((b) => b.textContent?.includes('Cancelar') && b.click());
  await noDialogLeft();
  await closeBanners();
  await removerListenerEstatusBiometricos();
  vi.restoreAllMocks();
});

// --- the dialog as a user sees it ---

const dialog = () => document.querySelector<HTMLElement>('.q-dialog .perfil');

/**
 * Opens through the store and waits until the dialog is in the document, because the helpers below
 * dereference dialog() without a check. The store is returned so that tests can compare its form
 * records with what the fields show.
 */
async function open() {
  const perfil = usePerfil();
  await perfil.openPerfil();
  await vi.waitFor(() => expect(dialog()).not.toBeNull());
  return perfil;
}

/**
 * Gives undefined when no section has exactly that heading, which is how the tests check that a
 * section is absent.
 */
const section = (heading: string) =>
  [...dialog()!.querySelectorAll<HTMLElement>('section')].find((s) => s.querySelector('h2')?.textContent?.trim() === heading);
const headings = () => [...dialog()!.querySelectorAll('section h2')].map((h) => h.textContent?.trim());

/**
 * Both e-mail forms use the same labels, so a caller must pass the section to reach the second
 * one; without it the first match in the dialog wins. The default is evaluated at each call, so it
 * finds the current dialog after a reopening. A missing label throws with its name instead of
 * failing later on a null element.
 */
function field(label: string, within: HTMLElement = dialog()!): HTMLElement {
  const found = [...within.querySelectorAll<HTMLElement>('.q-field')].find((f) => f.querySelector('.q-field__label')?.textContent?.trim() === label);
  if (!found) throw new Error(`sin campo "${label}"`);
  return found;
}
const input = (label: string, within?: HTMLElement) => field(label, within).querySelector('input')!;

/**
 * Assigning value from script raises no event, so the input event is dispatched by hand for the
 * component to notice. The new text replaces the old one whole, and no focus or blur takes place,
 * so a rule that waits for the user to leave the field is not triggered here.
 */
async function type(label: string, value: string, within?: HTMLElement) {
  const el = input(label, within);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await flushPromises();
}

/** The message shown under each field of the form, "" where none. */
function messages(form: HTMLElement): string[] {
  // Valid fields keep their place as "", so the position in the list tells which field complains:
  // ['', 'x', ''] means the second of three.
  return [...form.querySelectorAll<HTMLElement>('.q-field')].map((f) =>
    f.classList.contains('q-field--error') ? (f.querySelector('.q-field__messages')?.textContent?.trim() ?? '') : '',
  );
}

/**
 * Icon buttons are found by aria-label and the others by their text. The result can still be
 * undefined despite the assertion, in which case the click that follows throws.
 */
const button = (name: string, within: HTMLElement = dialog()!) =>
  [...within.querySelectorAll<HTMLElement>('button')].find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name)!;

async function submit(form: HTMLElement) {
  const before = lb.requests.length;
  form.querySelector<HTMLElement>('button[type="submit"]')!.click();
  // The rules settle asynchronously and the request follows; on a loaded machine
  // that takes more than a tick, so wait for the request (or for none to come) and its answer.
  const deadline = Date.now() + 400;
  // Leaves at the first new request. A form stopped by its rules sends nothing, so for those cases
  // the loop runs the full 400 ms before the messages are read.
  while (lb.requests.length === before && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  await vi.waitFor(() => expect(useApi().loadingAjax).toBe(false));
  await flushPromises();
}

/**
 * Lists the parsed bodies in the order they arrived. Comparing the whole list therefore checks the
 * number of requests too: [] means nothing was sent, and a single entry rules out a double submit.
 */
const sent = (path: string) => lb.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as unknown);
const toggle = (label: string) =>
  [...dialog()!.querySelectorAll<HTMLElement>('[role="switch"]')].find((t) => t.textContent?.includes(label))!;

describe('PerfilDialog', () => {
  it('shows the six sections in order, with the receipt e-mail in bold', async () => {
    await open();
    expect(dialog()!.querySelector('.q-toolbar__title')?.textContent).toBe('Perfil');
    expect(headings()).toEqual([
      'Cambiar contraseña',
      'Cambiar correo electrónico',
      'Acciones de la cuenta',
      'Alertas y notificaciones',
      'Usar biométricos',
      'Recibo digital',
    ]);
    const recibo = section('Recibo digital')!;
    expect(recibo.querySelector('.perfil__actual')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Correo electrónico actual: maria.recibos@example.com');
    expect(recibo.querySelector('.perfil__actual strong')?.textContent).toBe('maria.recibos@example.com');
    expect(button('Cambiar correo electrónico', recibo)).toBeDefined();
  });

  it.each([
    { what: 'no biometrics and no digital receipt', biometrics: false, recibo: false, hidden: ['Usar biométricos', 'Recibo digital'] },
    { what: 'biometrics, no digital receipt', biometrics: true, recibo: false, hidden: ['Recibo digital'] },
    { what: 'no biometrics, digital receipt', biometrics: false, recibo: true, hidden: ['Usar biométricos'] },
  ])('with $what the sections that do not apply are absent', async ({ biometrics, recibo, hidden }) => {
    // beforeEach has already started biometrics as available. That listener is removed first, so
    // that the second start, with the availability of this case, is the one in force.
    await removerListenerEstatusBiometricos();
    await startBiometry(biometrics);
    serviceAuth().user.recibo_digital = recibo;
    await open();
    for (const heading of hidden) expect(section(heading)).toBeUndefined();
    // The count guards the other sections: with two hidden, 6 - 2 = 4 headings must remain, so
    // hiding one too many fails as well.
    expect(headings()).toHaveLength(6 - hidden.length);
  });

  it('the sections follow their flags while open', async () => {
    await open();
    serviceAuth().user.recibo_digital = false;
    await flushPromises();
    expect(section('Recibo digital')).toBeUndefined();
    serviceAuth().user.recibo_digital = true;
    await flushPromises();
    expect(section('Recibo digital')).toBeDefined();
    // The phone reports biometrics gone on its return to the foreground.
    biometry.resume({ isAvailable: false, deviceIsSecure: true });
    await flushPromises();
    expect(section('Usar biométricos')).toBeUndefined();
  });

  it('every opening starts the password form empty and hidden; a half-typed e-mail stays', async () => {
    const perfil = await open();
    await type('Contraseña actual', seed.PASSWORD);
    button('Mostrar contraseña actual').click();
    await flushPromises();
    // Deliberately incomplete, to show that reopening keeps even an invalid address while the
    // password form next to it is reset.
    await type('Nuevo correo electrónico', 'maria.nueva@', section('Cambiar correo electrónico'));
    button('Regresar').click();
    await vi.waitFor(() => expect(dialog()).toBeNull());

    await open();
    expect(input('Contraseña actual').value).toBe('');
    expect(input('Contraseña actual').type).toBe('password');
    expect(perfil.cambiar_contasena.password_actual_visible).toBe(false);
    expect(input('Nuevo correo electrónico', section('Cambiar correo electrónico')).value).toBe('maria.nueva@');
  });

  it('the eye shows and hides each password, with its icon', async () => {
    const perfil = await open();
    for (const [label, flag] of [
      ['Contraseña actual', 'password_actual_visible'],
      ['Contraseña nueva', 'password_nueva_visible'],
      ['Confirmar contraseña nueva', 'password_nueva_c_visible'],
    ] as const) {
      // A function, not a value, because the icon's text changes with each click and has to be
      // read again.
      const icon = () => field(label).querySelector('.q-field__append .q-icon')?.textContent;
      expect([input(label).type, icon()]).toEqual(['password', 'visibility_off']);
      // The button's accessible name follows its state: "Mostrar contraseña actual" becomes
      // "Ocultar contraseña actual" once the text is visible, so finding it by the second name
      // below checks the label too.
      button(`Mostrar ${label.toLowerCase()}`).click();
      await flushPromises();
      expect([input(label).type, icon(), perfil.cambiar_contasena[flag]]).toEqual(['text', 'visibility', true]);
      button(`Ocultar ${label.toLowerCase()}`).click();
      await flushPromises();
      expect([input(label).type, perfil.cambiar_contasena[flag]]).toEqual(['password', false]);
    }
    expect(lb.requests).toHaveLength(0);
  });

  it('a rule is checked when the user leaves the field after typing', async () => {
    await open();
    const el = input('Contraseña nueva');
    // A real focus change raises both a plain event and a bubbling one, so both are dispatched,
    // and likewise on leaving. Between them 'corta', 5 characters long, shows no message yet,
    // because the rule waits for the blur.
    el.dispatchEvent(new FocusEvent('focus'));
    el.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    await type('Contraseña nueva', 'corta');
    expect(messages(section('Cambiar contraseña')!)).toEqual(['', '', '']);
    el.dispatchEvent(new FocusEvent('blur'));
    el.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    await vi.waitFor(() => expect(messages(section('Cambiar contraseña')!)).toEqual(['', 'Debe tener mínimo 8 caracteres.', '']));
  });
});

describe('password form rules', () => {
  const OK = seed.PASSWORD;
  // One message at most appears under a field, and the rows fix which one wins. An empty
  // repetition reports the missing value rather than the mismatch, and 'Gas-123' repeated exactly
  // reports its length in the new password field alone. 'Gas-1234' and 'Ñandú-12' have exactly 8
  // characters, the shortest length accepted.
  it.each<{ what: string; actual: string; nueva: string; repetida: string; shown: string[] }>([
    { what: 'all empty', actual: '', nueva: '', repetida: '', shown: ['Campo obligatorio.', 'Campo obligatorio.', 'Campo obligatorio.'] },
    { what: 'no current password', actual: '', nueva: 'Gas-1234', repetida: 'Gas-1234', shown: ['Campo obligatorio.', '', ''] },
    { what: 'a new password of 7 characters', actual: OK, nueva: 'Gas-123', repetida: 'Gas-123', shown: ['', 'Debe tener mínimo 8 caracteres.', ''] },
    { what: 'a different repetition', actual: OK, nueva: 'Gas-1234', repetida: 'Gas-1235', shown: ['', '', 'Las contraseñas deben coincidir.'] },
    { what: 'no repetition', actual: OK, nueva: 'Gas-1234', repetida: '', shown: ['', '', 'Campo obligatorio.'] },
    { what: '8 characters, accented ones counted once', actual: OK, nueva: 'Ñandú-12', repetida: 'Ñandú-12', shown: ['', '', ''] },
  ])('$what', async ({ actual, nueva, repetida, shown }) => {
    // A refusal is registered even for the valid rows, because an acceptance would empty the form
    // and the last check, that the typed values stay, could not hold.
    lb.reply('perfil/cambiar-contrasena', { status: 400, json: { error: true, title: 'Aviso', message: 'No' } });
    const perfil = await open();
    await type('Contraseña actual', actual);
    await type('Contraseña nueva', nueva);
    await type('Confirmar contraseña nueva', repetida);
    await submit(section('Cambiar contraseña')!);
    expect(messages(section('Cambiar contraseña')!)).toEqual(shown);
    const valid = shown.every((m) => m === '');
    // The form is sent whole, so the three visibility flags travel with the passwords. A row with
    // a message under some field must send nothing.
    expect(sent('perfil/cambiar-contrasena')).toEqual(
      valid ? [{ password_actual: actual, password_nueva: nueva, password_nueva_c: repetida, password_actual_visible: false, password_nueva_visible: false, password_nueva_c_visible: false }] : [],
    );
    // Refused, by a rule or by the server: what was typed stays.
    expect([perfil.cambiar_contasena.password_actual, perfil.cambiar_contasena.password_nueva, perfil.cambiar_contasena.password_nueva_c]).toEqual([actual, nueva, repetida]);
  });

  it('accepted: the fields come back empty and hidden, with no message under them, and the new session', async () => {
    lb.reply('perfil/cambiar-contrasena', {
      json: { error: false, title: '¡Listo!', message: 'Tu contraseña se actualizó correctamente.', type: 'positive', token: 'tok-nuevo', user: MARIA },
    });
    await open();
    await type('Contraseña actual', seed.PASSWORD);
    await type('Contraseña nueva', 'Estufa-azul-27');
    await type('Confirmar contraseña nueva', 'Estufa-azul-27');
    // Makes one password visible first, so that finding type "password" afterwards proves a reset
    // and not just the initial state.
    button('Mostrar contraseña nueva').click();
    await submit(section('Cambiar contraseña')!);
    expect(await bannerTexts()).toEqual(['¡Listo!, Tu contraseña se actualizó correctamente.']);
    for (const label of ['Contraseña actual', 'Contraseña nueva', 'Confirmar contraseña nueva']) {
      expect([input(label).value, input(label).type]).toEqual(['', 'password']);
    }
    // Emptying required fields could bring up "Campo obligatorio." a moment later. The pause gives
    // such a late check time to run before the messages are compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(messages(section('Cambiar contraseña')!)).toEqual(['', '', '']);
    await vi.waitFor(() => expect(serviceAuth().token).toBe('tok-nuevo'));
    // The dialog stays open after every action.
    expect(dialog()).not.toBeNull();
  });
});

// The account's and the receipt's forms share the fields and the rules.
describe.each([
  { form: 'account', heading: 'Cambiar correo electrónico', path: 'perfil/cambiar-email', record: (p: ReturnType<typeof usePerfil>) => p.cambiar_email },
  { form: 'receipt', heading: 'Recibo digital', path: 'perfil/cambiar-email-recibo-digital', record: (p: ReturnType<typeof usePerfil>) => p.cambiar_email_recibo_digital },
])('$form e-mail form rules', ({ heading, path, record }) => {
  const BAD = 'Ingresa un e-mail valido.';
  const REQUIRED = 'Campo obligatorio.';
  // The format is judged before the match, so 'maria@' typed twice gives the format message under
  // both fields. The comparison is exact: other capitals count as a different address. With a
  // trailing space in the first field only, that field fails on format, while the second holds a
  // valid address and fails on the match.
  it.each<{ what: string; email: string; email_c: string; shown: string[] }>([
    { what: 'both empty', email: '', email_c: '', shown: [REQUIRED, REQUIRED] },
    { what: 'an address without a domain', email: 'maria@', email_c: 'maria@', shown: [BAD, BAD] },
    { what: 'two valid but different addresses', email: 'maria.nueva@example.com', email_c: 'maria.otra@example.com', shown: ['', 'Los correo electrónicos deben coincidir.'] },
    { what: 'the same address in other capitals', email: 'maria.nueva@example.com', email_c: 'Maria.Nueva@example.com', shown: ['', 'Los correo electrónicos deben coincidir.'] },
    // Refused, not trimmed: the address is sent exactly as typed or not at all.
    { what: 'a leading space', email: ' maria.nueva@example.com', email_c: ' maria.nueva@example.com', shown: [BAD, BAD] },
    { what: 'a trailing space', email: 'maria.nueva@example.com ', email_c: 'maria.nueva@example.com', shown: [BAD, 'Los correo electrónicos deben coincidir.'] },
    { what: 'two equal valid addresses', email: 'maria.nueva@example.com', email_c: 'maria.nueva@example.com', shown: ['', ''] },
  ])('$what', async ({ email, email_c, shown }) => {
    lb.reply(path, { status: 400, json: { error: true, title: 'No fue posible cambiar tu correo electrónico', message: 'Ese correo electrónico ya está registrado en otra cuenta.' } });
    const perfil = await open();
    const form = section(heading)!;
    await type('Nuevo correo electrónico', email, form);
    await type('Confirmar nuevo correo electrónico', email_c, form);
    await submit(form);
    expect(messages(form)).toEqual(shown);
    const valid = shown.every((m) => m === '');
    expect(sent(path)).toEqual(valid ? [{ email, email_c }] : []);
    if (valid) expect(await bannerTexts()).toEqual(['No fue posible cambiar tu correo electrónico, Ese correo electrónico ya está registrado en otra cuenta.']);
    // Compared with the strings as typed, spaces and capitals included, so neither the rules nor a
    // refusal by the server may rewrite or clear the form.
    expect(record(perfil)).toEqual(new CambioEmail({ email, email_c }));
  });
});

describe('alerts', () => {
  // The user starts with true and false. Each row flips one switch and expects the other value
  // unchanged: "Nueva factura" gives false and false, "Vencimientos" gives true and true.
  it.each([
    { label: 'Nueva factura', body: { nueva_factura: false, vencimientos: false } },
    { label: 'Vencimientos', body: { nueva_factura: true, vencimientos: true } },
  ])('"$label" writes the user record, then sends both values', async ({ label, body }) => {
    let inRecord: unknown;
    // The reply is a function, so it runs when the request arrives and captures the user record at
    // that moment. This proves the switch wrote the record before the answer brought a new user,
    // which alone would leave the same final state.
    lb.reply('perfil/update-notificaciones', () => {
      const { nueva_factura, vencimientos } = serviceAuth().user;
      inRecord = { nueva_factura, vencimientos };
      return { json: { error: false, title: '¡Listo!', message: 'Guardado.', type: 'positive', token: 'tok-2', user: { ...MARIA, ...body } } };
    });
    await open();
    toggle(label).click();
    await vi.waitFor(() => expect(sent('perfil/update-notificaciones')).toEqual([body]));
    expect(inRecord).toEqual(body);
    expect(await bannerTexts()).toEqual(['¡Listo!, Guardado.']);
    await vi.waitFor(() => expect(serviceAuth().token).toBe('tok-2'));
    expect(toggle(label).getAttribute('aria-checked')).toBe(String(label === 'Vencimientos'));
  });

  it('turning off "Nueva factura" with the server unreachable: the banner, and the toggle stays off', async () => {
    // Changes the address after the session is set up, so the request made by the toggle is the
    // one that fails. The switch is not rolled back, and the old token stays.
    configureHttp({ apiUrl: closedPortUrl });
    await open();
    toggle('Nueva factura').click();
    await vi.waitFor(async () => expect(await bannerTexts()).toEqual([CONNECTION]));
    expect(toggle('Nueva factura').getAttribute('aria-checked')).toBe('false');
    expect(serviceAuth().user.nueva_factura).toBe(false);
    expect(serviceAuth().token).toBe('tok-viejo');
  });
});

describe('biometric toggle', () => {
  // Turning the switch on asks for the biometric prompt, and '1' is stored only if it passes;
  // turning it off asks for nothing. In the cancelled row the stored value is '0' from start to
  // end, so the prompt count is what shows that the click has been handled.
  it.each([
    { what: 'turned on and the prompt passed', from: '0', outcome: 'passed', prompts: 1, stored: '1', on: true },
    { what: 'turned on and the prompt cancelled', from: '0', outcome: 'cancelled', prompts: 1, stored: '0', on: false },
    { what: 'turned off', from: '1', outcome: 'passed', prompts: 0, stored: '0', on: false },
  ] as const)('$what: stored $stored, shown $on', async ({ from, outcome, prompts, stored, on }) => {
    prefs.values.set(keys.biometricosActivado(), from);
    // Loads the stored value into the session before the dialog opens, so the switch starts in the
    // position the row names.
    await serviceAuth().getBiometricos();
    biometry.state.outcome = { kind: outcome };
    await open();
    toggle('Activar uso de biométricos').click();
    // The switch's work starts once the sign-in store's code is in: wait for its prompt too.
    await vi.waitFor(() => expect([prefs.values.get(keys.biometricosActivado()), biometry.state.prompts.length]).toEqual([stored, prompts]));
    await flushPromises();
    expect(toggle('Activar uso de biométricos').getAttribute('aria-checked')).toBe(String(on));
    expect(serviceAuth().biometricos_activado).toBe(on);
    expect(lb.requests).toHaveLength(0);
  });
});

describe('digital receipt', () => {
  const PATH = 'perfil/update-recibo-digital';
  // Looked up in the document and not inside dialog(), because the confirmation is a separate card
  // laid over the profile.
  const confirmCard = () => document.querySelector<HTMLElement>('.q-dialog .feedback-card');

  async function askToTurnOff() {
    await open();
    button('Desactivar').click();
    await vi.waitFor(() => expect(confirmCard()).not.toBeNull());
    expect(confirmCard()!.querySelector('[id^="confirm-title"]')?.textContent).toBe('¿Deseas desactivar tu recibo digital?');
  }

  it('"Cancelar" sends nothing and the section stays', async () => {
    await askToTurnOff();
    button('Cancelar', confirmCard()!).click();
    await vi.waitFor(() => expect(confirmCard()).toBeNull());
    await flushPromises();
    expect(lb.requests).toHaveLength(0);
    expect(section('Recibo digital')).toBeDefined();
  });

  // An accepted change shows no banner although the server sends a title and a message. A refusal
  // shows the server's message under the title "Error", not under the 'Recibo' it sent.
  it.each<{ what: string; reply: Reply; off: boolean; banners: string[] }>([
    { what: 'accepted', reply: { json: { error: false, title: '¡Listo!', message: 'Tu recibo digital quedó desactivado.' } }, off: true, banners: [] },
    { what: 'refused', reply: { status: 400, json: { error: true, title: 'Recibo', message: 'No se pudo desactivar.', type: 'warning' } }, off: false, banners: ['Error, No se pudo desactivar.'] },
  ])('"Confirmar", $what: off only on a true result', async ({ reply, off, banners }) => {
    lb.reply(PATH, reply);
    await askToTurnOff();
    button('Confirmar', confirmCard()!).click();
    await vi.waitFor(() => expect(sent(PATH)).toEqual([{ value: false, email: '' }]));
    await flushPromises();
    expect(await bannerTexts()).toEqual(banners);
    // The accepted reply carries no user, so the flag turning false is the dialog's own doing
    // after a true result. The section then disappears because it follows that flag.
    expect(serviceAuth().user.recibo_digital).toBe(!off);
    expect(section('Recibo digital') === undefined).toBe(off);
  });
});

it('"Eliminar cuenta definitivamente" opens the deletion page, sends nothing and leaves the user signed in', async () => {
  await open();
  button('Eliminar cuenta definitivamente').click();
  await flushPromises();
  // Resolving against the window's address lets the expectation hold for a relative siteUrl as
  // well as an absolute one.
  expect(opened).toEqual([new URL('borrar-cuenta-quelmo-movil/index.html', new URL(config.siteUrl, window.location.href)).href]);
  expect(lb.requests).toHaveLength(0);
  expect(serviceAuth().user.id).toBe(MARIA.id);
  expect(serviceAuth().token).toBe('tok-viejo');
  expect(dialog()).not.toBeNull();
});

describe('ReciboDigitalActivadoDialog', () => {
  const shown = () => document.querySelector<HTMLElement>('.q-dialog .recibo-activado');

  it('confirms the activation; "Finalizar" replaces the screen with home and closes it', async () => {
    // beforeEach left the router on home, so the history now reads home, activarReciboDigital.
    // Replacing the last entry gives home, home, and going back stays on home; a push would have
    // given home, activarReciboDigital, home, and going back would land on the activation screen.
    await router.push({ name: 'activarReciboDigital' });
    const perfil = usePerfil();
    await perfil.openReciboDigitalActivado();
    await vi.waitFor(() => expect(shown()).not.toBeNull());
    expect(perfil.dialogs.recibo_digital_activado.open).toBe(true);
    expect(shown()!.querySelector('h2')?.textContent).toBe('¡Recibo digital activado!');
    expect(shown()!.querySelector('img')?.getAttribute('width')).toBe('160');
    expect(shown()!.querySelector('p')?.textContent).toBe('Has activado tu recibo digital, y podrás consultar tus próximas factura a través de tu app.');
    button('Finalizar', shown()!).click();
    await vi.waitFor(() => expect(shown()).toBeNull());
    expect(router.currentRoute.value.name).toBe('home');
    expect(perfil.dialogs.recibo_digital_activado.open).toBe(false);
    // Replaced, not pushed: going back does not return to the activation screen.
    router.back();
    // Going back is asynchronous and the route is already home, so waiting for the expected value
    // would pass at once. The fixed pause lets a wrong navigation show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(router.currentRoute.value.name).toBe('home');
  });
});
