// The app's style sheets in Chromium: the login's first download goes without
// the later sheet, which reaches the page with home, ahead of home's own
// sheet, so that the screen's rules still win over Quasar's of the same weight.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openLogin, signIn, harnessForFile, TORTILLERIA } from './harness';

const h = harnessForFile();

/** The page's style sheets in cascade order, by name without their hash. */
const sheets = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.styleSheets].flatMap((sheet) => (sheet.href ? [new URL(sheet.href).pathname.replace(/^.*\//, '').replace(/-[\w-]{8}\.css$/, '')] : [])),
  );

describe("the app's style sheets", () => {
  it('leave the later sheet out of the login, and bring it ahead of home’s own', async () => {
    const { page } = await h.phone();
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await openLogin(page, '/login');
    expect(await sheets(page)).toContain('index');
    expect(await sheets(page)).not.toContain('laterStyles');
    expect(asked.filter((path) => path.includes('laterStyles'))).toEqual([]);

    await signIn(page, TORTILLERIA);
    const cell = page.locator('.home__facturas tbody td').first();
    await cell.waitFor();
    const order = await sheets(page);
    expect(order).toContain('laterStyles');
    expect(order.indexOf('laterStyles')).toBeLessThan(order.indexOf('inicio'));
    // The invoice table's own padding, not that of Quasar's dense table, a rule of the same weight.
    expect(await cell.evaluate((td) => getComputedStyle(td).paddingTop)).toBe('8px');
  });
});
