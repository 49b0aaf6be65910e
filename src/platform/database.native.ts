// The phone's database: the SQLite plugin's native side.
import { registerPlugin } from '@capacitor/core';
import type { CapacitorSQLitePlugin, SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { DatabaseAdapter, DatabaseConnection, DbChanges, DbRow } from './database';

const changesOf = (result: { changes?: { changes?: number } }): DbChanges => ({ changes: result.changes?.changes ?? 0 });

/**
 * Runs tasks one at a time, each after the previous one settled. The plugin
 * keeps one transaction flag and counts changes as a difference of totals
 * around its awaits, so overlapping statements on one database would clash
 * ("cannot start a transaction within a transaction") or miscount.
 */
function createQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const next = tail.then(task, task);
    tail = next.catch(() => undefined);
    return next;
  };
}

function wrapConnection(connection: SQLiteDBConnection, serial: ReturnType<typeof createQueue>): DatabaseConnection {
  return {
    open: () => serial(() => connection.open()),
    isOpen: () => serial(async () => (await connection.isDBOpen()).result === true),
    query: (statement, values = []) => serial(async () => ((await connection.query(statement, [...values])).values ?? []) as DbRow[]),
    run: (statement, values = []) => serial(async () => changesOf(await connection.run(statement, [...values], true))),
    execute: (statements) => serial(async () => changesOf(await connection.execute(statements, false))),
    close: () => serial(() => connection.close()),
  };
}

/** Loads the plugin once; a failed load is tried again on the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

// Registered here without the plugin's web side (its entry module would
// bring that, and the browser store it drives, into the web build's files):
// on the phone the calls go to the native side either way.
const loadPlugin = once(async () => {
  const { SQLiteConnection } = await import('@capacitor-community/sqlite/dist/esm/definitions.js');
  return new SQLiteConnection(registerPlugin<CapacitorSQLitePlugin>('CapacitorSQLite'));
});

/** The phone's native database. */
export function createNativeDatabaseAdapter(): DatabaseAdapter {
  const serial = createQueue();
  return {
    prepare: async () => undefined,
    async checkConnectionsConsistency() {
      return (await (await loadPlugin()).checkConnectionsConsistency()).result === true;
    },
    async isConnection(database, readonly) {
      return (await (await loadPlugin()).isConnection(database, readonly)).result === true;
    },
    async retrieveConnection(database, readonly) {
      return wrapConnection(await (await loadPlugin()).retrieveConnection(database, readonly), serial);
    },
    async createConnection(database, settings) {
      const sqlite = await loadPlugin();
      return wrapConnection(await sqlite.createConnection(database, false, settings.mode, settings.version, settings.readonly), serial);
    },
    async closeConnection(database, readonly) {
      const sqlite = await loadPlugin();
      await serial(() => sqlite.closeConnection(database, readonly));
    },
  };
}
