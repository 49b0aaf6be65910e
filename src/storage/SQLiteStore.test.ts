/*
 * Exercises the local database store from connection to row level, against an adapter that
 * executes the SQL, records statements and connection steps separately, and can be told to fail at
 * a chosen step. Each test gets a fresh Pinia and a fresh adapter, so the store's private state
 * (open connection, attempt in flight, alert already told) starts empty. Results are checked from
 * three sides: what the store returns, which statements and steps were recorded, and what a
 * separate reader finds in the file. Alerts are checked in the document itself, so dialogs must be
 * gone before the next test begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { SQLiteStore, type DbRecord, type QueryPaging } from './SQLiteStore';
import { createNodeDatabaseAdapter } from '../../test-support/app/storage';
import { usePlatform } from '../../test-support/app/platform';

const TABLE = 'notificaciones_inapp_clicked';
let node: ReturnType<typeof createNodeDatabaseAdapter>;

// A new Pinia amounts to a new run of the app: the store's rule of telling a failed connection
// once lives in its closure, so sharing one instance would make later alert tests depend on
// earlier ones.
beforeEach(() => {
  setActivePinia(createPinia());
  node = createNodeDatabaseAdapter();
  // The store asks for the platform's database at each operation, so the adapter has to be in
  // place before a test's first call.
  usePlatform({ database: node.adapter });
});

// Dialogs hang on the document rather than on the Pinia instance. One left open would be counted
// by the next test, so each is closed and its removal awaited before the adapter is disposed of.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const button of document.querySelectorAll<HTMLButtonElement>('.q-dialog button')) button.click();
  await vi.waitFor(() => expect(document.querySelector('.q-dialog')).toBeNull());
  node.dispose();
});

/** What is really in the file, read through a second engine. */
function stored(sql: string, ...values: (string | number)[]): unknown[] {
  const db = node.inspect();
  try {
    return db.prepare(sql).all(...values);
  } finally {
    // Closes the reader even when the SQL throws, so that a failed check leaves no second handle
    // on the file.
    db.close();
  }
}

/**
 * Returns the spy as well, so that a test can count the logged errors; `restoreAllMocks` in
 * `afterEach` brings the real `console.error` back.
 */
const silenceErrors = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

/** A scratch table of 25 rows: id 1..25, edad = id + 19, and nombre "n25".."n01" (descending as id ascends). */
async function seedSample() {
  const db = SQLiteStore();
  await db.runSqlWithValues('CREATE TABLE muestra (id integer PRIMARY KEY, nombre text, edad integer)');
  const rows: DbRecord[] = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, nombre: `n${String(26 - (i + 1)).padStart(2, '0')}`, edad: 20 + i }));
  expect(await db.insertUpdateBy(rows, 'muestra')).toEqual({ changes: 25 });
  // Drops the setup's own CREATE, INSERT and connection steps, so that a test can compare the
  // whole record with just what it caused. The arrays are emptied in place, and the connection
  // stays open.
  node.state.statements.length = 0;
  node.state.calls.length = 0;
}

