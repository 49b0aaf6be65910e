// The device's SQLite database service: native on the phone
// (./database.native), and in the web build sql.js in a worker, its files kept
// in IndexedDB (./database.web). Each downloads on first use, so that neither
// reaches the login screen's first load.
import { deferred } from './deferred';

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

const rethrow = (error: unknown): never => {
  throw error;
};

/** The service of one run mode; its code downloads on the first call, and a download that fails fails like a database that does not open. */
export function sqliteDatabase(mode: 'native' | 'web'): DatabaseAdapter {
  const load = () =>
    mode === 'native'
      ? import('./database.native').then((module) => module.createNativeDatabaseAdapter())
      : import('./database.web').then((module) => module.createWebDatabaseAdapter());
  return deferred(load, {
    prepare: rethrow,
    checkConnectionsConsistency: rethrow,
    isConnection: rethrow,
    retrieveConnection: rethrow,
    createConnection: rethrow,
    closeConnection: rethrow,
  });
}
