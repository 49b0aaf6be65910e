// The web database's engine, as its worker runs it: sql.js holds each open
// database in memory, and every write saves the whole file before it is
// answered. Requests are handled one at a time, in the order they arrive.
// It takes sql.js and the file store as arguments, so that tests run it on
// the real engine under Node.
import type { Database, SqlJsStatic } from 'sql.js';
import type { ConnectionSettings, DbChanges, DbRow, DbValue } from './database';
import { fileOf, type DatabaseFiles } from './database.idb';

/** Names one registered connection. */
export interface ConnectionRef {
  database: string;
  readonly: boolean;
}

/** What each request carries beside its name. */
interface DatabaseRequests {
  prepare: object;
  /** `known`: the connections the page holds; the engine's registry must hold the same. */
  checkConnectionsConsistency: { known: ConnectionRef[] };
  isConnection: ConnectionRef;
  retrieveConnection: ConnectionRef;
  createConnection: { database: string; settings: ConnectionSettings };
  closeConnection: ConnectionRef;
  open: ConnectionRef;
  isOpen: ConnectionRef;
  close: ConnectionRef;
  query: ConnectionRef & { statement: string; values: DbValue[] };
  run: ConnectionRef & { statement: string; values: DbValue[] };
  execute: ConnectionRef & { statements: string };
}

/** What each request answers. */
export interface DatabaseAnswers {
  prepare: void;
  checkConnectionsConsistency: boolean;
  isConnection: boolean;
  retrieveConnection: void;
  createConnection: void;
  closeConnection: void;
  open: void;
  isOpen: boolean;
  close: void;
  query: DbRow[];
  run: DbChanges;
  execute: DbChanges;
}

export type DatabaseOp = keyof DatabaseRequests;
export type RequestOf<K extends DatabaseOp> = { op: K } & DatabaseRequests[K];
export type DatabaseRequest = { [K in DatabaseOp]: RequestOf<K> }[DatabaseOp];

/** A request as posted to the worker, and its reply. */
export interface WorkerRequest {
  id: number;
  request: DatabaseRequest;
}
export type WorkerReply = { id: number; ok: true; value: DatabaseAnswers[DatabaseOp] } | { id: number; ok: false; message: string };

export interface EngineOptions {
  /** Starts sql.js; called again after a failure. */
  loadSqlJs: () => Promise<SqlJsStatic>;
  files: DatabaseFiles;
}

interface Connection {
  database: string;
  readonly: boolean;
  db: Database | null;
}

const keyOf = (ref: ConnectionRef) => `${ref.readonly ? 'RO' : 'RW'}_${ref.database}`;

/** sql.js throws some of its errors as bare strings. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const totalChanges = (db: Database): number => Number(db.exec('SELECT total_changes()')[0]?.values[0]?.[0] ?? 0);

/** Every statement of the text is compiled (and freed) to count them: a query or run is one statement, never a text that runs more behind it. */
function single(db: Database, statement: string) {
  let count = 0;
  for (const compiled of db.iterateStatements(statement)) {
    void compiled;
    count++;
  }
  if (count !== 1) throw new Error(count === 0 ? 'La instrucción SQL está vacía.' : 'Se esperaba una sola instrucción SQL.');
  return db.prepare(statement);
}

function rowsOf(db: Database, statement: string, values: readonly DbValue[]): DbRow[] {
  const compiled = single(db, statement);
  try {
    compiled.bind(values);
    const rows: DbRow[] = [];
    while (compiled.step()) rows.push(compiled.getAsObject());
    return rows;
  } finally {
    compiled.free();
  }
}

