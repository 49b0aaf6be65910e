// The web build's local database: sql.js in the page, kept in IndexedDB.
// The test drives the app's own store through the built chunk that the app
// itself loads on its first database call, so nothing is added to the app.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { MARIA, e2eDist, openLogin, signIn, harnessForFile } from './harness';

const h = harnessForFile();

/** Address of the built chunk that holds the store. */
function storeChunk(): string {
  const folder = join(e2eDist(), 'assets');
  const name = readdirSync(folder)
    .filter((file) => file.endsWith('.js'))
    .find((file) => {
      const code = readFileSync(join(folder, file), 'utf8');
      return code.includes('quelmo_movil') && code.includes('INSERT OR REPLACE INTO');
    });
  if (!name) throw new Error(`No hay un chunk con el almacén SQLite en ${folder}`);
  return `/assets/${name}`;
}

type Call = [operation: string, ...args: unknown[]];

/**
 * Runs the calls on the app's store (the running app's Pinia), one after the
 * other or all at once, and gives their results. Written as page text so that
 * the test runner leaves its dynamic import alone.
 */
function withStore(page: Page, calls: Call[], together = false): Promise<unknown[]> {
  return page.evaluate(`(async (url, calls, together) => {
    const mod = await import(url);
    const useStore = Object.values(mod).find((value) => typeof value === 'function' && value.$id === 'SQLite');
    if (!useStore) throw new Error('el chunk no exporta el almacén "SQLite"');
    const db = useStore();
    if (together) return Promise.all(calls.map(([operation, ...args]) => db[operation](...args)));
    const results = [];
    for (const [operation, ...args] of calls) results.push(await db[operation](...args));
    return results;
  })(${JSON.stringify(storeChunk())}, ${JSON.stringify(calls)}, ${together})`);
}

const TABLE = 'notificaciones_inapp_clicked';

describe('the web database', () => {
  it('keeps each write across a reload, with sql.js served from the app itself', async () => {
    const { page, errors } = await h.phone();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await signIn(page, MARIA);
    await page.waitForURL('**/home');

    const first = await withStore(page, [
      ['createTables'],
      ['insertUpdateBy', [{ id: 4242, fecha: '2026-12-24 10:11:12' }, { id: 7, fecha: "O'Brien" }], TABLE],
      ['getResults', `SELECT id FROM ${TABLE} WHERE id = ? AND date(fecha) = ?`, null, [4242, '2026-12-24']],
    ]);
    expect(first).toEqual([true, { changes: 2 }, [{ id: 4242 }]]);

    await page.reload();
    await page.waitForURL('**/home');
    await expect(withStore(page, [['query', `SELECT * FROM ${TABLE} WHERE id IN (7, 4242) ORDER BY id`]])).resolves.toEqual([
      [
        { id: 7, fecha: "O'Brien" },
        { id: 4242, fecha: '2026-12-24 10:11:12' },
      ],
    ]);
    // Writes that overlap (two presses in quick succession) must all land.
    const together = await withStore(
      page,
      [
        ['insertUpdateBy', [{ id: 4242, fecha: '2026-12-25 08:00:00' }], TABLE],
        ['insertUpdateBy', [{ id: 8, fecha: '2026-12-25 08:00:01' }], TABLE],
        ['runSqlWithValues', `DELETE FROM ${TABLE} WHERE id = ?`, [7]],
      ],
      true,
    );
    expect(together).toEqual([{ changes: 1 }, { changes: 1 }, { changes: 1 }]);

    await page.reload();
    await page.waitForURL('**/home');
    await expect(withStore(page, [['query', `SELECT * FROM ${TABLE} WHERE id IN (7, 8, 4242) ORDER BY id`]])).resolves.toEqual([
      [
        { id: 8, fecha: '2026-12-25 08:00:01' },
        { id: 4242, fecha: '2026-12-25 08:00:00' },
      ],
    ]);

    expect(requests.some((url) => new URL(url).pathname.endsWith('/sql-wasm.wasm'))).toBe(true);
    const code = requests.filter((url) => /\.(m?js|wasm)$/.test(new URL(url).pathname));
    expect(code.filter((url) => new URL(url).origin !== h.sandbox.origin)).toEqual([]);
    await expect(page.locator('jeep-sqlite').isHidden()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  it('a store that cannot start gives up with the alert instead of hanging, and the app goes on', async () => {
    const { page, context } = await h.phone();
    await context.route('**/sql-wasm.wasm', (route) => route.fulfill({ status: 404, body: 'no está' }));
    await signIn(page, MARIA);
    await page.waitForURL('**/home');
    const started = Date.now();
    await expect(withStore(page, [['insertUpdateBy', [{ id: 1, fecha: '2026-12-24 10:00:00' }], TABLE]])).resolves.toEqual([false]);
    expect(Date.now() - started).toBeLessThan(30_000);
    const alert = page.getByRole('alertdialog').filter({ hasText: 'La base de datos local no respondió al abrirse.' }).first();
    await expect(alert.locator('[id^="alert-title"]').textContent()).resolves.toBe('Error');
    await expect(alert.getByRole('button').allTextContents()).resolves.toEqual(['Aceptar']);
    await page.screenshot({ path: 'e2e/artifacts/storage-sin-base.png' });
    expect(new URL(page.url()).pathname).toBe('/home');
  }, 60_000);

  it("the login screen's first load fetches none of the database code", async () => {
    const { page } = await h.phone();
    const pending: Promise<{ url: string; body: string }>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') pending.push(response.text().then((body) => ({ url: response.url(), body })));
    });
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await openLogin(page, '/login');
    await page.waitForLoadState('networkidle');
    const scripts = await Promise.all(pending);
    expect(scripts.length).toBeGreaterThan(0);
    expect(requests.filter((url) => /sqlite|jeep|sql-wasm|\.wasm/i.test(url))).toEqual([]);
    const carrying = scripts.filter(({ body }) => /INSERT OR REPLACE INTO|jeep-sqlite|initSqlJs/.test(body)).map(({ url }) => url);
    expect(carrying).toEqual([]);
  });
});
