// The app's style sheets in Chromium: the login's first download goes without
// home's sheet and the later one; home's reaches the page with home's code,
// ahead of home's own, and the later sheet with the screens and dialogs that
// show its components (home's sheet ahead of it), ahead of a screen's own
// sheet, so that the screen's rules still win over Quasar's of the same weight.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeHomePopups, openLogin, signIn, harnessForFile, TORTILLERIA } from './harness';

const h = harnessForFile();

/** The page's style sheets in cascade order, by name without their hash. */
const sheets = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.styleSheets].flatMap((sheet) => (sheet.href ? [new URL(sheet.href).pathname.replace(/^.*\//, '').replace(/-[\w-]{8}\.css$/, '')] : [])),
  );

describe("the app's style sheets", () => {
  it('leave the later sheet out of the login and of home’s balance, and bring it ahead of a later screen’s own', async () => {
    const { page } = await h.phone();
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await openLogin(page, '/login');
    expect(await sheets(page)).toContain('index');
    for (const later of ['homeStyles', 'laterStyles']) {
      expect(await sheets(page)).not.toContain(later);
      expect(asked.filter((path) => path.includes(later))).toEqual([]);
    }

    await signIn(page, TORTILLERIA);
    const cell = page.locator('.home__facturas tbody td').first();
    await cell.waitFor();
    // Home's frame, cards and invoice table are styled by home's sheet, ahead of home's own
    // rules; the later one, if a pop-up brings it, comes after home's own.
    const atHome = await sheets(page);
    expect(atHome.indexOf('homeStyles')).toBeGreaterThan(atHome.indexOf('index'));
    expect(atHome.indexOf('index')).toBeGreaterThan(-1);
    expect(atHome.indexOf('homeStyles')).toBeLessThan(atHome.indexOf('inicio'));
    if (atHome.includes('laterStyles')) expect(atHome.indexOf('laterStyles')).toBeGreaterThan(atHome.indexOf('inicio'));
    await closeHomePopups(page);
    // The invoice table's own padding, not that of Quasar's dense table, a rule of the same
    // weight; the utility classes the later sheet carries again change nothing on home either.
    expect(await cell.evaluate((td) => getComputedStyle(td).paddingTop)).toBe('8px');

    // A start on a later screen: its code brings the later sheet, ahead of the screen's own.
    await page.goto('/consumo-comercial');
    await page.getByRole('heading', { name: 'Consumo m3' }).waitFor();
    const later = await sheets(page);
    expect(later).toContain('ConsumoComercialPage');
    expect(later.indexOf('laterStyles')).toBeGreaterThan(-1);
    expect(later.indexOf('laterStyles')).toBeLessThan(later.indexOf('ConsumoComercialPage'));
    expect(later).toContain('homeStyles');
    expect(later.indexOf('homeStyles')).toBeLessThan(later.indexOf('laterStyles'));
  });
});
