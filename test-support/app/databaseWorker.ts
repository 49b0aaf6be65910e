// A stand-in for the browser's Worker that runs the web database's real
// engine in this process, for the page-side client under Node. Each one is a
// new engine over the same saved files, as a new worker would be over
// IndexedDB; a switch makes it stop answering, or fail as a worker whose
// script did not load or that died.
import type { SqlJsStatic } from 'sql.js';
import type { DatabaseFiles } from '@/platform/database.idb';
import { createDatabaseEngine, messageOf, type WorkerReply, type WorkerRequest } from '@/platform/database.engine';

export type WorkerFault = 'none' | 'silent' | 'error';

export function inProcessWorkers(sqlJs: SqlJsStatic, files: DatabaseFiles) {
  const state = { fault: 'none' as WorkerFault, started: 0, terminated: 0 };

  class InProcessWorker {
    onmessage: ((event: { data: WorkerReply }) => void) | null = null;
    onerror: (() => void) | null = null;
    onmessageerror: (() => void) | null = null;
    private readonly engine = createDatabaseEngine({ loadSqlJs: async () => sqlJs, files });
    private gone = false;

    constructor() {
      state.started++;
    }

    postMessage(message: WorkerRequest): void {
      const { id, request } = structuredClone(message);
      const fault = state.fault;
      if (this.gone || fault === 'silent') return;
      if (fault === 'error') {
        // The browser reports a script that did not load, or an uncaught error, on the worker object.
        setTimeout(() => this.onerror?.(), 0);
        return;
      }
      this.engine.handle(request).then(
        (value) => this.reply({ id, ok: true, value }),
        (error: unknown) => this.reply({ id, ok: false, message: messageOf(error) }),
      );
    }

    terminate(): void {
      this.gone = true;
      state.terminated++;
    }

    private reply(reply: WorkerReply): void {
      if (!this.gone) this.onmessage?.({ data: structuredClone(reply) });
    }
  }

  return { start: () => new InProcessWorker() as unknown as Worker, state };
}
