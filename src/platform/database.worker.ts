// The web build's database worker: sql.js and the saved files, off the page's
// main thread. The page posts one request at a time per call; each reply
// carries the request's id.
import './floorBuiltIns';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { createDatabaseEngine, messageOf, type WorkerReply, type WorkerRequest } from './database.engine';
import { indexedDbFiles } from './database.idb';

/** The engine's WebAssembly from the app's own assets, compiled here before sql.js starts, so that a file that does not arrive is an error and not a wait. */
async function loadSqlJs(): Promise<SqlJsStatic> {
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`No se pudo descargar el motor de la base de datos local (HTTP ${response.status}).`);
  const module = await WebAssembly.compile(await response.arrayBuffer());
  let failed: (error: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => {
    failed = reject;
  });
  return Promise.race([
    initSqlJs({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(module, imports).then((instance) => done(instance, module), failed);
        return {};
      },
    }),
    failure,
  ]);
}

const engine = createDatabaseEngine({ loadSqlJs, files: indexedDbFiles() });

// A dedicated worker's scope: the page that started it is the only one that can post here.
const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  postMessage(reply: WorkerReply): void;
};

scope.addEventListener('message', ({ data: { id, request } }) => {
  engine.handle(request).then(
    (value) => scope.postMessage({ id, ok: true, value }),
    (error: unknown) => scope.postMessage({ id, ok: false, message: messageOf(error) }),
  );
});
