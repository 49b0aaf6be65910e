// The profile dialog, the digital-receipt activation screen and the account
// deletion page, in Chromium at phone size against the sandbox.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { POLICIES } from '../server/limits';
import { storageKeys } from '../src/core/sessionRules';
import { post } from '../test-support/server/http';
import { animationsDone, banner, closeHomePopups, dialogViolations, FERRETERIA, JOSE_LUIS, MARIA, openLogin, PASSWORD, seriousViolations, signIn, harnessForFile } from './harness';

/**
 * Drives the account features end to end, from sign-in through the profile dialog to what survives
 * a reload or a new sign-in. The helpers chain: `signInHome` leaves home without pop-ups,
 * `openPerfil` needs that state, and `section` narrows the dialog to one form before anything is
 * filled in. Each case ends by checking the errors gathered by its phone, so an unexpected one
 * fails a case whose steps all passed. Nothing is carried between cases but these helpers and the
 * sandbox, which starts again from its seed.
 */
const NEW_PASSWORD = 'Estufa-azul-27';

// Each case starts from the seed: a changed password or a deleted account does not leak into the next.
const h = harnessForFile({}, { resetEachCase: true });

/**
 * A locator is looked up again at each use, so the same expression serves to wait for the dialog
 * and, later, to see it gone.
 */
const perfil = (page: Page) => page.locator('.q-dialog .perfil');
/**
 * The two e-mail forms share their field and button names, so a lookup must start from its own
 * section. The heading is matched exactly because a role name otherwise matches on any part of it.
 */
const section = (page: Page, heading: string) => perfil(page).locator('section', { has: page.getByRole('heading', { name: heading, exact: true }) });

/** Signs in with the biometric offer already made, then closes any pop-up, so home is free to use. */
async function signInHome(page: Page, noCliente: string, password = PASSWORD) {
  // The login page comes first because localStorage belongs to an origin: the flag below can only
  // be written once a page of the app is loaded. It is written before the sign-in, so it is
  // already there when home appears.
  await openLogin(page);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.biometricos_asked_sandbox', '1'));
  await signIn(page, noCliente, password);
  await page.waitForURL('**/home');
  // Home is left to finish loading before the pop-ups are closed, so that one arriving with late
  // data is less likely to cover the menu afterwards.
  await settle(page);
  await closePopups(page);
}

async function settle(page: Page) {
  // Network idle means that Playwright has seen no connection for half a second; only then are the
  // animations waited for, since late data can still start one.
  await page.waitForLoadState('networkidle');
  await animationsDone(page);
}

async function closePopups(page: Page) {
  await closeHomePopups(page);
}

/**
 * Expects home with nothing covering the menu button. The menu stays open beneath the dialog, and
 * the returned locator remains usable after the dialog's content changes.
 */
async function openPerfil(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.locator('#main-menu .q-item', { hasText: 'Perfil' }).click();
  await perfil(page).waitFor();
  await animationsDone(page);
  return perfil(page);
}

/**
 * Gives the screen back to the menu, which is still open: a caller can press "Cerrar sesión" at
 * once, but must press "Cerrar menú" to reach home itself.
 */
async function closePerfil(page: Page) {
  await perfil(page).getByRole('button', { name: 'Regresar' }).click();
  // Waiting until the element has left the document keeps the next click from landing on a dialog
  // that is still sliding out.
  await perfil(page).waitFor({ state: 'detached' });
}

/**
 * For changes that should succeed only: it waits for the success banner and would time out on a
 * refusal. Both new-password fields get the same value, so a mismatch has to be typed by hand, as
 * the first case does.
 */
async function cambiarContrasena(page: Page, actual: string, nueva: string) {
  const form = section(page, 'Cambiar contraseña');
  await form.getByRole('textbox', { name: 'Contraseña actual', exact: true }).fill(actual);
  await form.getByRole('textbox', { name: 'Contraseña nueva', exact: true }).fill(nueva);
  await form.getByRole('textbox', { name: 'Confirmar contraseña nueva', exact: true }).fill(nueva);
  await form.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await banner(page, 'Tu contraseña se actualizó correctamente.').waitFor();
}

