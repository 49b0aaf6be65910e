// The web build's local database: sql.js in a worker, its files kept in
// IndexedDB where the earlier web store (jeep-sqlite) kept them. The test
// drives the app's own store through the built chunk that the app itself
// loads on its first database call, so nothing is added to the app.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { MARIA, e2eDist, openLogin, signIn, harnessForFile } from './harness';

const h = harnessForFile();

/** Address of the built chunk that holds the store. */
function storeChunk(): string {
  // The chunk is found by its text, not its name. A file counts only if it holds both the database
  // name and the start of the write statement, so code that merely mentions one of them is passed
  // over. The first match in folder order wins.
  const folder = join(e2eDist(), 'assets');
  const name = readdirSync(folder)
    .filter((file) => file.endsWith('.js'))
    .find((file) => {
      const code = readFileSync(join(folder, file), 'utf8');
      return code.includes('quelmo_movil') && code.includes('INSERT OR REPLACE INTO');
    });
  if (!name) throw new Error(`No hay un chunk con el almacén SQLite en ${folder}`);
  // A path from the root, because the page itself imports it: the browser resolves it against the
  // app's origin and so reaches the module the app loads, not a second copy.
  return `/assets/${name}`;
}

/**
 * The operation is a method name on the store; the rest are its arguments. They travel to the page
 * as JSON, so plain values, arrays and null arrive intact, while undefined inside a call would
 * turn into null.
 */
type Call = [operation: string, ...args: unknown[]];

/**
 * Runs the calls on the app's store (the running app's Pinia), one after the
 * other or all at once, and gives their results. Written as page text so that
 * the test runner leaves its dynamic import alone.
 */
