// José Luis has no pending in-app notifications, so no pop-up covers the offer.

import { expect, it } from 'vitest';
import { animationsDone, closeHomePopups, JOSE_LUIS, openLogin, PASSWORD, signIn, harnessForFile } from './harness';

const h = harnessForFile();

it('turned on in the offer, the next start signs in with the simulated fingerprint', async () => {
  const { page, errors } = await h.phone();
  await signIn(page, JOSE_LUIS);
  await page.waitForURL('**/home');

  // The offer is made once after sign-in; turning it on prompts the reader.
  await page.getByText('¿Deseas activar tus datos biométricos?').waitFor();
  await animationsDone(page);
  await page.screenshot({ path: 'e2e/artifacts/biometricos-offer.png' });
  await page.getByRole('switch', { name: 'Activar uso de biométricos' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByRole('button', { name: 'Aprobar huella' }).click();
  await page.getByText('¿Deseas activar tus datos biométricos?').waitFor({ state: 'hidden' });

  // Signed out without the full sign-out: the token goes, the flag stays.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.includes('token_')) localStorage.removeItem(key);
  });
  await openLogin(page, '/');
  await page.getByRole('button', { name: 'Iniciar sesión con huella' }).waitFor();
  await expect(page.getByRole('button', { name: 'Residencial' }).count()).resolves.toBe(0);
  // The prompt comes up by itself 1.5 s after the screen opens, with the client number filled in.
  await page.getByRole('button', { name: 'Aprobar huella' }).waitFor();
  await expect(page.getByLabel('No. de cliente').inputValue()).resolves.toBe(JOSE_LUIS);
  await page.screenshot({ path: 'e2e/artifacts/login-huella.png' });
  await page.getByRole('button', { name: 'Aprobar huella' }).click();
  await page.waitForURL('**/home');
  // The offer is not made again: once the home visit has shown all it had to
  // show (the offer is decided inside it), nothing came up.
  await expect(closeHomePopups(page)).resolves.toEqual([]);
  await expect(page.getByText('¿Deseas activar tus datos biométricos?').count()).resolves.toBe(0);
  expect(errors).toEqual([]);
});

it('a cancelled prompt leaves the form usable with the stored client number', async () => {
  const { page } = await h.phone();
  await signIn(page, JOSE_LUIS);
  await page.waitForURL('**/home');
  await page.getByRole('switch', { name: 'Activar uso de biométricos' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByRole('button', { name: 'Aprobar huella' }).click();
  await page.getByText('¿Deseas activar tus datos biométricos?').waitFor({ state: 'hidden' });
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.includes('token_')) localStorage.removeItem(key);
  });
  await openLogin(page, '/');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByLabel('No. de cliente').inputValue()).resolves.toBe(JOSE_LUIS);
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
  await page.waitForURL('**/home');
});