/** Signed out as when the session is lost, not by the menu: biometric sign-in stays on. */
async function dropSession(page: Page) {
  await page.evaluate(() => {
    // `Object.keys` returns a finished array, so removing entries inside the loop skips none. The
    // match is on part of the key because stored keys carry a prefix; the flag written by
    // `signInHome` does not contain "token_" and stays.
    for (const key of Object.keys(localStorage)) if (key.includes('token_')) localStorage.removeItem(key);
  });
}

describe('password', () => {
  it('a changed password signs in after "Cerrar sesión"; the old one is refused', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page, JOSE_LUIS);
    const dialog = await openPerfil(page);
    // `count()` answers at once without waiting, so an absence is only worth checking after
    // `openPerfil` has seen the dialog drawn. This customer has no digital receipt yet, hence no
    // section for it.
    await expect(dialog.getByRole('heading', { name: 'Recibo digital' }).count()).resolves.toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/perfil-arriba.png' });
    // The panel scrolls inside the dialog, not the page, so it is moved itself; a target past the
    // end stops at the bottom.
    await dialog.locator('.perfil__panel').evaluate((panel) => panel.scrollTo(0, panel.scrollHeight));
    await page.screenshot({ path: 'e2e/artifacts/perfil-sin-recibo.png' });

    // A refused form sends nothing.
    const form = section(page, 'Cambiar contraseña');
    await form.getByRole('textbox', { name: 'Contraseña actual', exact: true }).fill(PASSWORD);
    // "Gas-123" has 7 characters, one short of the minimum, and the confirmation ends in 4 instead
    // of 3, so one submit brings up both messages.
    await form.getByRole('textbox', { name: 'Contraseña nueva', exact: true }).fill('Gas-123');
    await form.getByRole('textbox', { name: 'Confirmar contraseña nueva', exact: true }).fill('Gas-124');
    await form.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await form.getByText('Debe tener mínimo 8 caracteres.').waitFor();
    await form.getByText('Las contraseñas deben coincidir.').waitFor();

    // `fill` replaces what the refused attempt left in the fields. The seed password must still be
    // accepted as the current one here.
    await cambiarContrasena(page, PASSWORD, NEW_PASSWORD);
    for (const name of ['Contraseña actual', 'Contraseña nueva', 'Confirmar contraseña nueva']) {
      await expect(form.getByRole('textbox', { name, exact: true }).inputValue()).resolves.toBe('');
    }
    // Emptying the form after a success must not mark the now blank fields as missing.
    await expect(form.locator('.q-field--error').count()).resolves.toBe(0);

    await closePerfil(page);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.waitForURL('**/login');
    // `signIn` is not followed by a wait for home here, because this attempt has to fail; each
    // caller waits for the outcome it expects.
    await signIn(page, JOSE_LUIS, PASSWORD);
    await banner(page, 'No. de cliente o contraseña incorrectos.').waitFor();
    // Only the password is typed again: the customer number is still in the form from the refused
    // attempt.
    await page.getByLabel('Contraseña', { exact: true }).fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
    await page.waitForURL('**/home');
    expect(errors).toEqual([]);
  });

  it('biometric sign-in still works after the change', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page, JOSE_LUIS);
    const dialog = await openPerfil(page);
    const toggle = dialog.getByRole('switch', { name: 'Activar uso de biométricos' });
    await toggle.click();
    await page.getByRole('button', { name: 'Aprobar huella' }).click();
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('true');
    // The change is made with biometrics already on, so the credentials kept for them have to
    // follow it. If they still held the old password, the replay below would be refused.
    await cambiarContrasena(page, PASSWORD, NEW_PASSWORD);
    // Lets any request that follows the change finish before the session is taken away under it.
    await page.waitForLoadState('networkidle');

    await dropSession(page);
    await openLogin(page, '/');
    // The prompt comes up by itself; passing it replays the stored credentials.
    await page.getByRole('button', { name: 'Aprobar huella' }).click();
    await page.waitForURL('**/home');
    // The address alone would not show that the session works; the amount appears only once home
    // has been filled in. The check for an alert comes after it, when one would have had time to
    // show.
    await page.locator('.home__amount').waitFor();
    await expect(banner(page, 'Alerta').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('María', () => {
  it('the whole profile: axe finds nothing serious; the digital receipt goes off only after "Confirmar"', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page, MARIA);
    const dialog = await openPerfil(page);
    // Compares the whole list, so a missing, extra or reordered section fails. The last one is
    // there because this customer already has a digital receipt.
    await expect(dialog.locator('section h2').allTextContents()).resolves.toEqual([
      'Cambiar contraseña',
      'Cambiar correo electrónico',
      'Acciones de la cuenta',
      'Alertas y notificaciones',
      'Usar biométricos',
      'Recibo digital',
    ]);
    await page.screenshot({ path: 'e2e/artifacts/perfil-completo.png' });
    await section(page, 'Recibo digital').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'e2e/artifacts/perfil-recibo.png' });
    expect(await dialogViolations(page)).toEqual([]);

    const recibo = section(page, 'Recibo digital');
    await expect(recibo.locator('.perfil__actual strong').textContent()).resolves.toBe('maria.recibos@example.com');
    await recibo.getByRole('button', { name: 'Desactivar' }).click();
    // The question opens as a dialog of its own over the profile, so it is looked up from the page
    // and not inside `dialog`. The same locator serves both times it is asked.
    const confirm = page.locator('.q-dialog .feedback-card');
    await confirm.getByText('¿Deseas desactivar tu recibo digital?').waitFor();
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    await confirm.waitFor({ state: 'detached' });
    // Cancelling must leave the section in place; the count is read only after the question has
    // gone.
    await expect(recibo.count()).resolves.toBe(1);

    await recibo.getByRole('button', { name: 'Desactivar' }).click();
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    // The section disappears from the open dialog itself, without closing and reopening it.
    await recibo.waitFor({ state: 'detached' });
    await closePerfil(page);
    await page.getByRole('button', { name: 'Cerrar menú' }).click();
    await page.getByText('Activa tu recibo digital').waitFor();

    // The server holds it too: after a reload the home screen still offers the activation.
    await page.reload();
    await page.getByText('Activa tu recibo digital').waitFor();
    await expect(page.getByText('Consulta tus recibos').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('the changed e-mails come back at the next start', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page, MARIA);
    await openPerfil(page);
    const cuenta = section(page, 'Cambiar correo electrónico');
    await cuenta.getByRole('textbox', { name: 'Nuevo correo electrónico', exact: true }).fill('maria.nueva@example.com');
    await cuenta.getByRole('textbox', { name: 'Confirmar nuevo correo electrónico', exact: true }).fill('maria.nueva@example.com');
    await cuenta.getByRole('button', { name: 'Cambiar correo electrónico' }).click();
    await banner(page, 'Tu correo electrónico se actualizó correctamente.').waitFor();

    const recibo = section(page, 'Recibo digital');
    // Blanks around an address are refused, not trimmed.
    await recibo.getByRole('textbox', { name: 'Nuevo correo electrónico', exact: true }).fill(' facturas.maria@example.com');
    await recibo.getByRole('textbox', { name: 'Confirmar nuevo correo electrónico', exact: true }).fill(' facturas.maria@example.com');
    await recibo.getByRole('button', { name: 'Cambiar correo electrónico' }).click();
    // One message for each of the two fields, since both hold the leading blank.
    await expect(recibo.getByText('Ingresa un e-mail valido.').count()).resolves.toBe(2);
    await recibo.getByRole('textbox', { name: 'Nuevo correo electrónico', exact: true }).fill('facturas.maria@example.com');
    await recibo.getByRole('textbox', { name: 'Confirmar nuevo correo electrónico', exact: true }).fill('facturas.maria@example.com');
    await recibo.getByRole('button', { name: 'Cambiar correo electrónico' }).click();
    await banner(page, 'El correo electrónico de tu recibo digital se actualizó correctamente.').waitFor();
    // The address shown as current must change in the open dialog, not just in the form's own
    // state.
    await recibo.locator('.perfil__actual strong', { hasText: 'facturas.maria@example.com' }).waitFor();
    await page.waitForLoadState('networkidle');

    // The wait starts before the reload and is awaited after it; started later, it could miss an
    // answer that had already come.
    const validated = page.waitForResponse((r) => r.url().endsWith('/api/users/validate'));
    await page.reload();
    const user = ((await (await validated).json()) as { user: Record<string, unknown> }).user;
    // The account address and the receipt address are separate fields, and each must hold its own
    // new value: neither change may overwrite the other. Other fields of the user are ignored.
    expect(user).toMatchObject({ email: 'maria.nueva@example.com', recibo_digital_email: 'facturas.maria@example.com' });
    await settle(page);
    await closePopups(page);
    await openPerfil(page);
    await expect(section(page, 'Recibo digital').locator('.perfil__actual strong').textContent()).resolves.toBe('facturas.maria@example.com');
    expect(errors).toEqual([]);
  });

  it('the alerts are kept across a reload; a failed change is not', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page, MARIA);
    // Reassigned after the reload; `state` reads the variable at each call, so it follows along.
    let dialog = await openPerfil(page);
    const state = async () =>
      Promise.all(['Nueva factura', 'Vencimientos'].map((name) => dialog.getByRole('switch', { name }).getAttribute('aria-checked')));
    // The pair is always "Nueva factura", then "Vencimientos". It goes from true/false to
    // true/true once saved, shows false/true after the failed change, and is true/true again after
    // the reload, which is what the server kept.
    await expect(state()).resolves.toEqual(['true', 'false']);
    await dialog.getByRole('switch', { name: 'Vencimientos' }).click();
    await banner(page, 'Tus preferencias de notificaciones se guardaron.').waitFor();

    // The next change never reaches the server.
    await page.route('**/api/perfil/update-notificaciones', (route) => route.abort('connectionrefused'));
    await dialog.getByRole('switch', { name: 'Nueva factura' }).click();
    await banner(page, 'Ocurrió un error al conectarse con el servidor.').waitFor();
    await expect(state()).resolves.toEqual(['false', 'true']);

    await page.reload();
    await settle(page);
    await closePopups(page);
    dialog = await openPerfil(page);
    await expect(state()).resolves.toEqual(['true', 'true']);
    // The browser reports the aborted request as a console error of its own. Only that one is
    // expected, so anything else still fails the case.
    expect(errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
  });
});