describe('insertUpdateBy', () => {
  it.each([
    ['an empty list', []],
    ['no list', null],
    ['an undefined list', undefined],
  ])('%s gives false and runs nothing', async (_label, records) => {
    // The guard on the list comes before the connection is requested, which is why even the
    // connection steps stay empty.
    expect(await SQLiteStore().insertUpdateBy(records, TABLE)).toBe(false);
    expect(node.state.statements).toEqual([]);
    expect(node.state.calls).toEqual([]);
  });

  it('writing the same id twice leaves one row with the second values', async () => {
    const db = SQLiteStore();
    await db.createTables();
    expect(await db.insertUpdateBy([{ id: 7, fecha: '2026-12-01 09:00:00' }], TABLE)).toEqual({ changes: 1 });
    // SQLite does not count the row that REPLACE removes, so overwriting gives 1 change, the same
    // as a first insert.
    expect(await db.insertUpdateBy([{ id: 7, fecha: '2026-12-02 18:30:05' }], TABLE)).toEqual({ changes: 1 });
    expect(stored(`SELECT * FROM ${TABLE}`)).toEqual([{ id: 7, fecha: '2026-12-02 18:30:05' }]);
  });

  it('writes several records in one statement, taking each value by its column name', async () => {
    const db = SQLiteStore();
    await db.createTables();
    await db.insertUpdateBy(
      [
        { id: 1, fecha: '2026-12-01 10:00:00' },
        { fecha: '2026-12-02 11:00:00', id: 2 },
      ],
      TABLE,
    );
    // The column list comes from the first record's keys. The second record names `fecha` first,
    // yet its values are bound as 2 and then the date, because they are looked up by column and
    // not by position.
    expect(node.state.statements.at(-1)).toEqual({
      sql: `INSERT OR REPLACE INTO ${TABLE} (id, fecha) VALUES (?, ?), (?, ?)`,
      values: [1, '2026-12-01 10:00:00', 2, '2026-12-02 11:00:00'],
    });
    expect(stored(`SELECT * FROM ${TABLE} ORDER BY id`)).toEqual([
      { id: 1, fecha: '2026-12-01 10:00:00' },
      { id: 2, fecha: '2026-12-02 11:00:00' },
    ]);
  });

  // The missing and the extra field are caught by the number of keys. `hora` in place of `fecha`
  // keeps the number at two, so only the check by name catches it. An empty record fails earlier,
  // for having no columns.
  it.each([
    ['a missing field', [{ id: 1, fecha: 'a' }, { id: 2 }]],
    ['another field', [{ id: 1, fecha: 'a' }, { id: 2, hora: 'b' }]],
    ['an extra field', [{ id: 1, fecha: 'a' }, { id: 2, fecha: 'b', hora: 'c' }]],
    ['no fields', [{}]],
  ])('refuses records with %s: logged, false, nothing written', async (_label, records) => {
    const errors = silenceErrors();
    const db = SQLiteStore();
    await db.createTables();
    expect(await db.insertUpdateBy(records as DbRecord[], TABLE)).toBe(false);
    expect(errors).toHaveBeenCalledTimes(1);
    // The records are checked while the statement is being built, before anything runs, so the
    // valid first record is not written either.
    expect(stored(`SELECT * FROM ${TABLE}`)).toEqual([]);
  });

  // The text would end a quoted literal and add a statement of its own if it were joined into the
  // SQL. The table name in it is the real one, so the reads below would then fail.
  it('stores and reads back a text with quotes unchanged, bound rather than written into the statement', async () => {
    const text = `O'Brien dijo "hola"; DROP TABLE ${TABLE}; --`;
    const db = SQLiteStore();
    await db.createTables();
    await db.insertUpdateBy([{ id: 1, fecha: text }], TABLE);
    expect(node.state.statements.at(-1)?.sql).not.toContain("O'Brien");
    expect(await db.getResults(`SELECT fecha FROM ${TABLE} WHERE fecha = ?`, undefined, [text])).toEqual([{ fecha: text }]);
    expect(await db.query(`SELECT fecha FROM ${TABLE}`)).toEqual([{ fecha: text }]);
  });
});

