// Password recovery against the sandbox: the code is read from its outbox,
// and its clock is moved forward to let a code expire.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { JOSE_LUIS, MARIA, PASSWORD, TORTILLERIA, animationsDone, banner, closeBanners, openLogin, pasteCode, seriousViolations, harnessForFile } from './harness';

/**
 * Both sandbox helpers read `h.sandbox.url` when they are called, not while the module loads, and
 * each test takes its own page from `h.phone()`.
 */
const h = harnessForFile();

/**
 * Has to differ from `PASSWORD`: the first test expects the old password to be refused once this
 * one is set.
 */
const NUEVA = 'Nueva-clave-2027';

interface Mail {
  to: string;
  /**
   * Absent on mails that carry no code; `lastCode` turns that case into an error.
   */
  code?: string;
}

async function outbox(): Promise<Mail[]> {
  const response = await fetch(new URL('sandbox/outbox', h.sandbox.url));
  return (await response.json()) as Mail[];
}

/** The newest code e-mailed to the address. */
async function lastCode(to: string): Promise<string> {
  // Relies on the outbox listing mails oldest first. Only the last mail to the address counts: if
  // it has no code, an earlier one is not used instead.
  const code = (await outbox()).filter((m) => m.to === to).at(-1)?.code;
  // There is no retry here, so call this only after `sendCode` has seen step 2 appear.
  if (!code) throw new Error(`No code for ${to}`);
  return code;
}

/**
 * Moves only the sandbox's time, by a relative amount. The page's countdown does not follow it;
 * that one is driven through `page.clock`.
 */
async function advanceServerClock(ms: number) {
  const response = await fetch(new URL('sandbox/clock', h.sandbox.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ advance_ms: ms }),
  });
  // `fetch` does not reject on an HTTP error status. Without this check a refused move would go
  // unnoticed, and the expiry test would go on with a code that is still valid.
  if (!response.ok) throw new Error(`sandbox/clock: ${response.status}`);
}

/** Lets a dialog finish sliding in, and messages fading in, before it is looked at. */
const settled = animationsDone;

/**
 * The returned locator is looked up again on each use, so it follows the dialog from step to step
 * as long as the text "Recuperar contraseña" stays in it.
 */
async function openRecuperar(page: Page): Promise<Locator> {
  await openLogin(page);
  await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click();
  const dialog = page.locator('.q-dialog').filter({ hasText: 'Recuperar contraseña' });
  await dialog.getByText('Ingresa los siguientes datos para enviarte un código de verificación a tu e-mail de registro:').waitFor();
  await settled(page);
  return dialog;
}

/**
 * Expects step 1 to be open with the user type already chosen, and returns once step 2 is shown.
 */
async function sendCode(page: Page, dialog: Locator, noCliente: string) {
  await dialog.getByLabel('No. de cliente').pressSequentially(noCliente);
  await dialog.getByRole('button', { name: 'Enviar código de verificación' }).click();
  await dialog.getByText('Ingresa el código que recibiste a tu correo').waitFor();
  await settled(page);
}

/**
 * Matched by its beginning because the label changes: "Reenviar código (09:59)" during the
 * countdown, plain "Reenviar código" after it.
 */
const resend = (dialog: Locator) => dialog.getByRole('button', { name: /^Reenviar código/ });
const boxes = (dialog: Locator) => dialog.locator('.code-input__box');
/**
 * An empty box adds nothing to the result, so this tells which characters were typed but not which
 * boxes hold them.
 */
const typedCode = (dialog: Locator) => boxes(dialog).evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value).join(''));

