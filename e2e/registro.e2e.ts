// Registration of the two gas accounts that have no app user yet, against the
// sandbox: 1000000003 (meter MED445566) and 2000000003 (RFC FEM010101AB1).
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import * as seed from '../test-support/accounts';
import { animationsDone, banner, closeBanners, openLogin, seriousViolations, harnessForFile } from './harness';

/**
 * The tests share the sandbox's accounts and depend on their order: the first one registers ANA,
 * and the second expects that account to be taken.
 */
const h = harnessForFile();

const NUEVA = 'Gas-natural-7';

/**
 * identificador holds the meter number for a residential account and the RFC for a commercial one;
 * fillForm picks the matching field by its label.
 */
interface Datos {
  no_cliente: string;
  identificador: string;
  email: string;
}
const ANA: Datos = { no_cliente: seed.ANA.no_cliente, identificador: seed.ANA.no_medidor, email: 'ana.nueva@example.com' };
// The RFC typed in lower case.
const FLORERIA: Datos = { no_cliente: seed.FLORERIA.no_cliente, identificador: seed.FLORERIA.rfc.toLowerCase(), email: 'flores@example.com' };

/**
 * The text may stand anywhere in the dialog, not just in its title. The help test relies on this
 * and finds its dialog by a sentence of the body.
 */
const dialogOf = (page: Page, title: string) => page.locator('.q-dialog').filter({ hasText: title });

/** Lets a dialog finish sliding in, and messages fading in, before it is looked at. */
const settled = animationsDone;

async function openRegistro(page: Page): Promise<Locator> {
  await openLogin(page);
  await page.getByRole('button', { name: '¡Regístrate aquí!' }).click();
  const dialog = dialogOf(page, 'Crea tu usuario');
  await dialog.getByLabel('No. de cliente').waitFor();
  await settled(page);
  return dialog;
}

/**
 * The options are looked up on the whole page, not inside the dialog. Waiting until the option is
 * hidden keeps the open list from getting in the way of the fields that are filled next.
 */
async function chooseTipo(page: Page, dialog: Locator, tipo: 'Residencial' | 'Comercial') {
  await dialog.getByRole('combobox', { name: '¿Que tipo de usuario eres?' }).click();
  await page.getByRole('option', { name: tipo }).click();
  await page.getByRole('option', { name: tipo }).waitFor({ state: 'hidden' });
}

/**
 * Does not choose the account type itself. For a commercial account chooseTipo must have run
 * before, since the RFC field is absent while "Residencial" is selected and the lookup would time
 * out.
 */
async function fillForm(dialog: Locator, datos: Datos, residencial: boolean) {
  await dialog.getByLabel('No. de cliente').pressSequentially(datos.no_cliente);
  await dialog.getByLabel(residencial ? 'No. de medidor' : 'RFC').pressSequentially(datos.identificador);
  await dialog.getByLabel('Contraseña', { exact: true }).fill(NUEVA);
  await dialog.getByLabel('Confirmar contraseña', { exact: true }).fill(NUEVA);
  await dialog.getByLabel('E-mail', { exact: true }).fill(datos.email);
  await dialog.getByLabel('Confirmar e-mail').fill(datos.email);
  // Only the ten digits are typed; the field adds the pattern and shows (811) 555 - 0303.
  await dialog.getByLabel('Teléfono de contacto').pressSequentially('8115550303');
  await dialog.getByRole('checkbox', { name: 'Acepto los términos y condiciones de Quelmo' }).click();
}

/**
 * Resolves when the request leaves, not when it is answered, so callers must still wait for a
 * banner or dialog to learn the outcome. A form stopped by its own validation sends nothing, and
 * this would then time out.
 */
async function submitRegistro(page: Page, dialog: Locator): Promise<Record<string, unknown>> {
  // The wait is set up before the click; started afterwards, it could miss a request that had
  // already gone out.
  const request = page.waitForRequest((r) => r.url().endsWith('/api/users/registro'));
  await dialog.getByRole('button', { name: 'Continuar' }).click();
  return (await request).postDataJSON() as Record<string, unknown>;
}

