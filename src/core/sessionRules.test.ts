/*
 * Pins the exact strings under which session values are stored and the address each call is sent
 * to. Key names and addresses are written out as literals, so a changed key pattern or routing
 * rule fails here. The storage case writes through the web preferences adapter and reads
 * localStorage back directly, which ties the adapter to `webStoreName`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webPreferences } from '@/platform/preferences';
import { callAddress, storageKeys, webStoreName } from './sessionRules';

describe('where a session is kept', () => {
  afterEach(() => localStorage.clear());

  it('under the names devices already hold', () => {
    // `toEqual` compares the whole object, so a key added to `storageKeys` must be added here too.
    expect(storageKeys('sandbox')).toEqual({
      token: 'token_sandbox',
      noCliente: 'no_cliente_sandbox',
      biometricosActivado: 'biometricos_activado_sandbox',
      credentials: 'user_credentialssandbox',
      biometricosAsked: 'biometricos_asked_sandbox',
      credentialsKey: 'credentials_key_sandbox',
      dispositivos: 'dispositivos_sandbox',
      mqttCliente: 'mqtt_cliente_sandbox',
    });
  });

  it("in the browser, where the web preferences keep them, so that the page's script finds the stored session", async () => {
    await webPreferences.set(storageKeys('sandbox').token, 'tok');
    expect(localStorage.getItem(webStoreName('token_sandbox'))).toBe('tok');
  });
});

describe('where a call goes', () => {
  const routing = { apiUrl: 'https://api.example/api/', apiTestUrl: '/pruebas/api/', testClient: '54321' };

  it.each([
    { who: 'the test client', noCliente: '54321', path: 'users/login', address: 'https://app.example/pruebas/api/users/login' },
    { who: 'another client', noCliente: '1000000001', path: 'users/login', address: 'https://api.example/api/users/login' },
    { who: 'nobody yet', noCliente: null, path: '/users/validate', address: 'https://api.example/api/users/validate' },
    { who: 'a number that only ends like the test one', noCliente: '054321', path: 'cuenta/get-saldo', address: 'https://api.example/api/cuenta/get-saldo' },
  ])('$who: $address', ({ noCliente, path, address }) => {
    expect(callAddress(noCliente, path, routing, 'https://app.example')).toBe(address);
  });
});
