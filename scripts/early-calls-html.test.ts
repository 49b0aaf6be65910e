// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLoopback, type Loopback } from '../test-support/app/loopback';
import { EARLY_CALLS, HOME_CALLS, type EarlyCallsSettings } from '../src/core/earlyCalls';
import { earlyCallsScript } from './early-calls-html';

/**
 * Runs the generated page script against two loopback servers, one given as the main API and one
 * as the test API, and checks which of them its requests reach. The servers are started once and
 * shared, so their request logs, the browser storage and the window global are reset before each
 * case.
 */
let main: Loopback;
let test: Loopback;
beforeAll(async () => {
  [main, test] = await Promise.all([startLoopback(), startLoopback()]);
  for (const server of [main, test]) {
    server.reply('users/validate', { json: { error: false, user: { id: 7 } } });
    for (const path of HOME_CALLS) server.reply(path, { json: { error: false, data: [] } });
  }
});
afterAll(async () => {
  await Promise.all([main.close(), test.close()]);
});
beforeEach(() => {
  main.requests.length = 0;
  test.requests.length = 0;
  localStorage.clear();
  delete (window as unknown as Record<string, unknown>)[EARLY_CALLS];
  history.replaceState(null, '', '/');
});

/**
 * A function rather than a constant, because the two URLs exist only once beforeAll has started
 * the servers. The testClient value equals the first case's client number and not the second's,
 * which is what splits the cases.
 */
const settings = (): EarlyCallsSettings => ({
  apiUrl: main.url,
  apiTestUrl: test.url,
  testClient: '54321',
  tokenKey: 'token_pruebas',
  noClienteKey: 'no_cliente_pruebas',
  homePaths: ['/'],
  homeCalls: HOME_CALLS,
  homeScripts: [],
  homeStyles: [],
  loginScripts: [],
  loginStyles: [],
  timeoutMs: 2000,
});

describe('the start-up script the build writes into the page', () => {
  it.each([
    { who: 'the test client', noCliente: '54321', to: () => test, not: () => main },
    { who: 'another client', noCliente: '1000000001', to: () => main, not: () => test },
  ])('runs on its own, as the page runs it, and sends $who to its server with the stored token', async ({ noCliente, to, not }) => {
    localStorage.setItem('CapacitorStorage.token_pruebas', 'tok');
    localStorage.setItem('CapacitorStorage.no_cliente_pruebas', noCliente);
    const { script } = earlyCallsScript(settings());
    // Run as text in a scope of its own, as the page runs it: it may lean on no
    // name of the modules it was written from.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    new Function(script)();
    // The function built from the text returns nothing to await, so arrivals are polled. Both
    // lists are sorted because the calls may land in any order.
    await vi.waitFor(() => expect(to().requests.map((r) => r.path).sort()).toEqual(['users/validate', ...HOME_CALLS].sort()), { timeout: 5000 });
    expect(to().requests.find((r) => r.path === HOME_CALLS[0])?.headers.authorization).toBe('Bearer tok');
    expect(not().requests).toEqual([]);
  });
});