describe('password recovery', () => {
  it('María resets her password with the e-mailed code and signs in with the new one', async () => {
    const { page, errors } = await h.phone();
    const dialog = await openRecuperar(page);
    await page.screenshot({ path: 'e2e/artifacts/recuperar-paso-1.png' });
    expect(await seriousViolations(page)).toEqual([]);

    await sendCode(page, dialog, MARIA);
    await banner(page, 'Código enviado').waitFor();
    await expect(dialog.getByText('Ingresa el código que recibiste a tu correo ma•••@example.com:').isVisible()).resolves.toBe(true);
    // The countdown runs in real time here, so anything from 10:00 down to 09:50 is accepted.
    await expect(resend(dialog).textContent()).resolves.toMatch(/^Reenviar código \((10:00|09:5\d)\)$/);
    await expect(resend(dialog).isDisabled()).resolves.toBe(true);
    await expect(dialog.getByRole('button', { name: 'Continuar' }).isEnabled()).resolves.toBe(true);

    // Typed as on a phone: the focus moves on by itself.
    const code = await lastCode('maria.lopez@example.com');
    await boxes(dialog).first().click();
    await page.keyboard.type(code, { delay: 30 });
    await expect(typedCode(dialog)).resolves.toBe(code);
    await closeBanners(page);
    await page.screenshot({ path: 'e2e/artifacts/recuperar-paso-2.png' });
    expect(await seriousViolations(page)).toEqual([]);

    await dialog.getByRole('button', { name: 'Continuar' }).click();
    await dialog.getByText('Ingresa tu nueva contraseña:').waitFor();
    await settled(page);
    // Without `exact`, "Contraseña" would also match "Confirmar contraseña", since Playwright
    // compares labels by substring and ignores case.
    await dialog.getByLabel('Contraseña', { exact: true }).fill(NUEVA);
    await dialog.getByLabel('Confirmar contraseña', { exact: true }).fill(NUEVA);
    await closeBanners(page);
    await page.screenshot({ path: 'e2e/artifacts/recuperar-paso-3.png' });
    expect(await seriousViolations(page)).toEqual([]);

    await dialog.getByRole('button', { name: 'Iniciar sesión' }).click();
    await banner(page, 'Contraseña actualizada').waitFor();
    // The dialog has its own "Iniciar sesión" button and "Contraseña" field, so the steps below
    // wait for it to go and then look only inside the login form.
    await dialog.waitFor({ state: 'hidden' });

    // The old password no longer signs in; the new one does.
    const form = page.locator('.login-form');
    await form.getByLabel('No. de cliente').fill(MARIA);
    await form.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
    await form.getByRole('button', { name: 'Iniciar sesión' }).click();
    await banner(page, 'No. de cliente o contraseña incorrectos.').waitFor();
    await form.getByLabel('Contraseña', { exact: true }).fill(NUEVA);
    await form.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.waitForURL('**/home');
    await page.getByText(`No. cliente: ${MARIA}`).waitFor();
    expect(errors).toEqual([]);
  });

  it('a wrong code is refused and stays typed on step 2', async () => {
    const { page } = await h.phone();
    const dialog = await openRecuperar(page);
    await sendCode(page, dialog, JOSE_LUIS);
    const code = await lastCode('jose.garza@example.com');
    // Always differs from the real code and keeps six digits: 042199 gives 042200, and 999999
    // wraps round to 000000. The padding restores the leading zeros that `Number` drops.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await boxes(dialog).first().click();
    await page.keyboard.type(wrong);
    await dialog.getByRole('button', { name: 'Continuar' }).click();
    await banner(page, 'El código es incorrecto. Te quedan 4 intentos.').waitFor();
    await expect(dialog.getByText('Ingresa el código que recibiste a tu correo').isVisible()).resolves.toBe(true);
    await expect(typedCode(dialog)).resolves.toBe(wrong);

    // Corrected in place, it goes through.
    await pasteCode(dialog, code);
    await dialog.getByRole('button', { name: 'Continuar' }).click();
    await dialog.getByText('Ingresa tu nueva contraseña:').waitFor();
  });

  it('an incomplete code is not sent', async () => {
    const { page } = await h.phone();
    const dialog = await openRecuperar(page);
    await sendCode(page, dialog, JOSE_LUIS);
    let sent = 0;
    // Counts from here on, after the code was requested. The path has to match the one the page
    // calls, or the count stays 0 whatever is sent.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/users/verificar-codigo-nocliente')) sent++;
    });
    await boxes(dialog).first().click();
    // The letter is dropped without using up a box, which leaves three digits of six.
    await page.keyboard.type('12a4');
    await expect(typedCode(dialog)).resolves.toBe('124');
    await dialog.getByRole('button', { name: 'Continuar' }).click();
    // Waiting for the message first makes sure the click has been handled before the count is
    // read.
    await dialog.getByText('Campo obligatorio.').waitFor();
    expect(sent).toBe(0);
  });

  it('after ten minutes "Continuar" is off and a resend starts a new countdown', async () => {
    const { page } = await h.phone();
    // Installed before the dialog opens, so that the countdown's timers are created on the
    // controlled clock and `runFor` can fire them.
    await page.clock.install();
    const dialog = await openRecuperar(page);
    await dialog.getByRole('combobox', { name: '¿Que tipo de usuario eres?' }).click();
    await page.getByRole('option', { name: 'Comercial' }).click();
    await sendCode(page, dialog, TORTILLERIA);
    // Compared as a difference, since the outbox may already hold other mails.
    const sentBefore = (await outbox()).length;

    // Fires every timer tick along the 600,000 ms, taking the countdown to its end without a real
    // wait. The sandbox's clock stays where it is.
    await page.clock.runFor(10 * 60 * 1000);
    await expect(resend(dialog).textContent()).resolves.toBe('Reenviar código');
    await expect(resend(dialog).isEnabled()).resolves.toBe(true);
    await expect(dialog.getByRole('button', { name: 'Continuar' }).isDisabled()).resolves.toBe(true);
    await closeBanners(page);
    await page.screenshot({ path: 'e2e/artifacts/recuperar-paso-2-vencido.png' });

    await resend(dialog).click();
    // The click returns before the request is done, so the new mail and the restarted countdown
    // are polled for.
    await expect.poll(async () => (await outbox()).length).toBe(sentBefore + 1);
    await expect.poll(() => resend(dialog).textContent()).toMatch(/^Reenviar código \((10:00|09:5\d)\)$/);
    await expect(dialog.getByRole('button', { name: 'Continuar' }).isEnabled()).resolves.toBe(true);
    await expect(dialog.getByText('Ingresa el código que recibiste a tu correo').isVisible()).resolves.toBe(true);
  });

  it('an expired code is refused (the sandbox clock moved ten minutes on)', async () => {
    const { page } = await h.phone();
    const dialog = await openRecuperar(page);
    await sendCode(page, dialog, JOSE_LUIS);
    const code = await lastCode('jose.garza@example.com');
    // Only the server sees the ten minutes pass. The page's countdown has barely begun, so
    // "Continuar" still works and the refusal comes from the sandbox.
    await advanceServerClock(10 * 60 * 1000);
    // A pasted code with blanks fills every box.
    await pasteCode(dialog, ` ${code.slice(0, 3)} ${code.slice(3)} `);
    await expect(typedCode(dialog)).resolves.toBe(code);
    await dialog.getByRole('button', { name: 'Continuar' }).click();
    await banner(page, 'El código ha expirado, solicita uno nuevo.').waitFor();
    await expect(dialog.getByText('Ingresa el código que recibiste a tu correo').isVisible()).resolves.toBe(true);
  });

  it('an unknown client number is refused on step 1', async () => {
    const { page } = await h.phone();
    const dialog = await openRecuperar(page);
    await dialog.getByLabel('No. de cliente').pressSequentially('1999999999');
    await dialog.getByRole('button', { name: 'Enviar código de verificación' }).click();
    await banner(page, 'No encontramos un usuario registrado con ese No. de cliente.').waitFor();
    // The refusal leaves the typed number in place, so it can be corrected.
    await expect(dialog.getByLabel('No. de cliente').inputValue()).resolves.toBe('1999999999');
    await expect(dialog.getByText('Ingresa los siguientes datos para enviarte un código').isVisible()).resolves.toBe(true);
  });
});
