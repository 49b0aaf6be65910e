// The database service over the SQLite plugin: its native side on the phone,
// its web store (the <jeep-sqlite> element) in the web build.
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { DatabaseAdapter, DatabaseConnection, DbChanges, DbRow } from './database';

const changesOf = (result: { changes?: { changes?: number } }): DbChanges => ({ changes: result.changes?.changes ?? 0 });

/** How long the web store may take to open, fetching sql.js included. */
export const WEB_OPEN_LIMIT_MS = 20_000;

/**
 * The web store never settles its open() when sql.js fails to start (the
 * failure is left unhandled inside it), so the wait is cut short.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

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

/**
 * Wraps the plugin's connection. `save` is the web store's: it works on a copy
 * in memory, and only a save to IndexedDB after each write outlives a reload
 * of the page.
 */
function wrapConnection(connection: SQLiteDBConnection, serial: ReturnType<typeof createQueue>, save: (() => Promise<void>) | null): DatabaseConnection {
  const persist = async () => {
    if (save) await save();
  };
  return {
    open: () =>
      serial(() => (save ? withTimeLimit(connection.open(), WEB_OPEN_LIMIT_MS, 'La base de datos local no respondió al abrirse.') : connection.open())),
    isOpen: () => serial(async () => (await connection.isDBOpen()).result === true),
    query: (statement, values = []) => serial(async () => ((await connection.query(statement, [...values])).values ?? []) as DbRow[]),
    run: (statement, values = []) =>
      serial(async () => {
        const result = changesOf(await connection.run(statement, [...values], true));
        await persist();
        return result;
      }),
    execute: (statements) =>
      serial(async () => {
        const result = changesOf(await connection.execute(statements, false));
        await persist();
        return result;
      }),
    close: () => serial(() => connection.close()),
  };
}

function pluginAdapter(load: () => Promise<SQLiteConnection>, prepare: () => Promise<void>, web: boolean): DatabaseAdapter {
  const serial = createQueue();
  const wrap = (sqlite: SQLiteConnection, database: string, connection: SQLiteDBConnection) =>
    wrapConnection(connection, serial, web ? () => sqlite.saveToStore(database) : null);
  return {
    prepare,
    async checkConnectionsConsistency() {
      return (await (await load()).checkConnectionsConsistency()).result === true;
    },
    async isConnection(database, readonly) {
      return (await (await load()).isConnection(database, readonly)).result === true;
    },
    async retrieveConnection(database, readonly) {
      const sqlite = await load();
      return wrap(sqlite, database, await sqlite.retrieveConnection(database, readonly));
    },
    async createConnection(database, settings) {
      const sqlite = await load();
      return wrap(sqlite, database, await sqlite.createConnection(database, false, settings.mode, settings.version, settings.readonly));
    },
    async closeConnection(database, readonly) {
      const sqlite = await load();
      await serial(() => sqlite.closeConnection(database, readonly));
    },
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

const loadPlugin = once(async () => {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  return new SQLiteConnection(CapacitorSQLite);
});

/** The phone's native database. */
export function createNativeDatabaseAdapter(): DatabaseAdapter {
  return pluginAdapter(loadPlugin, async () => undefined, false);
}

/** sql.js looks for `sql-wasm.wasm` in this folder of the app's own assets. */
export function wasmFolder(fileUrl: string): string {
  const slash = fileUrl.lastIndexOf('/');
  if (fileUrl.slice(slash + 1) !== 'sql-wasm.wasm') throw new Error(`sql-wasm.wasm publicado con otro nombre: ${fileUrl}`);
  return fileUrl.slice(0, slash);
}

// The web store: the <jeep-sqlite> element runs sql.js and keeps the
// databases in IndexedDB; the plugin's web side talks to that element.
const prepareWebStore = once(async () => {
  const [{ defineCustomElements }, sqlite] = await Promise.all([import('jeep-sqlite/loader'), loadPlugin()]);
  defineCustomElements(window);
  if (!document.querySelector('jeep-sqlite')) {
    const element = document.createElement('jeep-sqlite');
    element.setAttribute('wasmpath', wasmFolder(wasmUrl));
    element.hidden = true;
    document.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
  await sqlite.initWebStore();
});

/** The browser-hosted database of the web build. */
export function createWebDatabaseAdapter(): DatabaseAdapter {
  return pluginAdapter(loadPlugin, prepareWebStore, true);
}
