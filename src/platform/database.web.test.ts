// The page's side of the web database: each call posted to the worker, and
// a worker that does not start, stops answering or dies gives errors, not a
// wait. The worker here runs the real engine in this process.
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { memoryDatabaseFiles } from '../../test-support/app/databaseFiles';
import { inProcessWorkers, type WorkerFault } from '../../test-support/app/databaseWorker';
import type { DatabaseConnection } from './database';
import { createWebDatabaseAdapter } from './database.web';

/**
 * The engine is loaded once for the module, and each test wraps it in its own in-process workers,
 * so tests share the compiled code but not their files.
 */
const SQL = await initSqlJs();
const SETTINGS = { version: 1, mode: 'no-encryption', readonly: false } as const;

/** A store's first connection, as the app's store makes it, with one row written. */
async function connected(limitMs = 200) {
  // The files are held outside the workers. A second worker given the same store can therefore
  // read what a terminated one had saved, which the recovery cases depend on.
  const store = memoryDatabaseFiles();
  const workers = inProcessWorkers(SQL, store.files);
  const db = createWebDatabaseAdapter(workers.start, limitMs);
  await db.prepare();
  expect(await db.checkConnectionsConsistency()).toBe(true);
  expect(await db.isConnection('quelmo_movil', false)).toBe(false);
  const connection = await db.createConnection('quelmo_movil', SETTINGS);
  await connection.open();
  await connection.run('CREATE TABLE t (id int PRIMARY KEY, v text)');
  // The text holds a single quote on purpose: it goes as a bound value, so it needs no escaping,
  // and it must come back unchanged after a reopen too.
  await expect(connection.run('INSERT INTO t VALUES (?, ?)', [1, "O'B"])).resolves.toEqual({ changes: 1 });
  return { db, connection, workers, store };
}

describe('the web database, seen from the page', () => {
  it('runs every call in one worker, with the errors of the engine as they are', async () => {
    const { db, connection, workers } = await connected();
    await expect(connection.query('SELECT v FROM t WHERE id = ?', [1])).resolves.toEqual([{ v: "O'B" }]);
    // Only the message text crosses from the worker; the page builds a new Error from it, so the
    // text is what can be compared.
    await expect(connection.query('SELECT * FROM nada')).rejects.toThrow('no such table: nada');
    await expect(db.isConnection('quelmo_movil', false)).resolves.toBe(true);
    // This is a new object, but it names the same connection in the worker by database and
    // read-only flag, so it is already open without a call to `open`.
    const again = await db.retrieveConnection('quelmo_movil', false);
    await expect(again.isOpen()).resolves.toBe(true);
    await db.closeConnection('quelmo_movil', false);
    await expect(db.retrieveConnection('quelmo_movil', false)).rejects.toThrow('No hay una conexión con la base de datos quelmo_movil.');
    expect(workers.state.started).toBe(1);
  });

  // `act` makes the call, turning the fault on (`fail`) at the moment it matters.
  it.each<[string, WorkerFault, (connection: DatabaseConnection, fail: () => void) => Promise<unknown>, string]>([
    ['a read', 'silent', (connection, fail) => (fail(), connection.query('SELECT 1')), 'La base de datos local no respondió.'],
    ['an open', 'silent', async (connection, fail) => (await connection.close(), fail(), connection.open()), 'La base de datos local no respondió al abrirse.'],
    ['a write', 'error', (connection, fail) => (fail(), connection.run('DELETE FROM t')), 'La base de datos local se detuvo.'],
  ])('a worker that fails during %s (%s) fails the call; the next call starts another, where the connection opens the saved file again', async (_case, fault, act, message) => {
    const { db, connection, workers } = await connected();
    // A silent worker is ended by the timer, after 200 ms here, with the text given to that call.
    // An error event ends it at once, and as this worker has already answered, the text says it
    // stopped, not that it could not start.
    await expect(act(connection, () => (workers.state.fault = fault))).rejects.toThrow(message);
    expect(workers.state.terminated).toBe(1);

    // The fault must be off before `prepare`, because that call is what starts the second worker.
    workers.state.fault = 'none';
    await db.prepare();
    // The new worker was sent `createConnection` for each known connection ahead of this question,
    // so both sides list the same ones.
    await expect(db.checkConnectionsConsistency()).resolves.toBe(true);
    await expect(connection.isOpen()).resolves.toBe(false);
    await connection.open();
    await expect(connection.query('SELECT id, v FROM t')).resolves.toEqual([{ id: 1, v: "O'B" }]);
    expect(workers.state.started).toBe(2);
  });

  it('a worker that never starts fails the preparation with its own message, and the next one is tried', async () => {
    const workers = inProcessWorkers(SQL, memoryDatabaseFiles().files);
    const db = createWebDatabaseAdapter(workers.start, 200);
    // The fault can be set after the adapter is made because no worker starts until the first
    // call.
    workers.state.fault = 'error';
    await expect(db.prepare()).rejects.toThrow('No se pudo iniciar la base de datos local.');
    workers.state.fault = 'none';
    await db.prepare();
    await expect(db.isConnection('quelmo_movil', false)).resolves.toBe(false);
    expect(workers.state.started).toBe(2);
  });
});
