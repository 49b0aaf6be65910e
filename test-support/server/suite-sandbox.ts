// The set-up most server test files share, apart from the sandbox starter so
// that the bench and the browser harness, which run outside vitest's hooks,
// can use that one.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestSandbox, type InjectedSandbox, type TestSandbox, type TestSandboxOptions } from './sandbox';

/**
 * The set-up most server test files share: one sandbox for the file (or for
 * the describe block it is called in), its seed data put back before each
 * test, closed after the last. The object stands for the sandbox once the
 * suite's `beforeAll` has run.
 */
export function suiteSandbox(opts: TestSandboxOptions & { listen: false }): InjectedSandbox;
export function suiteSandbox(opts?: TestSandboxOptions): TestSandbox;
export function suiteSandbox(opts: TestSandboxOptions = {}): InjectedSandbox | TestSandbox {
  let started: TestSandbox | undefined;
  const current = (): TestSandbox => {
    if (!started) throw new Error('El sandbox de pruebas aún no arranca (úsalo dentro de una prueba).');
    return started;
  };
  // Typed as listening: with `listen: false` the overloads above hide the
  // addresses, which are then undefined. Starting mosquitto beside it can take
  // a while on a busy machine.
  beforeAll(async () => {
    started = await startTestSandbox(opts);
  }, 30_000);
  beforeEach(async () => {
    const answer = await current().app.inject({ method: 'POST', url: '/sandbox/reset', payload: {} });
    if (answer.statusCode !== 200) throw new Error(`sandbox/reset ${answer.statusCode}: ${answer.body}`);
  });
  afterAll(async () => {
    await started?.close();
  });
  return {
    get app() {
      return current().app;
    },
    get db() {
      return current().db;
    },
    get url() {
      return current().url;
    },
    get origin() {
      return current().origin;
    },
    get brokerUrl() {
      return current().brokerUrl;
    },
    advanceClock: (ms) => current().advanceClock(ms),
    close: () => current().close(),
  };
}