function withStore(page: Page, calls: Call[], together = false): Promise<unknown[]> {
  // The store function is recognised by the $id that Pinia puts on it, so the name it is exported
  // under does not matter. With together set, every call starts before any has finished; otherwise
  // each waits for the one before, which lets createTables come ahead of the writes that need its
  // table. Results keep the order of the calls in both modes.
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

// jeep-sqlite's own storage library, with jeep-sqlite's own settings: what a
// device that ran the earlier web store holds, read and written as it did.
const localforageSource = readFileSync(createRequire(import.meta.url).resolve('localforage/dist/localforage.min.js'), 'utf8');
/**
 * The key of the database inside the object store. put and get share it, so a write by the app
 * shows up in get only if the app saves under this same key.
 */
const JEEP_FILE = 'quelmo_movilSQLite.db';
/**
 * This sql.js runs in Node, apart from the page's. It builds the old database file and reads back
 * the saved one without going through the code under test.
 */
const SQL = await initSqlJs();

/**
 * The script tag lasts as long as the document it was added to. After a navigation the library is
 * gone from the page, so call this again for a new pair of put and get; the data in IndexedDB
 * stays.
 */
async function withJeepStore(page: Page) {
  await page.addScriptTag({ content: localforageSource });
  return {
    put: (bytes: Uint8Array) =>
      page.evaluate(
        async ([key, data]) => {
          const lf = (window as unknown as { localforage: LocalForageLike }).localforage;
          // The name, storeName and driver here must match those in get, or the two would look at
          // different stores. The bytes cross into the page as a plain array of numbers and become
          // a Uint8Array again before they are stored.
          await lf.createInstance({ name: 'jeepSqliteStore', storeName: 'databases', driver: lf.INDEXEDDB, version: 1 }).setItem(key, new Uint8Array(data));
        },
        [JEEP_FILE, Array.from(bytes)] as const,
      ),
    get: async () => {
      const data = await page.evaluate(async (key) => {
        const lf = (window as unknown as { localforage: LocalForageLike }).localforage;
        const value = await lf.createInstance({ name: 'jeepSqliteStore', storeName: 'databases', driver: lf.INDEXEDDB, version: 1 }).getItem(key);
        // A missing key, or a value stored as some other type, comes back as null rather than as
        // bytes.
        return value instanceof Uint8Array ? Array.from(value) : null;
      }, JEEP_FILE);
      return data && new Uint8Array(data);
    },
  };
}

interface LocalForageLike {
  INDEXEDDB: string;
  createInstance(options: { name: string; storeName: string; driver: string; version: number }): {
    setItem(key: string, value: unknown): Promise<unknown>;
    getItem(key: string): Promise<unknown>;
  };
}

/**
 * Gives rows as arrays in column order, such as [31, '2026-11-30 09:00:00'], unlike the store's
 * objects. A query with no rows yields an empty list. Null bytes open an empty database, so a
 * query on a table then throws instead of passing as empty.
 */
const rowsOf = (bytes: Uint8Array | null, sql: string) => {
  const db = new SQL.Database(bytes ?? undefined);
  try {
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    // The database lives in WebAssembly memory, which garbage collection does not free, so it is
    // closed even when the query throws.
    db.close();
  }
};

describe('the web database', () => {
  it('keeps each write across a reload, run by a worker with sql.js served from the app itself', async () => {
    const { page, context, errors } = await h.phone();
    const requests: string[] = [];
    // The worker's own fetches are the context's, not the page's.
    context.on('request', (request) => requests.push(request.url()));
    await signIn(page, MARIA);
    await page.waitForURL('**/home');

    // These run in order: the table, two rows, then a read with bound values. date(fecha) cuts
    // '2026-12-24 10:11:12' to '2026-12-24', so the row 4242 matches. The apostrophe in O'Brien
    // would break a statement that pasted values in unescaped.
    const first = await withStore(page, [
      ['createTables'],
      ['insertUpdateBy', [{ id: 4242, fecha: '2026-12-24 10:11:12' }, { id: 7, fecha: "O'Brien" }], TABLE],
      ['getResults', `SELECT id FROM ${TABLE} WHERE id = ? AND date(fecha) = ?`, null, [4242, '2026-12-24']],
    ]);
    expect(first).toEqual([true, { changes: 2 }, [{ id: 4242 }]]);
    expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toContainEqual(expect.stringMatching(/^\/assets\/database\.worker-[\w-]+\.js$/));

    // The reload ends the page's worker and all its memory, so the rows read next can only come
    // from what was stored in the browser.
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
    // One change each: 4242 is replaced, 8 is new and 7 is deleted. The counts alone do not prove
    // that all three were kept, since one save could overwrite another; the read after the next
    // reload does.
    expect(together).toEqual([{ changes: 1 }, { changes: 1 }, { changes: 1 }]);

    await page.reload();
    await page.waitForURL('**/home');
    await expect(withStore(page, [['query', `SELECT * FROM ${TABLE} WHERE id IN (7, 8, 4242) ORDER BY id`]])).resolves.toEqual([
      [
        { id: 8, fecha: '2026-12-25 08:00:01' },
        { id: 4242, fecha: '2026-12-25 08:00:00' },
      ],
    ]);

    expect(requests.some((url) => /^\/assets\/sql-wasm-[\w-]+\.wasm$/.test(new URL(url).pathname))).toBe(true);
    const code = requests.filter((url) => /\.(m?js|wasm)$/.test(new URL(url).pathname));
    // Compared by origin, so a script or engine fetched from another host would be listed here by
    // its full address.
    expect(code.filter((url) => new URL(url).origin !== h.sandbox.origin)).toEqual([]);
    // The earlier web store is gone from the build.
    expect(code.filter((url) => /jeep|loader-/.test(url))).toEqual([]);
    await expect(page.locator('jeep-sqlite').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('a device that kept its data with the earlier store opens it, and a write lands where that store reads it', async () => {
    const { page } = await h.phone();
    // IndexedDB belongs to an origin, so the app's page must be open before the old file can be
    // planted. It is planted ahead of the sign-in and of any database call, so that the store
    // finds it on first opening.
    await openLogin(page, '/login');
    const jeep = await withJeepStore(page);
    const old = new SQL.Database();
    old.exec(`CREATE TABLE ${TABLE} (id int(11) PRIMARY KEY, fecha datetime NOT NULL); INSERT INTO ${TABLE} VALUES (31, '2026-11-30 09:00:00');`);
    await jeep.put(old.export());
    old.close();

    await signIn(page, MARIA);
    await page.waitForURL('**/home');
    await expect(withStore(page, [['query', `SELECT * FROM ${TABLE}`]])).resolves.toEqual([[{ id: 31, fecha: '2026-11-30 09:00:00' }]]);
    await expect(withStore(page, [['insertUpdateBy', [{ id: 32, fecha: '2026-12-24 18:30:00' }], TABLE]])).resolves.toEqual([{ changes: 1 }]);

    // Read with the old library, not with the app's store, to show that the new row was saved in
    // the old place and that row 31 is still beside it.
    const saved = await (await withJeepStore(page)).get();
    expect(rowsOf(saved, `SELECT id, fecha FROM ${TABLE} ORDER BY id`)).toEqual([
      [31, '2026-11-30 09:00:00'],
      [32, '2026-12-24 18:30:00'],
    ]);
  });

  it("with the app's own worker in control, the database opens with no network: its worker and engine come from the cache", async () => {
    const { page, context } = await h.phone({ serviceWorkers: 'allow' });
    await signIn(page, MARIA);
    await page.waitForURL('**/home');
    await expect(withStore(page, [['createTables'], ['insertUpdateBy', [{ id: 9, fecha: '2026-12-24 20:00:00' }], TABLE]])).resolves.toEqual([true, { changes: 1 }]);
    // Control comes after installing, and installing is keeping every file of the app.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

    // The row with id 9 was written while online. From here a file can reach the page only from
    // the cache, and the listener is added now so that earlier downloads are not counted.
    await context.setOffline(true);
    const served: string[] = [];
    context.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      // Drops the eight-character build hash, so '/assets/sql-wasm-AbCd1234.wasm' is noted as
      // '/assets/sql-wasm.wasm' followed by 'cache' or 'network'.
      if (/database\.worker|sql-wasm/.test(path)) served.push(`${path.replace(/-[\w-]{8}\.(js|wasm)$/, '.$1')} ${response.fromServiceWorker() ? 'cache' : 'network'}`);
    });
    await page.reload();
    await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).waitFor();
    await expect(withStore(page, [['query', `SELECT id, fecha FROM ${TABLE} WHERE id = 9`]])).resolves.toEqual([[{ id: 9, fecha: '2026-12-24 20:00:00' }]]);
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    // Sorted because the order of arrival is not the point. The exact list also fails if either
    // file is asked for twice.
    expect(served.sort()).toEqual(['/assets/database.worker.js cache', '/assets/sql-wasm.wasm cache']);
  }, 60_000);

  it.each([
    ['its engine is missing', '**/assets/sql-wasm-*.wasm', 'No se pudo descargar el motor de la base de datos local (HTTP 404).'],
    ['its worker does not load', '**/assets/database.worker-*.js', 'No se pudo iniciar la base de datos local.'],
    ['its engine never arrives', '**/assets/sql-wasm-*.wasm', 'La base de datos local no respondió al abrirse.'],
  ])('a store that cannot start (%s) gives up with the alert instead of hanging, and the app goes on', async (_case, blocked, message) => {
    const { page, context } = await h.phone();
    const hang = message.includes('no respondió');
    // A handler that neither fulfils nor continues leaves the request pending, which plays the
    // engine that never arrives. The other two cases get a 404. The route is on the context so
    // that it covers the worker's fetches too.
    await context.route(blocked, (route) => (hang ? undefined : route.fulfill({ status: 404, body: 'no está' })));
    await signIn(page, MARIA);
    await page.waitForURL('**/home');
    const started = Date.now();
    // A failed start shows as false from the write, not as a rejection, so callers are not thrown
    // out of their own flow.
    await expect(withStore(page, [['insertUpdateBy', [{ id: 1, fecha: '2026-12-24 10:00:00' }], TABLE]])).resolves.toEqual([false]);
    expect(Date.now() - started).toBeLessThan(30_000);
    const alert = page.getByRole('alertdialog').filter({ hasText: message }).first();
    await expect(alert.locator('[id^="alert-title"]').textContent()).resolves.toBe('Error');
    await expect(alert.getByRole('button').allTextContents()).resolves.toEqual(['Aceptar']);
    if (!hang) await page.screenshot({ path: 'e2e/artifacts/storage-sin-base.png' });
    expect(new URL(page.url()).pathname).toBe('/home');
  }, 60_000);

  it("the login screen's first load fetches none of the database code", async () => {
    const { page, context } = await h.phone();
    const pending: Promise<{ url: string; body: string }>[] = [];
    page.on('response', (response) => {
      // Reading each body starts as its response arrives; the promises are collected and awaited
      // once the network is idle.
      if (response.request().resourceType() === 'script') pending.push(response.text().then((body) => ({ url: response.url(), body })));
    });
    const requests: string[] = [];
    context.on('request', (request) => requests.push(request.url()));
    await openLogin(page, '/login');
    await page.waitForLoadState('networkidle');
    const scripts = await Promise.all(pending);
    // Without at least one script the checks below would pass on an empty list.
    expect(scripts.length).toBeGreaterThan(0);
    expect(requests.filter((url) => /sqlite|jeep|sql-wasm|database|\.wasm/i.test(url))).toEqual([]);
    // Looks inside the scripts as well, because database code bundled into a chunk with an
    // unrelated name would escape the check on addresses.
    const carrying = scripts.filter(({ body }) => /INSERT OR REPLACE INTO|jeepSqliteStore|initSqlJs/.test(body)).map(({ url }) => url);
    expect(carrying).toEqual([]);
    expect(page.workers()).toEqual([]);
  });
});