describe('José Luis', () => {
  it('turns on the digital receipt from home and is then offered his receipts', async () => {
    const { page, errors } = await h.phone();
    await signInHome(page, JOSE_LUIS);
    await page.getByText('Activa tu recibo digital').click();
    await page.waitForURL('**/activar-recibo-digital');
    const screen = page.locator('.activar-recibo');
    await screen.getByRole('heading', { name: 'Activa tu recibo digital' }).waitFor();
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that it was really decoded.
    await expect(screen.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).resolves.toBe(true);
    const submit = screen.getByRole('button', { name: 'Activar recibo digital' });
    await expect(submit.isDisabled()).resolves.toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/activar-recibo-digital.png' });
    expect(await seriousViolations(page)).toEqual([]);

    // The terms open in a new window on the web, and the box stays as it was.
    const [terms] = await Promise.all([page.context().waitForEvent('page'), screen.getByRole('button', { name: 'términos y condiciones de Quelmo' }).click()]);
    await terms.waitForLoadState();
    expect(new URL(terms.url()).pathname).toBe('/sitio/terminos-y-condiciones/paperless.html');
    await terms.getByRole('heading', { name: 'Términos y condiciones del recibo digital' }).waitFor();
    await terms.close();
    await expect(screen.getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('false');

    // Ticking the box is what enables the button, even with the address blank, so the field's own
    // checks can then be seen: first for an empty value, then for "jose@", which has no domain.
    await screen.getByRole('checkbox').click();
    await submit.click();
    await screen.getByText('Campo obligatorio.').waitFor();
    await screen.getByLabel('Correo electrónico').fill('jose@');
    await submit.click();
    await screen.getByText('Ingresa un e-mail valido.').waitFor();
    // Somebody else's address: refused by the server, the screen stays as it was.
    await screen.getByLabel('Correo electrónico').fill('maria.recibos@example.com');
    await submit.click();
    await banner(page, 'Ese correo electrónico ya está registrado en otra cuenta.').waitFor();
    await expect(page.locator('.q-dialog .recibo-activado').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Cerrar aviso' }).click();
    // With the refusal gone from the screen, the next submit starts clean and the old notice
    // cannot cover anything.
    await page.locator('.q-notification').waitFor({ state: 'detached' });

    await screen.getByLabel('Correo electrónico').fill('jose.recibos@example.com');
    await submit.click();
    const done = page.locator('.q-dialog .recibo-activado');
    await done.getByRole('heading', { name: '¡Recibo digital activado!' }).waitFor();
    await animationsDone(page);
    await page.screenshot({ path: 'e2e/artifacts/recibo-digital-activado.png' });
    expect(await dialogViolations(page)).toEqual([]);
    await done.getByRole('button', { name: 'Finalizar' }).click();
    await done.waitFor({ state: 'detached' });
    await page.waitForURL('**/home');
    await page.getByText('Consulta tus recibos').waitFor();
    await expect(page.getByText('Activa tu recibo digital').count()).resolves.toBe(0);
    // Replaced, not stacked: back does not return to the activation screen.
    // goBack returns once the history entry is the current one: its address is
    // read before any guard could move on from it.
    await page.goBack();
    expect(new URL(page.url()).pathname).not.toBe('/activar-recibo-digital');

    // A fresh start shows that the activation is held by the server and not just by the running
    // app.
    await page.reload();
    await page.getByText('Consulta tus recibos').waitFor();
    expect(errors).toEqual([]);
  });
});

it('the deletion page knows the device while strangers hold the account, leaves the user signed in in the app and refuses a later sign-in', async () => {
  const { page, errors } = await h.phone();
  await signInHome(page, FERRETERIA);
  // Built from the app's own key names, with the prefix under which the web storage keeps them.
  const tokenKey = `CapacitorStorage.${storageKeys('sandbox').dispositivos}`;
  const storedToken = () => page.evaluate((key) => localStorage.getItem(key), tokenKey);
  // The list holds pairs of customer number and device token, and one sign-in leaves exactly one
  // pair. A missing key is read as an empty list, which fails the comparison plainly.
  expect(JSON.parse((await storedToken()) ?? '[]')).toEqual([[FERRETERIA, expect.stringMatching(/^d1\./)]]);
  // Strangers on other addresses guess until the account-wide limit holds every unknown device.
  for (let i = 0; i < POLICIES.loginCliente.free; i++) {
    await post(h.sandbox.url, 'api/users/login', { no_cliente: FERRETERIA, password: `mala-${i}` }, undefined, `127.0.8.${i + 1}`);
  }
  // Even the right password gets 429 from an address without the device token, which proves that
  // the hold is in force before the deletion page is tried.
  expect((await post(h.sandbox.url, 'api/users/login', { no_cliente: FERRETERIA, password: PASSWORD }, undefined, '127.0.9.1')).status).toBe(429);
  const dialog = await openPerfil(page);
  const [site] = await Promise.all([page.context().waitForEvent('page'), dialog.getByRole('button', { name: 'Eliminar cuenta definitivamente' }).click()]);
  await site.waitForLoadState();
  expect(new URL(site.url()).pathname).toBe('/sitio/borrar-cuenta-quelmo-movil/index.html');
  await site.setViewportSize({ width: 390, height: 844 });
  expect(await seriousViolations(site)).toEqual([]);
  await site.getByLabel('No. de cliente').fill(FERRETERIA);
  // A wrong password is answered as wrong, not with the hold that met the right one above: this
  // page gets through as a known device. The attempt also shows that a refusal deletes nothing, as
  // the next one still finds the account.
  await site.getByLabel('Contraseña').fill('Quelmo2025!');
  await site.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
  await site.getByRole('alert').filter({ hasText: 'No. de cliente o contraseña incorrectos.' }).waitFor();
  await site.screenshot({ path: 'e2e/artifacts/borrar-cuenta.png' });
  await site.getByLabel('Contraseña').fill(PASSWORD);
  await site.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
  await site.getByRole('heading', { name: 'Tu cuenta fue eliminada' }).waitFor();
  await site.close();

  // The app sent nothing and is still signed in.
  await expect(dialog.isVisible()).resolves.toBe(true);
  await closePerfil(page);
  expect(new URL(page.url()).pathname).toBe('/home');
  await expect(page.locator('.main-header__nombre').textContent()).resolves.toBe('Ferretería El Martillo');

  // Past the strangers' delay, so that the sign-in below is answered.
  h.sandbox.advanceClock(POLICIES.loginCliente.maxMs);
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.waitForURL('**/login');
  await signIn(page, FERRETERIA);
  // A deleted account gets the same message as a wrong password.
  await banner(page, 'No. de cliente o contraseña incorrectos.').waitFor();
  expect(new URL(page.url()).pathname).toBe('/login');
  // That refusal told the app its token is dead.
  await expect(storedToken()).resolves.toBe('[]');
  expect(errors).toEqual([]);
});
