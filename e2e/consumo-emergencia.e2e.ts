// The gas-leak line before sign-in (and on the not-found screen), and the
// commercial consumption chart, in Chromium at phone size against the sandbox.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { JOSE_LUIS, TORTILLERIA, openLogin, seriousViolations, signIn, harnessForFile } from './harness';
import { chartOf } from './chart';

/**
 * One harness serves both groups below, while each test takes its own page from `h.phone()`.
 */
const h = harnessForFile();

/** The number the build was made with. */
const TEL = /^VITE_TEL_EMERGENCIAS=(\d+)$/m.exec(readFileSync('.env.sandbox', 'utf8'))![1]!;
const LINEA = '¿Huele a gas? Llama a emergencias';
/**
 * `it.each` runs a test once per entry and fills `$width` and `$height` into its title. The width
 * also goes into the screenshot names, so two entries of equal width would overwrite each other's
 * pictures.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/**
 * A locator is looked up again at each use, so this keeps working after a navigation or a change
 * of viewport.
 */
const emergencia = (page: Page) => page.getByRole('link', { name: LINEA });

describe('the emergency line', () => {
  it.each(SIZES)('on the login screen at $width × $height: a tel: link below the form, on the screen once scrolled to', async (size) => {
    const { page, errors } = await h.phone();
    await page.setViewportSize(size);
    await openLogin(page, '/login');
    const link = emergencia(page);
    await expect(link.getAttribute('href')).resolves.toBe(`tel:${TEL}`);
    // Bounding boxes are measured from the viewport, so the scroll comes first: the three boxes
    // below are then taken at the same scroll position and can be compared.
    await link.scrollIntoViewIfNeeded();
    // Its own row after the registration line: the form keeps its place.
    const registro = (await page.getByText('¿No tienes una cuenta?').boundingBox())!;
    const submit = (await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).boundingBox())!;
    const box = (await link.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(registro.y + registro.height);
    expect(box.y).toBeGreaterThan(submit.y + submit.height);
    // A full-size target inside the screen, with its icon.
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.x).toBeGreaterThanOrEqual(0);
    // Only the horizontal edges are held to the screen here, since reaching the link may take a
    // scroll.
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    await expect(link.locator('.q-icon').count()).resolves.toBe(1);
    await page.screenshot({ path: `e2e/artifacts/login-emergencia-${size.width}.png` });
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('signed out, an unknown address leads to the login screen, line included; signed in, to the not-found screen with it', async () => {
    const { page, errors } = await h.phone();
    await openLogin(page, '/esta/no/existe');
    await page.waitForURL('**/login');
    await expect(emergencia(page).getAttribute('href')).resolves.toBe(`tel:${TEL}`);

    await signIn(page, JOSE_LUIS);
    await page.waitForURL('**/home');
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // `goto` loads the whole page again, so the session has to outlive the load. If it did not,
      // this address would lead to the login screen as it does above, and the wait for the heading
      // would time out.
      await page.goto('/esta/no/existe');
      await page.getByRole('heading', { name: 'Página no encontrada' }).waitFor();
      await expect(emergencia(page).getAttribute('href')).resolves.toBe(`tel:${TEL}`);
      // `isVisible` answers at once without waiting; the heading and the `href` read before it
      // have already waited for the screen.
      await expect(emergencia(page).isVisible()).resolves.toBe(true);
      const box = (await emergencia(page).boundingBox())!;
      // Nothing is scrolled on this screen: the link's lower edge must lie within the height as
      // opened, 640 px on the smaller size.
      expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      await page.screenshot({ path: `e2e/artifacts/no-encontrada-${size.width}.png` });
      expect(await seriousViolations(page)).toEqual([]);
    }
    expect(errors).toEqual([]);
  });
});

describe('the commercial consumption chart', () => {
  it.each(SIZES)('Tortillería at $width × $height: three invoices oldest first, −86 % against the one before, and a table to read', async (size) => {
    const { page, errors } = await h.phone();
    await page.setViewportSize(size);
    await openLogin(page);
    // Storage belongs to the page's origin, so the login screen must be open before this key can
    // be written, and it is written before sign-in so that it is already there when the home
    // screen opens.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.biometricos_asked_sandbox', '1'));
    await signIn(page, TORTILLERIA);
    await page.waitForURL('**/home');
    // Reached only after the home screen, as leaving earlier could cut the sign-in short.
    await page.goto('/consumo-comercial');
    await page.getByRole('heading', { name: 'Consumo m3' }).waitFor();
    const chart = await chartOf(page, 'Consumo (m³) de tus facturas');
    // Invoices of 412, 268 and 37.5 m³, from September to November.
    expect(chart.values).toEqual(['412', '268', '37.5']);
    expect(chart.labels).toEqual(['SEP', 'OCT', 'NOV']);
    // Heights are shares of the tallest bar: 412 gives 1, 268 / 412 gives 0.65 and 37.5 / 412
    // gives 0.091. Both sides are rounded to three decimals, which absorbs small fractions of a
    // pixel in the drawn bars.
    expect(chart.heights.map((h) => Math.round(h * 1000) / 1000)).toEqual([1, Math.round((268 / 412) * 1000) / 1000, Math.round((37.5 / 412) * 1000) / 1000]);
    // (37.5 − 268) / 268 is −0.860, hence 86. The sign is a true minus, not a hyphen, and
    // `chartOf` turns any run of white space into one plain space before the comparison.
    expect(chart.change).toBe('−86 % que el periodo anterior');
    expect(chart.fits).toBe(true);
    // Above the table.
    const table = (await page.locator('.tabla-consumo').boundingBox())!;
    expect(chart.box.y + chart.box.height).toBeLessThanOrEqual(table.y);
    // What a screen reader gets: the table, the change in words, and nothing of the drawing.
    expect(await page.locator('.grafica').ariaSnapshot()).toBe(
      [
        '- figure "Consumo (m³) de tus facturas":',
        '  - text: "Consumo (m³) de tus facturas 30/11/2026: 86 % menos que el periodo anterior."',
        '  - table "Consumo (m³) de tus facturas":',
        '    - caption: Consumo (m³) de tus facturas',
        '    - rowgroup:',
        '      - row "Periodo Consumo":',
        '        - columnheader "Periodo"',
        '        - columnheader "Consumo"',
        '    - rowgroup:',
        '      - row "30/09/2026 412 m³":',
        '        - rowheader "30/09/2026"',
        '        - cell "412 m³"',
        '      - row "31/10/2026 268 m³":',
        '        - rowheader "31/10/2026"',
        '        - cell "268 m³"',
        '      - row "30/11/2026 37.5 m³":',
        '        - rowheader "30/11/2026"',
        '        - cell "37.5 m³"',
      ].join('\n'),
    );
    await page.screenshot({ path: `e2e/artifacts/consumo-comercial-grafica-${size.width}.png`, fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