describe('getResults', () => {
  const base = 'SELECT id FROM muestra';
  // Counts in either direction, both ends included: `ids(25, 23)` has step -1 and length 3, giving
  // 25, 24, 23.
  const ids = (from: number, to: number) => {
    const step = from <= to ? 1 : -1;
    return Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => ({ id: from + i * step }));
  };
  // The defaults add no clause at all, so each case names just the fields it is about.
  const paging = (p: Partial<QueryPaging>): QueryPaging => ({ sortBy: '', descending: false, page: 1, rowsPerPage: 0, ...p });

  // Each case gives label, statement, paging, own values, expected SQL, expected bound values and
  // expected rows. In the last one `edad` is id + 19, so `edad >= 40` selects ids 21 to 25; page 2
  // of 4 skips (2 - 1) * 4 = 4 rows and leaves id 25. Its closing semicolon must go, or the
  // appended clauses would follow the end of the statement. Ordering by `nombre` ascending gives
  // ids 25 to 1, since "n01" belongs to id 25.
  it.each<[string, string, QueryPaging | undefined, (string | number)[], string, (string | number)[], { id: number }[]]>([
    ['no paging record', base, undefined, [], base, [], ids(1, 25)],
    ['empty sortBy and 0 rows per page: unchanged', base, paging({}), [], base, [], ids(1, 25)],
    ['an ascending order', base, paging({ sortBy: 'nombre' }), [], `${base} ORDER BY nombre ASC`, [], ids(25, 1)],
    ['a descending order', base, paging({ sortBy: 'id', descending: true }), [], `${base} ORDER BY id DESC`, [], ids(25, 1)],
    ['page 3 of 10: skips 20, gives the 5 left', base, paging({ sortBy: 'id', page: 3, rowsPerPage: 10 }), [], `${base} ORDER BY id ASC LIMIT ? OFFSET ?`, [10, 20], ids(21, 25)],
    // Ordered first and then cut: the largest ids, not the first rows stored.
    ['the order comes before the limit', base, paging({ sortBy: 'id', descending: true, page: 1, rowsPerPage: 3 }), [], `${base} ORDER BY id DESC LIMIT ? OFFSET ?`, [3, 0], ids(25, 23)],
    ['a limit without order', base, paging({ page: 2, rowsPerPage: 10 }), [], `${base} LIMIT ? OFFSET ?`, [10, 10], ids(11, 20)],
    [
      "the statement's own values first, then the paging",
      `${base} WHERE edad >= ?;`,
      paging({ sortBy: 'id', page: 2, rowsPerPage: 4 }),
      [40],
      `${base} WHERE edad >= ? ORDER BY id ASC LIMIT ? OFFSET ?`,
      [40, 4, 4],
      ids(25, 25),
    ],
  ])('%s', async (_label, statement, page, values, sql, bound, rows) => {
    await seedSample();
    const result = await SQLiteStore().getResults(statement, page, values);
    // Compares the full list, so an additional statement, such as a separate count, would fail
    // here too.
    expect(node.state.statements).toEqual([{ sql, values: bound }]);
    expect(result).toEqual(rows);
  });
});

describe('tables', () => {
  const tables = () => stored("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");

  it('createTables makes the app table with its columns, and a second run keeps its rows', async () => {
    const db = SQLiteStore();
    expect(await db.createTables()).toBe(true);
    await db.insertUpdateBy([{ id: 3, fecha: '2026-12-01 08:00:00' }], TABLE);
    expect(await db.createTables()).toBe(true);
    expect(stored(`SELECT * FROM ${TABLE}`)).toEqual([{ id: 3, fecha: '2026-12-01 08:00:00' }]);
    // `notnull` is quoted because it is also an SQLite operator. The key column shows 0 there:
    // PRIMARY KEY alone does not set that flag.
    expect(stored(`SELECT name, type, "notnull", pk FROM pragma_table_info('${TABLE}')`)).toEqual([
      { name: 'id', type: 'int(11)', notnull: 0, pk: 1 },
      { name: 'fecha', type: 'datetime', notnull: 1, pk: 0 },
    ]);
    // The date column refuses a missing value.
    silenceErrors();
    expect(await db.runSqlWithValues(`INSERT INTO ${TABLE} (id) VALUES (?)`, [4])).toBe(false);
  });

  it('deleteTable on a missing table succeeds and still vacuums', async () => {
    await seedSample();
    const db = SQLiteStore();
    // Enough rows to span many pages, so that deleting them leaves free pages.
    await db.runSqlWithValues(
      'INSERT INTO muestra (id, nombre) WITH RECURSIVE c(x) AS (SELECT 26 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT x, hex(randomblob(500)) FROM c',
      [400],
    );
    // Ids start at 1, so this empties the table, the 25 sample rows and the 375 added ones alike.
    await db.deleteBy('id > ?', 'muestra', [0]);
    // Makes sure there is something to reclaim; without free pages the final check would pass even
    // if VACUUM never ran.
    expect(stored('PRAGMA freelist_count')).not.toEqual([{ freelist_count: 0 }]);
    expect(await db.deleteTable('no_existe')).toEqual({ changes: 0 });
    expect(stored('PRAGMA freelist_count')).toEqual([{ freelist_count: 0 }]);
  });

  it('deleteTable drops a table; deleteAllTables drops the app tables only', async () => {
    await seedSample();
    const db = SQLiteStore();
    await db.createTables();
    // Dropping an existing table also reports 0 changes, so the result does not tell whether the
    // table was there. The list of tables does.
    expect(await db.deleteTable('muestra')).toEqual({ changes: 0 });
    expect(tables()).toEqual([{ name: TABLE }]);
    // `otra` is not listed in `APP_TABLES`, the list `deleteAllTables` goes through.
    await db.runSqlWithValues('CREATE TABLE otra (id integer)');
    expect(await db.deleteAllTables()).toBe(true);
    expect(tables()).toEqual([{ name: 'otra' }]);
  });
});

