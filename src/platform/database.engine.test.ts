// The web database's engine as its worker runs it, on the real sql.js.
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { memoryDatabaseFiles } from '../../test-support/app/databaseFiles';
import { createDatabaseEngine, type DatabaseOp, type RequestOf } from './database.engine';

/**
 * Loaded once for the whole file: the helpers use it to build and read files, and the engine
 * receives the same module through `loadSqlJs`.
 */
const SQL = await initSqlJs();
/**
 * Spread into the requests to name the connection; the database name and the read-only flag
 * together identify it.
 */
const DB = { database: 'quelmo_movil', readonly: false };
/**
 * The key under which the engine keeps `quelmo_movil`: the database name followed by `SQLite.db`.
 * Seeding or reading under another key would miss the engine's file.
 */
const FILE = 'quelmo_movilSQLite.db';
const SETTINGS = { version: 1, mode: 'no-encryption', readonly: false } as const;

/** A database file made apart from the engine, as a device would already hold it. */
function savedFile(statements: string): Uint8Array {
  // Goes through sql.js directly, so the bytes owe nothing to the engine being tested. `export`
  // serialises the whole database, and `close` then releases its memory.
  const db = new SQL.Database();
  db.exec(statements);
  const bytes = db.export();
  db.close();
  return bytes;
}

/** The rows of the file as saved right now. */
function savedRows(bytes: Uint8Array | undefined, sql: string): unknown[] {
  // Opens a separate copy of the saved bytes, so it shows what was stored and not what the engine
  // holds in memory. Undefined bytes give an empty database.
  const db = new SQL.Database(bytes);
  try {
    // sql.js returns no result set for a query without rows, hence the fallback to an empty list.
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    db.close();
  }
}

/**
 * Starts an engine over in-memory files and opens the read-write connection, creating it first
 * because `open` is refused without one. A failure in either step rejects here, before the caller
 * gets anything back. The store's fields are returned beside `ask`, so tests can look at `saved`
 * and control `state`.
 */
async function openEngine(initial: Record<string, Uint8Array> = {}, loadSqlJs = async () => SQL) {
  const store = memoryDatabaseFiles(initial);
  const engine = createDatabaseEngine({ loadSqlJs, files: store.files });
  const ask = <K extends DatabaseOp>(request: RequestOf<K>) => engine.handle(request);
  await ask({ op: 'createConnection', database: DB.database, settings: SETTINGS });
  await ask({ op: 'open', ...DB });
  return { ...store, ask };
}

/**
 * SQLite does not enforce `datetime`, so the tests can keep short texts such as 'a' in `fecha` and
 * tell rows apart by them.
 */
const TABLE = 'CREATE TABLE notificaciones_inapp_clicked (id int(11) PRIMARY KEY, fecha datetime NOT NULL);';

