// The app's local SQLite database. Table names, column names and condition
// texts come from the app's own code; every value is bound to a placeholder.
// Callers import this module lazily, so the database code stays out of the
// login screen's first load.
import { defineStore } from 'pinia';
import { useFeedback } from '@/core/feedback';
import type { DatabaseAdapter, DatabaseConnection, DbChanges, DbRow, DbValue } from '@/platform/database';
import { platform } from '@/platform/platform';
import { errorText } from '@/core/errorText';

export type { DbChanges, DbRow, DbValue } from '@/platform/database';

/** Optional paging of `getResults`. */
export interface QueryPaging {
  /** Column to order by; empty for no ordering. */
  sortBy: string;
  /** Largest value first. */
  descending: boolean;
  /** Page wanted, counted from 1. */
  page: number;
  /** Rows per page; 0 for no paging. */
  rowsPerPage: number;
}

/** A row to write, keyed by column name. */
export type DbRecord = Record<string, DbValue>;

export const DATABASE_NAME = 'quelmo_movil';

/** The app's tables, created in this order when missing. */
export const APP_TABLES: readonly { name: string; create: string }[] = [
  {
    name: 'notificaciones_inapp_clicked',
    create: 'CREATE TABLE IF NOT EXISTS notificaciones_inapp_clicked (id int(11) PRIMARY KEY, fecha datetime NOT NULL)',
  },
];

// Appended clauses would land after a closing semicolon.
const withoutTerminator = (statement: string) => statement.replace(/[\s;]+$/, '');

function columnsOf(records: readonly DbRecord[]): { columns: string[]; values: DbValue[] } {
  const columns = Object.keys(records[0] ?? {});
  if (columns.length === 0) throw new Error('El registro no tiene campos');
  const values: DbValue[] = [];
  records.forEach((record, index) => {
    const keys = Object.keys(record);
    // Values are taken by column name, so a record with other fields is refused
    // rather than written into the wrong columns.
    if (keys.length !== columns.length || columns.some((column) => !(column in record))) {
      throw new Error(`El registro ${index + 1} no tiene los campos ${columns.join(', ')}`);
    }
    for (const column of columns) values.push(record[column] ?? null);
  });
  return { columns, values };
}