/** The biometric offer comes up above the result dialog; it is answered first. */
async function answerOffer(page: Page) {
  const offer = page.getByText('¿Deseas activar tus datos biométricos?');
  await offer.waitFor();
  await settled(page);
  // Locators follow document order, so first is the result dialog and last is the offer that
  // opened after it. Both have to be open at this point.
  const dialogs = page.locator('.q-dialog');
  await expect(dialogs.last().textContent()).resolves.toContain('¿Deseas activar tus datos biométricos?');
  await expect(dialogs.first().textContent()).resolves.toContain('¡Gracias por registrarte!');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  // Callers go on to press buttons in the result dialog, which the offer would still cover while
  // it is closing.
  await offer.waitFor({ state: 'hidden' });
}

describe('registration', () => {
  it('registers 1000000003 and lands on its home screen', async () => {
    const { page, errors } = await h.phone();
    const dialog = await openRegistro(page);
    // "Residencial" is already selected when the dialog opens, so the residential tests fill the
    // form without calling chooseTipo.
    await expect(dialog.getByRole('combobox', { name: '¿Que tipo de usuario eres?' }).inputValue()).resolves.toBe('Residencial');
    await expect(dialog.getByText('¿Dónde encuentro mi no. de cliente y no. de medidor?').isVisible()).resolves.toBe(true);
    await expect(dialog.getByLabel('RFC').count()).resolves.toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/registro-residencial.png' });

    await fillForm(dialog, ANA, true);
    const telefono = dialog.getByLabel('Teléfono de contacto');
    await expect(telefono.inputValue()).resolves.toBe('(811) 555 - 0303');
    // A digit typed in the middle stays where it was typed; backspace on the pattern's space deletes the digit before it.
    await telefono.press('End');
    // Five presses remove five digits and none is spent on the separators: 8115550303 shrinks to
    // 81155, shown as (811) 55.
    for (let i = 0; i < 5; i++) await telefono.press('Backspace');
    await expect(telefono.inputValue()).resolves.toBe('(811) 55');
    await telefono.press('ArrowLeft');
    // One step left puts the caret between the two fives, so the digits become 811595. The caret
    // then stands right after the 9.
    await telefono.pressSequentially('9');
    await expect(telefono.inputValue()).resolves.toBe('(811) 595');
    await telefono.press('ArrowLeft');
    await telefono.press('ArrowLeft');
    // Two steps left from behind the 9 bring the caret just after the space. Backspace there
    // removes the last 1 of the area group, so 811595 becomes 81595 and is grouped again as (815)
    // 95.
    await telefono.press('Backspace');
    await expect(telefono.inputValue()).resolves.toBe('(815) 95');
    // The edits above left a wrong number, and the request checked below needs the full one again.
    await telefono.fill('');
    await telefono.pressSequentially('8115550303');
    await expect(telefono.inputValue()).resolves.toBe('(811) 555 - 0303');
    await dialog.getByRole('button', { name: 'Continuar' }).scrollIntoViewIfNeeded();
    await settled(page);
    await page.screenshot({ path: 'e2e/artifacts/registro-residencial-lleno.png' });
    expect(await seriousViolations(page)).toEqual([]);

    const sent = await submitRegistro(page, dialog);
    // toMatchObject compares just the keys listed here, so further fields in the body do not fail
    // the test. The phone number is sent with its pattern, not as bare digits.
    expect(sent).toMatchObject({ no_cliente: ANA.no_cliente, no_medidor: 'MED445566', telefono: '(811) 555 - 0303', terminos: true, tipo: 'Residencial' });
    await banner(page, '¡Registro exitoso!').waitFor();
    await answerOffer(page);

    const resultado = dialogOf(page, '¡Gracias por registrarte!');
    await expect(resultado.getByText('¡Ya puedes hacer uso de tu app Quelmo para realizar el pago de tu servicio!').isVisible()).resolves.toBe(true);
    await expect(resultado.getByRole('button', { name: 'Regresar' }).count()).resolves.toBe(0);
    await closeBanners(page);
    await settled(page);
    await page.screenshot({ path: 'e2e/artifacts/registro-resultado.png' });
    expect(await seriousViolations(page)).toEqual([]);

    await resultado.getByRole('button', { name: 'Continuar' }).click();
    // Home is reached without going through the login form, so registering also signs the user in.
    await page.waitForURL('**/home');
    await page.getByText(`No. cliente: ${ANA.no_cliente}`).waitFor();
    await expect(page.getByText('Ana Sofía Ramírez').first().isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  // Needs the first test to have registered ANA; run alone, the account would still be free and
  // the refusal would not come.
  it('refuses to register the same account again and keeps everything typed', async () => {
    const { page } = await h.phone();
    const dialog = await openRegistro(page);
    await fillForm(dialog, ANA, true);
    await submitRegistro(page, dialog);
    await banner(page, 'Esta cuenta ya tiene un usuario registrado.').waitFor();
    await expect(dialog.isVisible()).resolves.toBe(true);
    await expect(dialog.getByLabel('No. de medidor').inputValue()).resolves.toBe('MED445566');
    await expect(dialog.getByLabel('E-mail', { exact: true }).inputValue()).resolves.toBe(ANA.email);
    await expect(dialogOf(page, '¡Gracias por registrarte!').count()).resolves.toBe(0);
  });

  it('registers the commercial account with the RFC typed in lower case', async () => {
    const { page, errors } = await h.phone();
    const dialog = await openRegistro(page);
    // Chosen before anything is filled, because the type decides whether the form has a meter
    // field or an RFC field.
    await chooseTipo(page, dialog, 'Comercial');
    await expect(dialog.getByLabel('No. de medidor').count()).resolves.toBe(0);
    await expect(dialog.getByText('¿Dónde encuentro mi no. de cliente?', { exact: true }).isVisible()).resolves.toBe(true);
    await fillForm(dialog, FLORERIA, false);
    // The RFC is typed as fem010101ab1; both the field and the request body below must hold it in
    // capitals.
    await expect(dialog.getByLabel('RFC').inputValue()).resolves.toBe('FEM010101AB1');
    await settled(page);
    await page.screenshot({ path: 'e2e/artifacts/registro-comercial.png' });
    expect(await seriousViolations(page)).toEqual([]);

    const sent = await submitRegistro(page, dialog);
    expect(sent).toMatchObject({ no_cliente: FLORERIA.no_cliente, rfc: 'FEM010101AB1', tipo: 'Comercial' });
    await answerOffer(page);
    await dialogOf(page, '¡Gracias por registrarte!').getByRole('button', { name: 'Continuar' }).click();
    await page.waitForURL('**/home');
    await page.getByText(`No. cliente: ${FLORERIA.no_cliente}`).waitFor();
    expect(errors).toEqual([]);
  });

  // Each row becomes one test, with $tipo and $pictures filled into its name. The const assertions
  // keep tipo as one of the two literal values that chooseTipo accepts.
  it.each([
    {
      tipo: 'Residencial' as const,
      ayuda: '¿Dónde encuentro mi no. de cliente y no. de medidor?',
      texto: 'Puedes encontrar tu número de cliente en tu recibo de pago físico, así como tu número de medidor.',
      pictures: 2,
    },
    { tipo: 'Comercial' as const, ayuda: '¿Dónde encuentro mi no. de cliente?', texto: 'Puedes encontrar tu número de cliente y RFC en tu factura.', pictures: 1 },
  ])('the help dialog for $tipo shows its text and $pictures picture(s)', async ({ tipo, ayuda, texto, pictures }) => {
    const { page, errors } = await h.phone();
    const dialog = await openRegistro(page);
    if (tipo === 'Comercial') await chooseTipo(page, dialog, tipo);
    await dialog.getByRole('button', { name: ayuda, exact: true }).click();
    // The title cannot identify this dialog: for "Comercial" the registration form behind it has a
    // help button with the same words. The body text differs for each type.
    const ayudaDialog = dialogOf(page, texto);
    await ayudaDialog.waitFor();
    await settled(page);
    const title = ayudaDialog.locator('.q-toolbar__title');
    await expect(title.textContent()).resolves.toBe('¿Dónde encuentro mi no. de cliente?');
    // The title never wraps: one line, not cut.
    const box = await title.evaluate((el) => ({ height: el.clientHeight, scroll: el.scrollWidth, width: el.clientWidth }));
    // A second line would show up as extra height, while text wider than its box would make
    // scrollWidth exceed clientWidth.
    expect(box.height).toBeLessThan(40);
    expect(box.scroll).toBeLessThanOrEqual(box.width);
    const images = ayudaDialog.locator('img');
    // The exact count also protects the loop below, which would pass without checking anything if
    // no picture were found.
    await expect(images.count()).resolves.toBe(pictures);
    // Every picture has loaded and is drawn at a sensible width.
    for (const img of await images.all()) {
      const { complete, natural, shown } = await img.evaluate((el: HTMLImageElement) => ({ complete: el.complete, natural: el.naturalWidth, shown: el.getBoundingClientRect().width }));
      // complete is also true for an image that failed to load, but its natural width is then 0,
      // so both are needed.
      expect(complete && natural > 0).toBe(true);
      // This is the width as laid out on the page in CSS pixels, whatever the size of the image
      // file.
      expect(shown).toBeGreaterThan(200);
    }
    await page.screenshot({ path: `e2e/artifacts/donde-encuentro-${tipo.toLowerCase()}.png` });
    expect(await seriousViolations(page)).toEqual([]);

    await ayudaDialog.getByRole('button', { name: 'Regresar' }).click();
    await ayudaDialog.waitFor({ state: 'hidden' });
    await expect(dialog.isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  it('the terms link opens the terms page in a new window', async () => {
    const { page, context } = await h.phone();
    const dialog = await openRegistro(page);
    // Listening starts before the click so that the new window cannot open unnoticed.
    const popup = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'términos y condiciones de Quelmo' }).click();
    const terms = await popup;
    await terms.waitForLoadState();
    expect(new URL(terms.url()).pathname).toBe('/sitio/terminos-y-condiciones/index.html');
    // The link sits in the checkbox's label, and following it must not tick the box.
    await expect(dialog.getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('false');
  });

  it('refuses before sending what its rules refuse', async () => {
    const { page } = await h.phone();
    const dialog = await openRegistro(page);
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/users/registro')) sent++;
    });
    // Nine digits here and seven characters in the password below are each one short of the
    // minimum, so these two fields get their own messages.
    await dialog.getByLabel('Teléfono de contacto').pressSequentially('811555030');
    await dialog.getByLabel('Contraseña', { exact: true }).fill('Gas-nat');
    await dialog.getByRole('button', { name: 'Continuar' }).click();
    // The five empty fields are client number, meter number, repeated password, e-mail and
    // repeated e-mail. The phone and password are filled but too short, and the unticked terms box
    // adds no message of this kind.
    await expect.poll(() => dialog.getByText('Campo obligatorio.').count()).toBe(5);
    await expect(dialog.getByText('Debe tener mínimo 8 caracteres.').isVisible()).resolves.toBe(true);
    await expect(dialog.getByText('Debe tener mínimo 10 dígitos.').isVisible()).resolves.toBe(true);
    // The messages fade in; their contrast is only theirs once they are fully shown.
    await settled(page);
    await page.screenshot({ path: 'e2e/artifacts/registro-errores.png' });
    expect(await seriousViolations(page)).toEqual([]);
    // Read after the messages have appeared, when the click has surely been handled.
    expect(sent).toBe(0);
  });
});