export function createDatabaseEngine({ loadSqlJs, files }: EngineOptions) {
  const connections = new Map<string, Connection>();
  let sqlJs: Promise<SqlJsStatic> | null = null;
  const engine = () =>
    (sqlJs ??= loadSqlJs().catch((error: unknown) => {
      sqlJs = null;
      throw error;
    }));

  function registered(ref: ConnectionRef): Connection {
    const found = connections.get(keyOf(ref));
    if (!found) throw new Error(`No hay una conexión con la base de datos ${ref.database}.`);
    return found;
  }
  function openDb(connection: Connection): Database {
    if (!connection.db) throw new Error(`La base de datos ${connection.database} no está abierta.`);
    return connection.db;
  }
  function writable(ref: ConnectionRef): { connection: Connection; db: Database } {
    const connection = registered(ref);
    if (connection.readonly) throw new Error(`La conexión con ${connection.database} es de solo lectura.`);
    return { connection, db: openDb(connection) };
  }

  /** The database as last saved (a new, empty one when there is no file). */
  async function load(connection: Connection): Promise<Database> {
    const SQL = await engine();
    const db = new SQL.Database((await files.read(fileOf(connection.database))) ?? undefined);
    try {
      // sql.js takes any bytes; a file that is no database fails only when read.
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      db.close();
      throw error;
    }
    return db;
  }

  /** After a write that did not reach the file, the copy in memory goes back to the file, so it never holds what a reload would lose. */
  async function restore(connection: Connection): Promise<void> {
    connection.db?.close();
    connection.db = null;
    connection.db = await load(connection).catch(() => null);
  }

  async function save(connection: Connection, db: Database): Promise<void> {
    try {
      await files.write(fileOf(connection.database), db.export());
    } catch (error) {
      await restore(connection);
      throw error;
    }
  }

  async function write(ref: ConnectionRef, apply: (db: Database) => void, partial: boolean): Promise<DbChanges> {
    const { connection, db } = writable(ref);
    const before = totalChanges(db);
    try {
      apply(db);
    } catch (error) {
      // One statement fails whole; a text of several may have run some of them.
      if (partial) await restore(connection);
      throw error;
    }
    const changes = totalChanges(db) - before;
    await save(connection, db);
    return { changes };
  }

  function closeOne(connection: Connection): void {
    connection.db?.close();
    connection.db = null;
  }

  const handlers: { [K in DatabaseOp]: (request: RequestOf<K>) => Promise<DatabaseAnswers[K]> } = {
    async prepare() {
      await engine();
    },
    async checkConnectionsConsistency({ known }) {
      const mine = [...connections.keys()].sort();
      const theirs = known.map(keyOf).sort();
      if (mine.length === theirs.length && mine.every((key, index) => key === theirs[index])) return true;
      for (const connection of connections.values()) closeOne(connection);
      connections.clear();
      return false;
    },
    async isConnection(ref) {
      return connections.has(keyOf(ref));
    },
    async retrieveConnection(ref) {
      registered(ref);
    },
    async createConnection({ database, settings }) {
      const ref = { database, readonly: settings.readonly };
      if (connections.has(keyOf(ref))) throw new Error(`Ya hay una conexión con la base de datos ${database}.`);
      connections.set(keyOf(ref), { ...ref, db: null });
    },
    async closeConnection(ref) {
      closeOne(registered(ref));
      connections.delete(keyOf(ref));
    },
    async open(ref) {
      const connection = registered(ref);
      connection.db ??= await load(connection);
    },
    async isOpen(ref) {
      return registered(ref).db !== null;
    },
    async close(ref) {
      closeOne(registered(ref));
    },
    async query(request) {
      return rowsOf(openDb(registered(request)), request.statement, request.values);
    },
    async run(request) {
      return write(
        request,
        (db) => {
          const compiled = single(db, request.statement);
          try {
            compiled.bind(request.values);
            while (compiled.step());
          } finally {
            compiled.free();
          }
        },
        false,
      );
    },
    async execute(request) {
      return write(request, (db) => void db.exec(request.statements), true);
    },
  };

  let tail: Promise<unknown> = Promise.resolve();
  /** Handles one request after every earlier one has settled. */
  function handle<K extends DatabaseOp>(request: RequestOf<K>): Promise<DatabaseAnswers[K]> {
    const handler = handlers[request.op] as (request: RequestOf<K>) => Promise<DatabaseAnswers[K]>;
    const next = tail.then(
      () => handler(request),
      () => handler(request),
    );
    tail = next.catch(() => undefined);
    return next;
  }

  return { handle };
}
