/*
 * Walks the password recovery dialog through its three steps, sending a code, checking it and
 * setting a new password, against a loopback server whose replies each case can replace. What the
 * user sees is read from the page, and what was sent from the server's list of requests. The
 * ten-minute countdown that starts with a sent code runs on a fake interval, while server calls
 * and page transitions run in real time. The recovery record in useLogin is shared between
 * openings, so several cases check that nothing of it carries over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { configureHttp, setClient } from '@/core/http';
import { serviceAuth } from '@/core/serviceAuth';
import { loopbackForFile, type Reply } from '../../test-support/app/loopback';
import { button, dialogsGone, field, messages, type, waitForElement, waitForNone } from '../../test-support/app/access';
import { bannerTexts, closeBanners } from '../../test-support/app/banners';
import * as seed from '../../test-support/accounts';
import { DatosRecuperacion } from './records';
import { useLogin } from './useLogin';
import { createMemoryPreferences, usePlatform } from '../../test-support/app/platform';

const MARIA = seed.MARIA.no_cliente;
const ENVIAR = 'users/enviar-codigo-nocliente';
const VERIFICAR = 'users/verificar-codigo-nocliente';
const CAMBIAR = 'users/cambiar-contrasena';
/**
 * The masked address is not just shown: the dialog keeps it as email_enviado and sends it back
 * with the later steps.
 */
const SENT: Reply = { json: { error: false, title: 'Código enviado', message: 'Revisa tu correo.', type: 'positive', email: 'ma•••@example.com' } };
const OK: Reply = { json: { error: false, title: 'Listo', message: 'Hecho.', type: 'positive' } };
/**
 * Carries no nuevo_codigo, so it stands for a refusal after which the same code may be tried
 * again.
 */
const WRONG: Reply = { json: { error: true, title: 'Código no válido', message: 'El código es incorrecto. Te quedan 4 intentos.' } };

const lb = loopbackForFile();
let restarts: number;
let login: ReturnType<typeof useLogin>;

beforeAll(async () => {
  // Compiled up front: on a busy machine the first opening would spend the whole wait compiling the dialog.
  await import('./RecuperarContrasenaDialog.vue');
});

// With only intervals faked, vi.getTimerCount() counts intervals alone, so the cases read it as
// whether a countdown is running: 0 for none, 1 for one.
beforeEach(async () => {
  // Only the countdown's clock is ours; server calls keep their real time-out.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  setActivePinia(createPinia());
  usePlatform({ preferences: createMemoryPreferences() });
  restarts = 0;
  usePlatform({ restart: () => restarts++ });
  // The replies for a run without trouble. A case calls lb.reply again with the same path to put
  // another in its place.
  for (const [path, reply] of [[ENVIAR, SENT], [VERIFICAR, OK], [CAMBIAR, OK]] as const) lb.reply(path, reply);
  configureHttp({ apiUrl: lb.url, apiTestUrl: lb.url, timeoutMs: 2000 });
  setClient(null);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Banners stand outside the dialog and can outlast a case, and some cases compare the full list
  // of them.
  await closeBanners();
  login = useLogin();
});

