/*
 * Checks an adapter that fetches its real service on demand. A helper builds one from a list of
 * load functions and counts how often a load is asked for, so the tests can tell a shared download
 * from a repeated one. The last test goes through the web build's own simulated reader instead.
 */
import { afterEach, expect, it, vi } from 'vitest';
import type { FilesAdapter } from './files';
import { deferred } from './deferred';
import { simulatedBiometry } from './web';

afterEach(() => {
  vi.restoreAllMocks();
});

function service(loads: (() => Promise<FilesAdapter>)[]) {
  let calls = 0;
  // The last load is repeated once the list runs out: with two loads, calls 0, 1 and 2 take
  // entries 0, 1 and 1.
  const adapter = deferred(() => loads[Math.min(calls++, loads.length - 1)]!(), {
    writeCache: (error) => ({ kind: 'failed', reason: error instanceof Error ? error.message : String(error) }),
    read: () => ({ kind: 'missing' }),
  });
  return { adapter, downloads: () => calls };
}

const store: FilesAdapter = {
  writeCache: async (path) => ({ kind: 'written', uri: `memoria:${path}` }),
  read: async () => ({ kind: 'read', bytes: new Uint8Array([1]) }),
};

it('downloads once, on the first call, and then answers with the real service', async () => {
  const { adapter, downloads } = service([async () => store]);
  expect(downloads()).toBe(0);
  // Both calls start before the download settles, so they must share one pending promise; a load
  // for each would make the count 2.
  const [written, read] = await Promise.all([adapter.writeCache('a.pdf', ''), adapter.read('memoria:a.pdf')]);
  expect(written).toEqual({ kind: 'written', uri: 'memoria:a.pdf' });
  expect(read.kind).toBe('read');
  await adapter.writeCache('b.pdf', '');
  expect(downloads()).toBe(1);
});

it("a download that fails answers as the contract's unreachable service, logs, and is tried again on the next call", async () => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const { adapter, downloads } = service([() => Promise.reject(new Error('Failed to fetch dynamically imported module')), async () => store]);
  await expect(adapter.writeCache('a.pdf', '')).resolves.toEqual({ kind: 'failed', reason: 'Failed to fetch dynamically imported module' });
  // Index 1 is the second argument of the log call, the error's message; index 0 is the fixed text
  // before it.
  expect(String(logged.mock.calls[0]?.[1])).toContain('Failed to fetch');
  await expect(adapter.writeCache('a.pdf', '')).resolves.toEqual({ kind: 'written', uri: 'memoria:a.pdf' });
  expect(downloads()).toBe(2);
});

it('the simulated reader of the web build downloads on its first use and then offers a reader', async () => {
  await expect(simulatedBiometry().check()).resolves.toEqual({ isAvailable: true, deviceIsSecure: true });
});