export const SQLiteStore = defineStore('SQLite', () => {
  /** The open connection, or null until the first successful connection. */
  let db: DatabaseConnection | null = null;
  /** The first connection in flight, shared by the operations that start meanwhile. */
  let connecting: Promise<DatabaseConnection | null> | null = null;

  async function connect(service: DatabaseAdapter, alert: (message: string) => void): Promise<DatabaseConnection | null> {
    try {
      await service.prepare();
      const consistent = await service.checkConnectionsConsistency();
      const registered = await service.isConnection(DATABASE_NAME, false);
      const connection =
        consistent && registered
          ? await service.retrieveConnection(DATABASE_NAME, false)
          : await service.createConnection(DATABASE_NAME, { version: 1, mode: 'no-encryption', readonly: false });
      await connection.open();
      db = connection;
      return connection;
    } catch (error) {
      // A connection created before the failure stays in the registry, where
      // the next attempt finds it again.
      alert(errorText(error));
      return null;
    }
  }

  /** A caller waiting on the connection in flight wants a failure told. */
  let avisar = false;
  /** A failure was told in this run: a database that cannot open is said once, not at every screen. */
  let avisado = false;

  /**
   * The open connection, or null when the first connection failed. The failure
   * is told (once per run) unless every caller waiting on it asked for quiet.
   */
  async function ready(quiet = false): Promise<DatabaseConnection | null> {
    const feedback = useFeedback();
    const service = platform().database;
    if (db === null) {
      avisar ||= !quiet;
      connecting ??= connect(service, (message) => {
        if (!avisar || avisado) return;
        avisado = true;
        feedback.handleAlert('Error', message, 'Aceptar', true);
      }).finally(() => {
        connecting = null;
        avisar = false;
      });
      return connecting;
    }
    const connection = db;
    await service.prepare();
    // A failed reopen is not caught: the calling operation fails with it.
    if (!(await connection.isOpen())) await connection.open();
    return connection;
  }

  /** Connects on first use and reopens a closed database. */
  async function init(): Promise<void> {
    await ready();
  }

  /**
   * Connects as `init` does, but a failure says nothing: for what the app can
   * do without (the last known data). True when the database is there.
   */
  async function initQuiet(): Promise<boolean> {
    try {
      return (await ready(true)) !== null;
    } catch (error) {
      console.warn('Base de datos local no disponible:', errorText(error));
      return false;
    }
  }

  /** The rows of a reading statement; false when there is no database. */
  async function query(statement: string): Promise<DbRow[] | false> {
    const connection = await ready();
    if (!connection) return false;
    return connection.query(statement);
  }

  /** The rows of a reading statement, optionally ordered and paged, with its values bound. */
  async function getResults(statement: string, paging?: QueryPaging, values: readonly DbValue[] = []): Promise<DbRow[] | false> {
    const connection = await ready();
    if (!connection) return false;
    let clauses = '';
    const bound = [...values];
    if (paging && paging.sortBy !== '') clauses += ` ORDER BY ${paging.sortBy} ${paging.descending ? 'DESC' : 'ASC'}`;
    if (paging && paging.rowsPerPage > 0) {
      clauses += ' LIMIT ? OFFSET ?';
      bound.push(paging.rowsPerPage, (paging.page - 1) * paging.rowsPerPage);
    }
    return connection.query(clauses === '' ? statement : withoutTerminator(statement) + clauses, bound);
  }

  /** Runs a writing statement; errors are logged and give false. */
  async function write(label: string, build: () => { sql: string; values: DbValue[] }): Promise<DbChanges | false> {
    try {
      const { sql, values } = build();
      const connection = await ready();
      if (!connection) return false;
      return await connection.run(sql, values);
    } catch (error) {
      console.error(`SQLite ${label}: ${errorText(error)}`);
      return false;
    }
  }

  /** Inserts the records, replacing any row with the same primary key. */
  async function insertUpdateBy(records: readonly DbRecord[] | null | undefined, table: string): Promise<DbChanges | false> {
    if (!records || records.length === 0) return false;
    return write('insertUpdateBy', () => {
      const { columns, values } = columnsOf(records);
      const group = `(${columns.map(() => '?').join(', ')})`;
      return { sql: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${records.map(() => group).join(', ')}`, values };
    });
  }

  /** Runs a statement with its values bound. */
  async function runSqlWithValues(statement: string, values: readonly DbValue[] = []): Promise<DbChanges | false> {
    return write('runSqlWithValues', () => ({ sql: statement, values: [...values] }));
  }

  /**
   * Sets each listed column (the first field of each record) on the rows the
   * condition selects; `conditionValues` fill the condition's own placeholders.
   */
  async function updateBy(
    records: readonly DbRecord[] | null | undefined,
    condition: string,
    table: string,
    conditionValues: readonly DbValue[] = [],
  ): Promise<DbChanges | false> {
    if (!records || records.length === 0) return false;
    return write('updateBy', () => {
      const sets = records.map((record, index) => {
        const first = Object.entries(record)[0];
        if (!first) throw new Error(`El registro ${index + 1} no tiene campos`);
        return first;
      });
      return {
        sql: `UPDATE ${table} SET ${sets.map(([column]) => `${column} = ?`).join(', ')} WHERE ${condition}`,
        values: [...sets.map(([, value]) => value), ...conditionValues],
      };
    });
  }

  /** Deletes the rows the condition selects; `values` fill its placeholders. */
  async function deleteBy(condition: string, table: string, values: readonly DbValue[] = []): Promise<DbChanges | false> {
    const connection = await ready();
    if (!connection) return false;
    return connection.run(`DELETE FROM ${table} WHERE ${condition}`, values);
  }

  /** Creates the app's tables that are missing; existing rows are kept. */
  async function createTables(): Promise<boolean> {
    const connection = await ready();
    if (!connection) return false;
    for (const table of APP_TABLES) await connection.run(table.create);
    return true;
  }

  const dropAndVacuum = (connection: DatabaseConnection, table: string) => connection.execute(`DROP TABLE IF EXISTS ${table}; VACUUM;`);

  /** Drops the table if it exists and gives the freed space back to the file. */
  async function deleteTable(table: string): Promise<DbChanges | false> {
    const connection = await ready();
    if (!connection) return false;
    return dropAndVacuum(connection, table);
  }

  /** Drops every table of the app. */
  async function deleteAllTables(): Promise<boolean> {
    const connection = await ready();
    if (!connection) return false;
    for (const table of APP_TABLES) await dropAndVacuum(connection, table.name);
    return true;
  }

  /**
   * Closes the database and releases the connection; the next operation
   * connects afresh. Without a connection there is nothing to close.
   */
  async function closeDB(): Promise<void> {
    const connection = db;
    if (!connection) return;
    if (await connection.isOpen()) await connection.close();
    await platform().database.closeConnection(DATABASE_NAME, false);
    db = null;
  }

  return { init, initQuiet, query, getResults, insertUpdateBy, runSqlWithValues, updateBy, deleteBy, createTables, deleteTable, deleteAllTables, closeDB };
});