describe('updateBy, deleteBy and runSqlWithValues', () => {
  it('updateBy sets every listed column, in order, on the selected rows only', async () => {
    await seedSample();
    const db = SQLiteStore();
    // Here the records are columns to set, not rows: one field is taken from each, and both
    // selected rows receive both values. The SET values are bound before the condition's, hence
    // the order name, 31, 2, 5 below.
    expect(await db.updateBy([{ nombre: "Ana O'Neil" }, { edad: 31 }], 'id = ? OR id = ?', 'muestra', [2, 5])).toEqual({ changes: 2 });
    expect(node.state.statements).toEqual([{ sql: 'UPDATE muestra SET nombre = ?, edad = ? WHERE id = ? OR id = ?', values: ["Ana O'Neil", 31, 2, 5] }]);
    expect(stored('SELECT id, nombre, edad FROM muestra WHERE id IN (1, 2, 5) ORDER BY id')).toEqual([
      { id: 1, nombre: 'n25', edad: 20 },
      { id: 2, nombre: "Ana O'Neil", edad: 31 },
      { id: 5, nombre: "Ana O'Neil", edad: 31 },
    ]);
  });

  it.each([[[]], [null]])('updateBy with %j gives false and runs nothing', async (records) => {
    expect(await SQLiteStore().updateBy(records, 'id = 1', 'muestra')).toBe(false);
    expect(node.state.statements).toEqual([]);
  });

  it('deleteBy and runSqlWithValues give the number of rows changed', async () => {
    await seedSample();
    const db = SQLiteStore();
    expect(await db.deleteBy('edad < ?', 'muestra', [25])).toEqual({ changes: 5 });
    expect(await db.runSqlWithValues('UPDATE muestra SET edad = edad + ? WHERE id > ?', [1, 20])).toEqual({ changes: 5 });
    // Ages 20 to 24 were deleted, 5 of 25 rows, which leaves 20. Ids 21 to 25 had ages 40 to 44
    // and gained 1, so the largest is 45.
    expect(stored('SELECT count(*) AS n, max(edad) AS mayor FROM muestra')).toEqual([{ n: 20, mayor: 45 }]);
  });
});