describe('the web database engine', () => {
  it('opens the bytes a device already holds and reads them with bound values, never interpolated', async () => {
    const file = savedFile(`${TABLE} INSERT INTO notificaciones_inapp_clicked VALUES (7, 'O''Brien'), (4242, '2026-12-24 10:11:12');`);
    const { ask } = await openEngine({ [FILE]: file });
    await expect(ask({ op: 'isOpen', ...DB })).resolves.toBe(true);
    // `date` cuts '2026-12-24 10:11:12' down to '2026-12-24', which matches row 4242. For the text
    // in row 7 it gives null, which equals nothing.
    await expect(
      ask({ op: 'query', ...DB, statement: 'SELECT id FROM notificaciones_inapp_clicked WHERE id = ? AND date(fecha) = ?', values: [4242, '2026-12-24'] }),
    ).resolves.toEqual([{ id: 4242 }]);
    // The apostrophe would end the literal early if the value were pasted into the statement;
    // bound, it finds row 7.
    await expect(ask({ op: 'query', ...DB, statement: 'SELECT id FROM notificaciones_inapp_clicked WHERE fecha = ?', values: ["O'Brien"] })).resolves.toEqual([{ id: 7 }]);
    // A value that reads as SQL stays a value.
    await expect(ask({ op: 'query', ...DB, statement: 'SELECT count(*) AS n FROM notificaciones_inapp_clicked WHERE fecha = ?', values: ["x' OR '1'='1"] })).resolves.toEqual([{ n: 0 }]);
  });

  it('a write is in the saved file by the time it resolves; writes sent together all land, in order', async () => {
    const { ask, saved } = await openEngine();
    await ask({ op: 'run', ...DB, statement: TABLE, values: [] });
    const insert = (id: number, fecha: string) =>
      ask({ op: 'run', ...DB, statement: 'INSERT OR REPLACE INTO notificaciones_inapp_clicked (id, fecha) VALUES (?, ?)', values: [id, fecha] }).then((result) => ({
        result,
        // Read the moment the write resolves, before anything else runs.
        onFile: savedRows(saved.get(FILE), `SELECT fecha FROM notificaciones_inapp_clicked WHERE id = ${id}`),
      }));
    // Sent without waiting for one another, with id 1 written twice. The first must still see 'a'
    // on file when it resolves, so the third cannot already have been applied by then.
    const [first, second, third] = await Promise.all([insert(1, 'a'), insert(2, 'b'), insert(1, 'c')]);
    expect(first).toEqual({ result: { changes: 1 }, onFile: [['a']] });
    expect(second).toEqual({ result: { changes: 1 }, onFile: [['b']] });
    // Replacing row 1 counts as a single change: SQLite does not count the row that REPLACE
    // removes.
    expect(third).toEqual({ result: { changes: 1 }, onFile: [['c']] });

    // SQLite refuses VACUUM inside a transaction, so `execute` cannot simply wrap its whole text
    // in BEGIN and COMMIT.
    const dropped = await ask({ op: 'execute', ...DB, statements: 'DROP TABLE IF EXISTS notificaciones_inapp_clicked; VACUUM;' });
    // `changes` counts rows inserted, updated or deleted, so dropping a table that holds two rows
    // still reports 0.
    expect(dropped).toEqual({ changes: 0 });
    expect(savedRows(saved.get(FILE), "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it.each([
    ['a syntax error', 'SELEC 1', [], 'near "SELEC": syntax error'],
    ['a missing table', 'SELECT * FROM ninguna', [], 'no such table: ninguna'],
    ['two statements in one call', 'SELECT 1; DELETE FROM notificaciones_inapp_clicked', [], 'Se esperaba una sola instrucción SQL.'],
    ['no statement', ' ; ', [], 'La instrucción SQL está vacía.'],
    ['more values than placeholders', 'SELECT ?', [1, 2], 'column index out of range'],
  ])('%s is refused with its message, and nothing changes', async (_case, statement, values, message) => {
    // The file starts with one row, so the DELETE hidden in the two-statement case would have
    // something to remove.
    const { ask, saved, state } = await openEngine({ [FILE]: savedFile(`${TABLE} INSERT INTO notificaciones_inapp_clicked VALUES (1, 'a');`) });
    for (const op of ['query', 'run'] as const) await expect(ask({ op, ...DB, statement, values })).rejects.toThrow(message);
    // Zero also covers the opening: reading a file that already exists must not write it back.
    expect(state.writes).toBe(0);
    expect(savedRows(saved.get(FILE), 'SELECT id FROM notificaciones_inapp_clicked')).toEqual([[1]]);
    // The file was checked above; this asks the open database, which must be intact and still
    // usable after both refusals.
    await expect(ask({ op: 'query', ...DB, statement: 'SELECT id FROM notificaciones_inapp_clicked', values: [] })).resolves.toEqual([{ id: 1 }]);
  });

  it('a write that cannot be saved fails, and the database goes back to what the file holds', async () => {
    const { ask, state } = await openEngine({ [FILE]: savedFile(`${TABLE} INSERT INTO notificaciones_inapp_clicked VALUES (1, 'a');`) });
    state.failWrite = 'QuotaExceededError';
    // The delete itself is valid and only the saving fails, so the engine has to undo a change
    // already made in memory.
    await expect(ask({ op: 'run', ...DB, statement: 'DELETE FROM notificaciones_inapp_clicked', values: [] })).rejects.toThrow('QuotaExceededError');
    // The INSERT is valid and the text breaks at `SELEC`. The syntax error, not the storage one,
    // must come back, so the failure has to surface before any attempt to save.
    await expect(ask({ op: 'execute', ...DB, statements: "INSERT INTO notificaciones_inapp_clicked VALUES (2, 'b'); SELEC" })).rejects.toThrow('syntax error');
    state.failWrite = null;
    // A text of several statements that fails part way keeps none of them.
    await expect(ask({ op: 'query', ...DB, statement: 'SELECT id FROM notificaciones_inapp_clicked', values: [] })).resolves.toEqual([{ id: 1 }]);
  });

  it('a closed database, a connection never made and a read-only one are refused; closing keeps the file', async () => {
    const { ask, saved } = await openEngine({ [FILE]: savedFile(TABLE) });
    // `close` shuts the database but keeps the connection, which is why creating it again below is
    // still refused.
    await ask({ op: 'close', ...DB });
    await expect(ask({ op: 'isOpen', ...DB })).resolves.toBe(false);
    await expect(ask({ op: 'query', ...DB, statement: 'SELECT 1', values: [] })).rejects.toThrow('La base de datos quelmo_movil no está abierta.');
    await expect(ask({ op: 'run', ...DB, statement: 'SELECT 1', values: [] })).rejects.toThrow('no está abierta');
    await expect(ask({ op: 'open', database: 'otra', readonly: false })).rejects.toThrow('No hay una conexión con la base de datos otra.');
    await expect(ask({ op: 'createConnection', database: DB.database, settings: SETTINGS })).rejects.toThrow('Ya hay una conexión');

    // Accepted although the read-write connection to the same database still exists, because the
    // read-only flag sets the two apart.
    await ask({ op: 'createConnection', database: DB.database, settings: { ...SETTINGS, readonly: true } });
    await ask({ op: 'open', database: DB.database, readonly: true });
    await expect(ask({ op: 'run', database: DB.database, readonly: true, statement: 'DROP TABLE notificaciones_inapp_clicked', values: [] })).rejects.toThrow('solo lectura');

    // Removes the read-write connection itself, so looking it up now fails, where after `close` it
    // was merely not open.
    await ask({ op: 'closeConnection', ...DB });
    await expect(ask({ op: 'isConnection', ...DB })).resolves.toBe(false);
    await expect(ask({ op: 'retrieveConnection', ...DB })).rejects.toThrow('No hay una conexión');
    // The table has outlived the close, the refused DROP and the removal of the connection.
    expect(savedRows(saved.get(FILE), "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([['notificaciones_inapp_clicked']]);
  });

  it('a saved file that is not a database fails to open with its message', async () => {
    // SQLite puts off reading a file until it is first used, so `open` has to touch the contents
    // for the error to appear here and not at the first query.
    await expect(openEngine({ [FILE]: new TextEncoder().encode('esto no es una base de datos, sino texto') })).rejects.toThrow('file is not a database');
  });

  it('an engine that fails to start is started again on the next call', async () => {
    let starts = 0;
    const store = memoryDatabaseFiles();
    const engine = createDatabaseEngine({
      loadSqlJs: async () => {
        // Only the first start fails; later ones hand over the loaded module.
        if (++starts === 1) throw new Error('HTTP 404');
        return SQL;
      },
      files: store.files,
    });
    await expect(engine.handle({ op: 'prepare' })).rejects.toThrow('HTTP 404');
    await engine.handle({ op: 'prepare' });
    await engine.handle({ op: 'prepare' });
    // The first call fails, the second loads again and the third reuses that engine: a failed
    // start must not be remembered, and a successful one must be.
    expect(starts).toBe(2);
  });

  it('the registry agrees with the connections the page holds, or drops them all', async () => {
    const { ask } = await openEngine();
    await expect(ask({ op: 'checkConnectionsConsistency', known: [DB] })).resolves.toBe(true);
    // The page claims no connections while the engine has one. The mismatch answers false and also
    // clears the registry, so the same question two lines down answers true.
    await expect(ask({ op: 'checkConnectionsConsistency', known: [] })).resolves.toBe(false);
    await expect(ask({ op: 'isConnection', ...DB })).resolves.toBe(false);
    await expect(ask({ op: 'checkConnectionsConsistency', known: [] })).resolves.toBe(true);
  });
});
