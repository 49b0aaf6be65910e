// The database service for unit tests: a real SQLite engine (better-sqlite3)
// behind the same contract as the phone's and the web store's, with switches
// that make connecting fail. App code never imports this file.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseAdapter, DatabaseConnection, DbRow, DbValue } from '@/platform/database';

export interface NodeDatabaseState {
  /** `checkConnectionsConsistency` reports a mismatch (and drops every connection, as the plugin does). */
  inconsistent: boolean;
  /** `prepare` rejects with this text. */
  failPrepare: string | null;
  /** `createConnection` rejects with this text. */
  failConnect: string | null;
  /** `open` rejects with this text. */
  failOpen: string | null;
  /** Every service call, in order (`createConnection`, `open`, ...). */
  calls: string[];
  /** Every statement that reached the engine, with its bound values. */
  statements: { sql: string; values: readonly DbValue[] }[];
}

export function createNodeDatabaseAdapter() {
  const folder = mkdtempSync(join(tmpdir(), 'quelmo-db-'));
  const state: NodeDatabaseState = { inconsistent: false, failPrepare: null, failConnect: null, failOpen: null, calls: [], statements: [] };
  const registry = new Map<string, DatabaseConnection & { drop(): void }>();
  const keyOf = (database: string, readonly: boolean) => `${readonly ? 'RO' : 'RW'}_${database}`;

  function connect(database: string): DatabaseConnection & { drop(): void } {
    let engine: Database.Database | null = null;
    const openEngine = () => {
      if (engine === null) throw new Error(`La base de datos ${database} no está abierta`);
      return engine;
    };
    const totalChanges = (db: Database.Database) => Number(db.prepare('SELECT total_changes() AS n').pluck().get());
    return {
      async open() {
        state.calls.push('open');
        if (state.failOpen !== null) throw new Error(state.failOpen);
        engine ??= new Database(join(folder, `${database}SQLite.db`));
      },
      async isOpen() {
        state.calls.push('isOpen');
        return engine !== null;
      },
      async query(sql, values = []) {
        state.statements.push({ sql, values });
        return openEngine().prepare(sql).all(...values) as DbRow[];
      },
      async run(sql, values = []) {
        state.statements.push({ sql, values });
        return { changes: openEngine().prepare(sql).run(...values).changes };
      },
      async execute(sql) {
        state.statements.push({ sql, values: [] });
        const db = openEngine();
        const before = totalChanges(db);
        db.exec(sql);
        return { changes: totalChanges(db) - before };
      },
      async close() {
        state.calls.push('close');
        openEngine().close();
        engine = null;
      },
      drop() {
        engine?.close();
        engine = null;
      },
    };
  }

  const adapter: DatabaseAdapter = {
    async prepare() {
      state.calls.push('prepare');
      if (state.failPrepare !== null) throw new Error(state.failPrepare);
    },
    async checkConnectionsConsistency() {
      state.calls.push('checkConnectionsConsistency');
      if (!state.inconsistent) return true;
      for (const connection of registry.values()) connection.drop();
      registry.clear();
      return false;
    },
    async isConnection(database, readonly) {
      state.calls.push('isConnection');
      return registry.has(keyOf(database, readonly));
    },
    async retrieveConnection(database, readonly) {
      state.calls.push('retrieveConnection');
      const connection = registry.get(keyOf(database, readonly));
      if (!connection) throw new Error(`No existe la conexión ${database}`);
      return connection;
    },
    async createConnection(database, settings) {
      state.calls.push('createConnection');
      if (state.failConnect !== null) throw new Error(state.failConnect);
      const key = keyOf(database, settings.readonly);
      if (registry.has(key)) throw new Error(`La conexión ${database} ya existe`);
      const connection = connect(database);
      registry.set(key, connection);
      return connection;
    },
    async closeConnection(database, readonly) {
      state.calls.push('closeConnection');
      const key = keyOf(database, readonly);
      const connection = registry.get(key);
      if (!connection) throw new Error(`No existe la conexión ${database}`);
      connection.drop();
      registry.delete(key);
    },
  };

  return {
    adapter,
    state,
    /** A second engine on the same file, to look at what was really stored. */
    inspect(database = 'quelmo_movil'): Database.Database {
      return new Database(join(folder, `${database}SQLite.db`), { readonly: true });
    },
    /** Closes everything and deletes the files. */
    dispose() {
      for (const connection of registry.values()) connection.drop();
      registry.clear();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