describe('a failing statement', () => {
  // The calls are wrapped in functions because this table is evaluated while tests are being
  // collected, before `beforeEach` has set a Pinia.
  it.each([
    ['insertUpdateBy', () => SQLiteStore().insertUpdateBy([{ id: 1 }], 'no_existe')],
    ['runSqlWithValues', () => SQLiteStore().runSqlWithValues('INSERT INTO no_existe VALUES (?)', [1])],
    ['updateBy', () => SQLiteStore().updateBy([{ falta: 1 }], 'id = 1', TABLE)],
  ])('in %s is logged and gives false', async (name, run) => {
    const errors = silenceErrors();
    await SQLiteStore().createTables();
    await expect(run()).resolves.toBe(false);
    expect(errors).toHaveBeenCalledTimes(1);
    // The logged label has to be the method's own name, and the engine's text has to name the
    // missing table or column.
    expect(String(errors.mock.calls[0]?.[0])).toMatch(new RegExp(`^SQLite ${name}: .*(no_existe|falta)`));
  });

  // These methods run on the connection directly and not through `write`, so their errors reject.
  // A missing table would not fail `deleteTable`, which drops with IF EXISTS; the name with a
  // space makes a syntax error instead.
  it.each([
    ['query', () => SQLiteStore().query('SELECT * FROM no_existe')],
    ['getResults', () => SQLiteStore().getResults('SELECT * FROM no_existe', { sortBy: 'id', descending: false, page: 1, rowsPerPage: 5 })],
    ['deleteBy', () => SQLiteStore().deleteBy('id = ?', 'no_existe', [1])],
    ['deleteTable', () => SQLiteStore().deleteTable('mal nombre')],
  ])('in %s reaches the caller', async (_name, run) => {
    const errors = silenceErrors();
    await expect(run()).rejects.toThrow(/no_existe|syntax error/);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the connection', () => {
  const alerts = () => [...document.querySelectorAll('.q-dialog [role="alertdialog"]')];
  const waitAlerts = (n: number) => vi.waitFor(() => expect(alerts()).toHaveLength(n));
  const closeAlerts = async () => {
    for (const button of document.querySelectorAll<HTMLButtonElement>('.q-dialog button')) button.click();
    await waitAlerts(0);
  };

  it('connects on first use with the fixed settings and then reuses the open database', async () => {
    const create = vi.spyOn(node.adapter, 'createConnection');
    const db = SQLiteStore();
    await db.createTables();
    expect(node.state.calls).toEqual(['prepare', 'checkConnectionsConsistency', 'isConnection', 'createConnection', 'open']);
    expect(create).toHaveBeenCalledWith('quelmo_movil', { version: 1, mode: 'no-encryption', readonly: false });
    node.state.calls.length = 0;
    await db.query(`SELECT * FROM ${TABLE}`);
    // With a connection held, an operation prepares the service again and checks that the database
    // is open, but skips the registry.
    expect(node.state.calls).toEqual(['prepare', 'isOpen']);
  });

  it.each([
    ['a consistent registry', false, ['prepare', 'checkConnectionsConsistency', 'isConnection', 'retrieveConnection', 'open']],
    ['an inconsistent registry (every connection dropped)', true, ['prepare', 'checkConnectionsConsistency', 'isConnection', 'createConnection', 'open']],
  ])('a new run of the app with the connection still registered: %s', async (_label, inconsistent, calls) => {
    await SQLiteStore().createTables();
    await SQLiteStore().insertUpdateBy([{ id: 1, fecha: 'antes' }], TABLE);
    // Only the store forgets its connection; the adapter, with its registry and file, stays the
    // same, as after a reload of the web code.
    setActivePinia(createPinia());
    node.state.inconsistent = inconsistent;
    node.state.calls.length = 0;
    expect(await SQLiteStore().query(`SELECT fecha FROM ${TABLE}`)).toEqual([{ fecha: 'antes' }]);
    expect(node.state.calls).toEqual(calls);
  });

  // A connection created before the failure stays registered and is found again.
  it.each([
    ['preparing the store', 'failPrepare', 'No se pudo preparar el almacén', 1],
    ['creating the connection', 'failConnect', 'Conexión rechazada', 5],
    ['opening the database', 'failOpen', 'Archivo dañado', 1],
  ] as const)('failing at %s shows the alert once in the run, gives false, and every next call tries again', async (_label, switchName, message, creates) => {
    // The switch stays set for all four attempts and is cleared further down, to show that the
    // same store recovers without being recreated.
    node.state[switchName] = message;
    const db = SQLiteStore();
    const attempts = [
      () => db.createTables(),
      () => db.query(`SELECT * FROM ${TABLE}`),
      () => db.insertUpdateBy([{ id: 1, fecha: 'x' }], TABLE),
      () => db.deleteTable(TABLE),
    ];
    for (const [index, attempt] of attempts.entries()) {
      await expect(attempt()).resolves.toBe(false);
      if (index > 0) {
        // Told already: a screen after screen of the same alert says nothing new.
        expect(alerts()).toHaveLength(0);
        continue;
      }
      await waitAlerts(1);
      const alert = alerts()[0]!;
      expect(alert.querySelector('[id^="alert-title"]')?.textContent).toBe('Error');
      expect(alert.textContent).toContain(message);
      expect([...alert.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['Aceptar']);
      // Closed before the next attempt, so that a count of zero there means no new alert.
      await closeAlerts();
    }
    expect(node.state.statements).toEqual([]);

    node.state[switchName] = null;
    expect(await db.createTables()).toBe(true);
    expect(await db.insertUpdateBy([{ id: 1, fecha: 'x' }], TABLE)).toEqual({ changes: 1 });
    expect(alerts()).toHaveLength(0);
    // A failed prepare never reaches the creation, so only the final success counts: 1. A refused
    // creation is tried in all four attempts and once more at the end: 5. A failed open leaves the
    // connection registered, and later attempts retrieve it: 1.
    expect(node.state.calls.filter((c) => c === 'createConnection')).toHaveLength(creates);
  });

  it('the alert of a failed connection stays up on a tap outside it', async () => {
    node.state.failConnect = 'Conexión rechazada';
    await SQLiteStore().init();
    await waitAlerts(1);
    const backdrop = document.querySelector<HTMLElement>('.q-dialog__backdrop');
    expect(backdrop).not.toBeNull();
    backdrop!.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true }));
    // A fixed pause, since polling for an alert that is already there would pass at once, before a
    // closing dialog had time to leave.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(alerts()).toHaveLength(1);
  });

  it('operations that start together share one connection attempt (one alert when it fails)', async () => {
    const db = SQLiteStore();
    node.state.failConnect = 'Conexión rechazada';
    // Both calls find no connection and wait on the same promise, so both get its null and give
    // false. It is cleared once settled, which lets the pair below try again.
    expect(await Promise.all([db.createTables(), db.query('SELECT 1')])).toEqual([false, false]);
    await waitAlerts(1);
    await closeAlerts();
    node.state.failConnect = null;
    node.state.calls.length = 0;
    expect(await Promise.all([db.createTables(), db.query('SELECT 1 AS uno')])).toEqual([true, [{ uno: 1 }]]);
    expect(node.state.calls.filter((c) => c === 'createConnection')).toHaveLength(1);
  });

  it('a database closed underneath is reopened with its rows', async () => {
    const db = SQLiteStore();
    await db.createTables();
    await db.insertUpdateBy([{ id: 9, fecha: 'guardada' }], TABLE);
    // Closes the database through the adapter while the store still holds its connection, so the
    // store learns of it only from the `isOpen` check.
    await (await node.adapter.retrieveConnection('quelmo_movil', false)).close();
    node.state.calls.length = 0;
    expect(await db.query(`SELECT * FROM ${TABLE}`)).toEqual([{ id: 9, fecha: 'guardada' }]);
    expect(node.state.calls).toEqual(['prepare', 'isOpen', 'open']);
  });

  it('a failed reopen fails the operation (logged and false for the writes), without the alert', async () => {
    const errors = silenceErrors();
    const db = SQLiteStore();
    await db.createTables();
    await (await node.adapter.retrieveConnection('quelmo_movil', false)).close();
    node.state.failOpen = 'Disco lleno';
    // The reopen happens outside the first connection's error handling, the one place that raises
    // the alert. The error therefore goes to the caller of `query`, while the write method catches
    // and logs it.
    await expect(db.query(`SELECT * FROM ${TABLE}`)).rejects.toThrow('Disco lleno');
    expect(await db.insertUpdateBy([{ id: 1, fecha: 'x' }], TABLE)).toBe(false);
    expect(errors).toHaveBeenCalledWith('SQLite insertUpdateBy: Disco lleno');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(alerts()).toHaveLength(0);
  });

  it('closeDB closes and releases the connection; the next operation connects afresh and finds the rows', async () => {
    const db = SQLiteStore();
    await db.closeDB();
    // With no connection held, `closeDB` returns before it touches the platform.
    expect(node.state.calls).toEqual([]);
    await db.createTables();
    await db.insertUpdateBy([{ id: 2, fecha: 'persistente' }], TABLE);
    node.state.calls.length = 0;
    await db.closeDB();
    expect(node.state.calls).toEqual(['isOpen', 'close', 'closeConnection']);
    await expect(node.adapter.isConnection('quelmo_movil', false)).resolves.toBe(false);
    node.state.calls.length = 0;
    expect(await db.query(`SELECT fecha FROM ${TABLE}`)).toEqual([{ fecha: 'persistente' }]);
    // Releasing the connection also emptied its registry entry, so the whole first-use sequence
    // runs again and creates rather than retrieves.
    expect(node.state.calls).toEqual(['prepare', 'checkConnectionsConsistency', 'isConnection', 'createConnection', 'open']);
  });
});
