// The device's SQLite database service: native on the phone, hosted in the
// page (sql.js in WebAssembly, kept in IndexedDB) in the web build. The plugin
// and the web store are imported on first use only, so that neither reaches
// the login screen's first load.
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { isNativePlatform } from './runtime';

/** A value bound to a `?` placeholder; values never go into the statement text. */
export type DbValue = string | number | null;

/** A row of a query, keyed by column name. */
export type DbRow = Record<string, unknown>;

/** What a statement that changes data reports. */
export interface DbChanges {
  /** Rows inserted, replaced, updated or deleted. */
  changes: number;
}

/** Settings of a new connection. */
export interface ConnectionSettings {
  /** Schema version of the database. */
  version: number;
  /** The app keeps nothing secret here, so the file is never encrypted. */
  mode: 'no-encryption';
  /** The app writes, so its connection is read-write. */
  readonly: boolean;
}

/** One named connection to one database file. */
export interface DatabaseConnection {
  /** Opens the database (creating an empty one the first time). */
  open(): Promise<void>;
  /** Whether the database is open right now. */
  isOpen(): Promise<boolean>;
  /** Runs one reading statement with its placeholders bound; gives its rows. */
  query(statement: string, values?: readonly DbValue[]): Promise<DbRow[]>;
  /** Runs one writing statement with its placeholders bound; the change is durable once it resolves. */
  run(statement: string, values?: readonly DbValue[]): Promise<DbChanges>;
  /** Runs a text of several statements, unbound and outside a transaction (VACUUM refuses to run in one); durable once it resolves. */
  execute(statements: string): Promise<DbChanges>;
  /** Closes the database; the connection stays registered and can open it again. */
  close(): Promise<void>;
}

/** The platform's registry of named connections. */
export interface DatabaseAdapter {
  /** Gets the service ready; only the web store has anything to do, once per run (a failed attempt is retried on the next call). */
  prepare(): Promise<void>;
  /** Whether the registry agrees with the engine; when it does not, the service drops every connection. */
  checkConnectionsConsistency(): Promise<boolean>;
  /** Whether a connection to `database` with that access is registered. */
  isConnection(database: string, readonly: boolean): Promise<boolean>;
  /** The registered connection; rejects when there is none. */
  retrieveConnection(database: string, readonly: boolean): Promise<DatabaseConnection>;
  /** Registers a new connection (the database is not opened yet). */
  createConnection(database: string, settings: ConnectionSettings): Promise<DatabaseConnection>;
  /** Closes the database if open and removes the connection from the registry. */
  closeConnection(database: string, readonly: boolean): Promise<void>;
}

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

let current: DatabaseAdapter | null = null;

/** The service of this run mode, chosen once. */
export function databaseAdapter(): DatabaseAdapter {
  current ??= isNativePlatform() ? createNativeDatabaseAdapter() : createWebDatabaseAdapter();
  return current;
}

/** Replaces the service (unit tests). */
export function useDatabaseAdapter(adapter: DatabaseAdapter): void {
  current = adapter;
}
