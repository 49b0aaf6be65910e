// The web build's database: the page posts each call to a worker that runs
// sql.js and keeps the files in IndexedDB (./database.worker), so neither the
// engine's start nor a save takes the main thread. A worker that does not
// start, dies or stops answering fails its calls instead of leaving them
// waiting; the next call starts a new one.
import type { ConnectionSettings, DatabaseAdapter, DatabaseConnection } from './database';
import type { ConnectionRef, DatabaseAnswers, DatabaseRequest, DatabaseOp, RequestOf, WorkerReply, WorkerRequest } from './database.engine';

/** How long the web store may take to answer, the first open's download and start of sql.js included. */
export const WEB_OPEN_LIMIT_MS = 20_000;

const NOT_OPENED = 'La base de datos local no respondió al abrirse.';
const NOT_ANSWERED = 'La base de datos local no respondió.';
const NOT_STARTED = 'No se pudo iniciar la base de datos local.';
const STOPPED = 'La base de datos local se detuvo.';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

const keyOf = (ref: ConnectionRef) => `${ref.readonly ? 'RO' : 'RW'}_${ref.database}`;

const startWorker = () => new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module', name: 'base-de-datos' });

/** The browser-hosted database of the web build; `start` makes its worker, and a call not answered within `limitMs` stops it. */
export function createWebDatabaseAdapter(start: () => Worker = startWorker, limitMs = WEB_OPEN_LIMIT_MS): DatabaseAdapter {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  /** The connections handed out, so that a new worker knows them again. */
  const known = new Map<string, { database: string; settings: ConnectionSettings }>();
  let prepared: Promise<void> | null = null;

  /** Ends the worker and every call still waiting on it. */
  function stop(message: string): void {
    worker?.terminate();
    worker = null;
    prepared = null;
    for (const call of pending.values()) {
      clearTimeout(call.timer);
      call.reject(new Error(message));
    }
    pending.clear();
  }

  function running(): Worker {
    if (worker) return worker;
    const started = start();
    let answered = false;
    started.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      answered = true;
      const call = pending.get(data.id);
      if (!call) return;
      pending.delete(data.id);
      clearTimeout(call.timer);
      if (data.ok) call.resolve(data.value);
      else call.reject(new Error(data.message));
    };
    // A script that does not load, or an error nothing in the worker caught.
    started.onerror = () => {
      if (worker === started) stop(answered ? STOPPED : NOT_STARTED);
    };
    started.onmessageerror = () => {
      if (worker === started) stop(STOPPED);
    };
    worker = started;
    // Connections of a worker that stopped come back closed: their next open reads the saved file.
    for (const { database, settings } of known.values()) void call({ op: 'createConnection', database, settings }).catch(() => undefined);
    return started;
  }

  function call<K extends DatabaseOp>(request: RequestOf<K>, late = NOT_ANSWERED): Promise<DatabaseAnswers[K]> {
    return new Promise((resolve, reject) => {
      const target = running();
      const id = nextId++;
      const timer = setTimeout(() => stop(late), limitMs);
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
      const message: WorkerRequest = { id, request: request as DatabaseRequest };
      target.postMessage(message);
    });
  }

  function connection(ref: ConnectionRef): DatabaseConnection {
    return {
      open: () => call({ op: 'open', ...ref }, NOT_OPENED),
      isOpen: () => call({ op: 'isOpen', ...ref }),
      query: (statement, values = []) => call({ op: 'query', ...ref, statement, values: [...values] }),
      run: (statement, values = []) => call({ op: 'run', ...ref, statement, values: [...values] }),
      execute: (statements) => call({ op: 'execute', ...ref, statements }),
      close: () => call({ op: 'close', ...ref }),
    };
  }

  return {
    prepare() {
      prepared ??= call({ op: 'prepare' }, NOT_OPENED).then(
        () => undefined,
        (error: unknown) => {
          prepared = null;
          throw error;
        },
      );
      return prepared;
    },
    async checkConnectionsConsistency() {
      const consistent = await call({ op: 'checkConnectionsConsistency', known: [...known.values()].map(({ database, settings }) => ({ database, readonly: settings.readonly })) });
      if (!consistent) known.clear();
      return consistent;
    },
    isConnection: (database, readonly) => call({ op: 'isConnection', database, readonly }),
    async retrieveConnection(database, readonly) {
      await call({ op: 'retrieveConnection', database, readonly });
      return connection({ database, readonly });
    },
    async createConnection(database, settings) {
      await call({ op: 'createConnection', database, settings });
      const ref = { database, readonly: settings.readonly };
      known.set(keyOf(ref), { database, settings });
      return connection(ref);
    },
    async closeConnection(database, readonly) {
      await call({ op: 'closeConnection', database, readonly });
      known.delete(keyOf({ database, readonly }));
    },
  };
}
