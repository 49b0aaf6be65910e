// A phone build's page comes from the phone itself (https://localhost on
// Android, capacitor://localhost on iOS), so its calls to a sandbox on the
// local network cross origins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARIA } from '../test-support/accounts';
import { send } from '../test-support/server/http';
import { startTestSandbox, type InjectedSandbox } from '../test-support/server/sandbox';
import { PHONE_SHELL_ORIGINS } from './app';
import { SEED_PASSWORD } from './seed';

/**
 * Credentials that do sign in: the first test expects 200 with them.
 */
const LOGIN = JSON.stringify({ no_cliente: MARIA.no_cliente, password: SEED_PASSWORD, password_visible: false, tipo: 'Residencial' });
/**
 * What a browser sends by itself before a cross-origin POST that carries JSON and an Authorization
 * header; neither may go out until this question is answered.
 */
const preflight = (origin: string) => ({
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
});

let forPhone: InjectedSandbox;
let plain: InjectedSandbox;
beforeAll(async () => {
  // The two sandboxes differ only in `apiOrigins`, so a difference between their answers comes
  // from that option.
  [forPhone, plain] = await Promise.all([startTestSandbox({ listen: false, apiOrigins: PHONE_SHELL_ORIGINS }), startTestSandbox({ listen: false })]);
});
afterAll(async () => {
  await Promise.all([forPhone.close(), plain.close()]);
});

describe('calls from the phone shell', () => {
  it.each(PHONE_SHELL_ORIGINS)('lets %s ask first and then sign in, without credentials', async (origin) => {
    const asked = await send(forPhone, 'OPTIONS', '/api/users/login', preflight(origin));
    expect(asked.status).toBe(204);
    // The answer names one origin, so `vary` keeps a cache from handing it to a page of another.
    expect(asked.headers).toMatchObject({ 'access-control-allow-origin': origin, 'access-control-allow-methods': 'POST', vary: 'Origin' });
    expect(asked.headers['access-control-allow-headers']).toMatch(/Authorization/);
    expect(asked.headers['access-control-allow-credentials']).toBeUndefined();
    const signedIn = await send(forPhone, 'POST', '/api/users/login', { body: LOGIN, headers: { origin, 'content-type': 'application/json' } });
    expect(signedIn.status).toBe(200);
    // The browser checks the real answer as well as the preflight; without the header here the
    // page could not read its sign-in.
    expect(signedIn.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each([
    ['another origin, to the sandbox served for a phone', () => forPhone, 'https://otro.example.com'],
    ['a plain http page on the phone', () => forPhone, 'http://localhost'],
    ['the phone shell, to the sandbox on this machine only', () => plain, 'https://localhost'],
  ])('gives no cross-origin answer to %s', async (_, sandbox, origin) => {
    const asked = await send(sandbox(), 'OPTIONS', '/api/users/login', preflight(origin));
    expect(asked.headers['access-control-allow-origin']).toBeUndefined();
    // Sent even though a browser would stop at the refused preflight, since the real answer must
    // not carry the header either.
    const called = await send(sandbox(), 'POST', '/api/users/login', { body: LOGIN, headers: { origin, 'content-type': 'application/json' } });
    expect(called.headers['access-control-allow-origin']).toBeUndefined();
  });
});