// The dialog closes while the interval is still faked, so the countdown is cleared on the same
// clock that started it. Only then do the real timers come back.
afterEach(async () => {
  login.dialogs.recuperar_contrasena.open = false;
  await dialogsGone();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const sent = (path: string) => lb.requests.filter((r) => r.path === path);
/**
 * Throws when nothing was sent to that path, so a request that never went out fails here.
 */
const lastBody = (path: string) => JSON.parse(sent(path).at(-1)!.body) as Record<string, unknown>;
const panel = () => document.querySelector<HTMLElement>('.recuperar')!;
/**
 * Tells the step by its instruction text, since the dialog keeps it nowhere the tests can read. 0
 * means that none of the three texts is shown.
 */
const shownStep = () => {
  const text = panel().textContent ?? '';
  if (text.includes('Ingresa los siguientes datos para enviarte un código')) return 1;
  if (text.includes('Ingresa el código que recibiste a tu correo')) return 2;
  if (text.includes('Ingresa tu nueva contraseña:')) return 3;
  return 0;
};
const continuar = () => button(panel(), 'Continuar');
/**
 * Matched by its beginning, because the label carries the remaining time while the countdown runs.
 */
const reenviar = () => [...panel().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.startsWith('Reenviar código'))!;
/**
 * A button can be held by the native attribute or by aria-disabled alone, and either counts.
 */
const disabled = (b: HTMLButtonElement) => b.disabled || b.getAttribute('aria-disabled') === 'true';
const boxes = () => [...panel().querySelectorAll<HTMLInputElement>('.code-input__box')];

async function open() {
  login.openRecuperarContrasena();
  await waitForElement('.recuperar');
  await flushPromises();
}

/**
 * Waits until the check passes, then lets the updates that follow from it finish, so the next line
 * sees a page at rest.
 */
async function settle(check: () => void | Promise<void>) {
  await vi.waitFor(check);
  await flushPromises();
}

/**
 * Needs the dialog open on step 1 and a successful reply for the send; it returns on step 2 with
 * the countdown started.
 */
async function sendCode() {
  await type(panel(), 'No. de cliente', MARIA);
  button(panel(), 'Enviar código de verificación').click();
  await settle(() => expect(shownStep()).toBe(2));
}

/**
 * Fills the boxes one digit each from the first on, as separate input events. Boxes beyond the
 * given digits keep what they had, so '12' leaves four empty, and a later full code overwrites a
 * shorter one.
 */
async function typeCode(code: string) {
  for (const [i, d] of [...code].entries()) {
    const box = boxes()[i]!;
    box.focus();
    box.value = d;
    box.dispatchEvent(new Event('input', { bubbles: true }));
  }
  await flushPromises();
}

/**
 * Moves only the countdown; a pending server call does not get nearer to its time-out.
 */
async function seconds(n: number) {
  await vi.advanceTimersByTimeAsync(n * 1000);
  await flushPromises();
}

describe('RecuperarContrasenaDialog', () => {
  it('each opening starts afresh at step 1 with a new record and no countdown', async () => {
    // Leftovers of an earlier recovery, put in before opening: they show that the record is
    // replaced on opening and not merely emptied on closing.
    login.dialogs.recuperar_contrasena.data = new DatosRecuperacion({ no_cliente: '999', codigo: '123456', email_enviado: 'viejo@example.com' });
    await open();
    expect(login.dialogs.recuperar_contrasena.data).toEqual(new DatosRecuperacion());
    expect(shownStep()).toBe(1);
    expect(document.querySelector('.q-dialog')!.textContent).toContain('Recuperar contraseña');
    expect(field(panel(), 'No. de cliente').value).toBe('');

    await sendCode();
    await typeCode('12');
    button(document.body, 'Regresar').click();
    await dialogsGone();
    // Closing ended the countdown.
    expect(vi.getTimerCount()).toBe(0);
    await open();
    expect(shownStep()).toBe(1);
    expect(login.dialogs.recuperar_contrasena.data).toEqual(new DatosRecuperacion());
  });

  it('reopened while the old one is still sliding out, shows only the new one, at step 1', async () => {
    await open();
    await sendCode();
    button(document.body, 'Regresar').click();
    // Does not wait for the dialog to go, so the next opening happens while the old one is still
    // in the page.
    await flushPromises();
    login.openRecuperarContrasena();
    // The old one is gone once its leave transition ends; the new one stays.
    await vi.waitFor(() => expect(document.querySelectorAll('.recuperar')).toHaveLength(1), { timeout: 2000 });
    // A real pause, since setTimeout is not faked. It gives the old dialog time to finish leaving,
    // which must neither remove the new one nor reset the open flag.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(document.querySelectorAll('.recuperar')).toHaveLength(1);
    expect(shownStep()).toBe(1);
    expect(login.dialogs.recuperar_contrasena.open).toBe(true);
  });

  it('step 1 needs the client number and sends the whole record', async () => {
    await open();
    button(panel(), 'Enviar código de verificación').click();
    await settle(() => expect(messages(panel())).toEqual({ 'No. de cliente': 'Campo obligatorio.' }));
    expect(sent(ENVIAR)).toHaveLength(0);

    await sendCode();
    // Built from a fresh record, so apart from the client number each field must still have its
    // starting value.
    expect(lastBody(ENVIAR)).toEqual({ ...new DatosRecuperacion(), no_cliente: MARIA });
    expect(panel().textContent).toContain('Ingresa el código que recibiste a tu correo ma•••@example.com:');
  });

  it('the countdown runs from 10:00 once a second, and at 00:00 swaps which button is enabled', async () => {
    await open();
    await sendCode();
    expect(reenviar().textContent).toBe('Reenviar código (10:00)');
    expect(disabled(reenviar())).toBe(true);
    expect(disabled(continuar())).toBe(false);

    await seconds(1);
    expect(reenviar().textContent).toBe('Reenviar código (09:59)');
    // 1 + 598 = 599 s of the 600 have passed, which leaves 00:01. "Continuar" has to work until
    // the very last second.
    await seconds(598);
    expect(reenviar().textContent).toBe('Reenviar código (00:01)');
    expect(disabled(continuar())).toBe(false);
    await seconds(1);
    expect(reenviar().textContent).toBe('Reenviar código');
    expect(disabled(reenviar())).toBe(false);
    expect(disabled(continuar())).toBe(true);
    // The interval stops at zero by itself and does not go on running below it.
    expect(vi.getTimerCount()).toBe(0);

    // A resend starts ten new minutes and stays on step 2.
    reenviar().click();
    await settle(() => expect(reenviar().textContent).toBe('Reenviar código (10:00)'));
    expect(sent(ENVIAR)).toHaveLength(2);
    expect(shownStep()).toBe(2);
    expect(disabled(continuar())).toBe(false);
    // 600 - 61 = 539 s, which is 8 minutes and 59 seconds.
    await seconds(61);
    expect(reenviar().textContent).toBe('Reenviar código (08:59)');
    // Exactly one interval after the resend; a second one left running would count two seconds for
    // each that passes.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a code whose tries are used up: the dialog says so, offers "Reenviar código" at once and holds "Continuar" until a new one comes', async () => {
    const USED_UP = 'Demasiados intentos fallidos, solicita un nuevo código.';
    // The flag nuevo_codigo, not the wording, sets this refusal apart from an ordinary wrong code.
    lb.reply(VERIFICAR, { json: { error: true, title: 'Código no válido', message: USED_UP, type: 'negative', nuevo_codigo: true } });
    await open();
    await sendCode();
    // Leaves nearly ten minutes on the countdown, so the buttons can only have swapped because of
    // the reply and not because time ran out.
    await seconds(8);
    await typeCode('407153');
    continuar().click();
    await settle(() => expect(panel().querySelector('[role="alert"]')?.textContent).toBe(USED_UP));
    expect(reenviar().textContent).toBe('Reenviar código');
    expect(disabled(reenviar())).toBe(false);
    expect(disabled(continuar())).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    // A refusal that leaves the code usable changes none of that.
    lb.reply(VERIFICAR, WRONG);
    reenviar().click();
    await settle(() => expect(reenviar().textContent).toBe('Reenviar código (10:00)'));
    expect(panel().querySelector('[role="alert"]')).toBeNull();
    expect(disabled(continuar())).toBe(false);
    // The digits typed before are still in the boxes after the resend, so the form is complete and
    // goes out without typing again.
    continuar().click();
    // No alert is shown before the request either, so the check for its absence means something
    // only once the second request has been made.
    await settle(() => expect(sent(VERIFICAR)).toHaveLength(2));
    await flushPromises();
    expect(panel().querySelector('[role="alert"]')).toBeNull();
    expect(disabled(reenviar())).toBe(true);
  });

  it('with the countdown at 00:00 a submitted code is not sent', async () => {
    await open();
    await sendCode();
    await typeCode('407153');
    await seconds(600);
    // Submits the form directly, as "Continuar" is disabled by now. The time limit must therefore
    // hold in the submit handling as well and not only on the button.
    panel().querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await flushPromises();
    // Real time for a request to reach the server, had one been sent; without it the count could
    // be 0 merely because it was read too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent(VERIFICAR)).toHaveLength(0);
  });

  // A banner joins title and message with a comma. In the first row both come from the server's
  // reply; in the second the connection is cut, so the app has to supply its own text.
  it.each<{ what: string; reply: Reply; banner: string }>([
    { what: 'refused by the server', reply: { status: 429, json: { error: true, title: 'No fue posible enviar el código', message: 'Espera unos minutos.' } }, banner: 'No fue posible enviar el código, Espera unos minutos.' },
    { what: 'without an answer', reply: { destroy: true }, banner: 'Error, Ocurrió un error al conectarse con el servidor.' },
  ])('a first send $what stays on step 1 with no countdown', async ({ reply, banner }) => {
    lb.reply(ENVIAR, reply);
    await open();
    await type(panel(), 'No. de cliente', MARIA);
    button(panel(), 'Enviar código de verificación').click();
    await settle(async () => expect(await bannerTexts()).toEqual([banner]));
    expect(shownStep()).toBe(1);
    expect(field(panel(), 'No. de cliente').value).toBe(MARIA);
    // The countdown belongs to a code that was really sent, so a failed send must not start one
    // and block the next try.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends only a complete code; a refused one stays typed on step 2 and can be corrected', async () => {
    // Judges the code in the request, so the wrong and then the corrected code get different
    // answers without changing the reply halfway.
    lb.reply(VERIFICAR, (req) => ((JSON.parse(req.body) as { codigo: string }).codigo === '407153' ? OK : WRONG));
    await open();
    await sendCode();
    await closeBanners();
    // Five of six digits: the form stops it with its own message and the server hears nothing.
    await typeCode('40715');
    continuar().click();
    await settle(() => expect(panel().querySelector('.code-input__error')?.textContent).toBe('Campo obligatorio.'));
    expect(sent(VERIFICAR)).toHaveLength(0);

    await typeCode('407159');
    continuar().click();
    await settle(async () => expect(await bannerTexts()).toEqual(['Código no válido, El código es incorrecto. Te quedan 4 intentos.']));
    expect(lastBody(VERIFICAR)).toMatchObject({ no_cliente: MARIA, codigo: '407159', email_enviado: 'ma•••@example.com' });
    expect(shownStep()).toBe(2);
    expect(boxes().map((b) => b.value).join('')).toBe('407159');

    // Corrects only the sixth box, turning 407159 into 407153. It works because a refusal leaves
    // the other five digits in place.
    const last = boxes()[5]!;
    last.focus();
    last.value = '3';
    last.dispatchEvent(new Event('input', { bubbles: true }));
    await flushPromises();
    continuar().click();
    await settle(() => expect(shownStep()).toBe(3));
    expect(lastBody(VERIFICAR)).toMatchObject({ codigo: '407153' });
  });

  it('step 3 checks the new password, then changes it and closes without signing in', async () => {
    await open();
    await sendCode();
    await typeCode('407153');
    continuar().click();
    await settle(() => expect(shownStep()).toBe(3));

    const nueva = () => button(panel(), 'Iniciar sesión');
    // Seven characters, one short of the minimum, and different from the confirmation, so a single
    // submit has to report both fields.
    await type(panel(), 'Contraseña', 'Gas-nat');
    await type(panel(), 'Confirmar contraseña', 'Gas-nat8');
    nueva().click();
    await settle(() =>
      expect(messages(panel())).toEqual({ Contraseña: 'Debe tener mínimo 8 caracteres.', 'Confirmar contraseña': 'Las contraseñas deben coincidir.' }),
    );
    expect(sent(CAMBIAR)).toHaveLength(0);

    // Adding the eighth character also makes the two equal, so this one change settles both
    // messages.
    await type(panel(), 'Contraseña', 'Gas-nat8');
    nueva().click();
    await waitForNone('.recuperar');
    // The last step sends the whole record again, with the client number, the masked address and
    // the code from the earlier steps beside the new password.
    expect(lastBody(CAMBIAR)).toEqual({
      tipo: 'Residencial',
      no_cliente: MARIA,
      email_enviado: 'ma•••@example.com',
      codigo: '407153',
      password: 'Gas-nat8',
      password_visible: false,
      password_c: 'Gas-nat8',
      password_c_visible: false,
    });
    // Looks for one banner among others, since those of the earlier steps were not closed and may
    // still be showing.
    expect(await bannerTexts()).toContain('Listo, Hecho.');
    expect(login.dialogs.recuperar_contrasena.open).toBe(false);
    // No user id and no restart: despite the button's label, the new password still has to be used
    // in an ordinary sign-in.
    expect(serviceAuth().user.id).toBeNull();
    expect(restarts).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
