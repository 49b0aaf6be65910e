// Where the web build keeps its database files: IndexedDB, laid out as the
// earlier web store (jeep-sqlite, through localForage) laid them out, so that a
// device's saved data opens here and a file saved here opens there: database
// "jeepSqliteStore", object store "databases", one entry per file, keyed by the
// database's name plus "SQLite.db", holding the file's bytes.

/** The files of the web database. */
export interface DatabaseFiles {
  /** The saved bytes of the file, or null when there is none. */
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces the file in one transaction: the saved copy is always the old bytes or the new ones. */
  write(name: string, bytes: Uint8Array): Promise<void>;
}

export const IDB_NAME = 'jeepSqliteStore';
export const IDB_STORE = 'databases';
/** localForage makes this store beside the first one; a device where it is missing would look half-made to it. */
const LOCALFORAGE_BLOB_CHECK = 'local-forage-detect-blob-support';

/** The file of a database, as the earlier web store named it. */
export const fileOf = (database: string): string => `${database}SQLite.db`;

const settle = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB rechazó la operación.'));
  });

function openAt(idb: IDBFactory, version?: number): Promise<IDBDatabase> {
  const request = version === undefined ? idb.open(IDB_NAME) : idb.open(IDB_NAME, version);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(IDB_STORE)) db.createObjectStore(IDB_STORE);
    if (!db.objectStoreNames.contains(LOCALFORAGE_BLOB_CHECK)) db.createObjectStore(LOCALFORAGE_BLOB_CHECK);
  };
  return settle(request);
}

async function openStore(idb: IDBFactory): Promise<IDBDatabase> {
  let db = await openAt(idb);
  // A database made by someone else without the store gets it in a new version, as localForage does.
  if (!db.objectStoreNames.contains(IDB_STORE)) {
    const next = db.version + 1;
    db.close();
    db = await openAt(idb, next);
  }
  return db;
}

function bytesOf(value: unknown, name: string): Uint8Array | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new Error(`El archivo guardado ${name} no es una base de datos.`);
}

export function indexedDbFiles(idb: IDBFactory = indexedDB): DatabaseFiles {
  let opening: Promise<IDBDatabase> | null = null;
  const database = () => {
    opening ??= openStore(idb).then(
      (db) => {
        const forget = () => {
          opening = null;
        };
        db.onclose = forget;
        // Another page upgrading the database asks this one to let go; the next call opens it again.
        db.onversionchange = () => {
          forget();
          db.close();
        };
        return db;
      },
      (error: unknown) => {
        opening = null;
        throw error;
      },
    );
    return opening;
  };
  return {
    async read(name) {
      const db = await database();
      return bytesOf(await settle(db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name)), name);
    },
    async write(name, bytes) {
      const db = await database();
      // Strict: the write is on disk, not only in the browser's memory, once it completes.
      const transaction = db.transaction(IDB_STORE, 'readwrite', { durability: 'strict' });
      const done = new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('No se pudo guardar la base de datos local.'));
        transaction.onabort = () => reject(transaction.error ?? new Error('Se interrumpió el guardado de la base de datos local.'));
      });
      transaction.objectStore(IDB_STORE).put(bytes, name);
      await done;
    },
  };
}
