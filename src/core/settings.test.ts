/*
 * Checks which build settings `parseConfig` accepts, how it normalises them and which variable it
 * blames when it refuses one. Every case starts from the real sandbox environment file and
 * overrides a few variables, so a refusal can be traced to the override. The first group covers
 * web builds; the second passes `phoneBuild: true`, where paths and an empty broker host need a
 * server to resolve against. Both groups turn an expected refusal into a returned `ConfigError` so
 * that its variable and message can be inspected.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { ConfigError, parseConfig, plainHttpAllowed } from './settings';

/**
 * The path is taken from the working directory, so the tests must be started from the folder that
 * holds `.env.sandbox`. Changing that file can change results here, because each case spreads it
 * under its overrides.
 */
const sandbox = parseEnv(readFileSync(resolve(process.cwd(), '.env.sandbox'), 'utf8')) as Record<string, string>;

/**
 * Returns the refusal instead of letting it propagate. An error of another type is rethrown, so a
 * crash inside the parser is not mistaken for a refusal, and settings that are accepted fail the
 * test with the changes printed.
 */
function configErrorOf(changes: Record<string, string>): ConfigError {
  try {
    parseConfig({ ...sandbox, ...changes });
  } catch (error) {
    if (error instanceof ConfigError) return error;
    throw error;
  }
  throw new Error(`se aceptó ${JSON.stringify(changes)}`);
}

describe('parseConfig', () => {
  it('accepts the sandbox settings', () => {
    expect(parseConfig(sandbox)).toMatchObject({
      apiUrl: '/api/',
      apiTestUrl: '/api/',
      appPrefix: 'sandbox',
      credentialsPassphrase: sandbox.VITE_CREDENTIALS_PASSPHRASE,
      testClient: '54321',
      loopbackInsecure: true,
      simulatedBiometry: false,
      siteUrl: '/sitio/',
      portalOrigin: '',
      linkHosts: ['www.example.com'],
    });
    // The origin loses its trailing slash because the parser returns `url.origin`. The host list
    // is lowercased before it is split and each entry trimmed, so 'Ayuda.Example.com' comes out as
    // 'ayuda.example.com' in its original position.
    expect(parseConfig({ ...sandbox, VITE_PORTAL_ORIGIN: 'https://pagos.banco.example/', VITE_LINK_HOSTS: 'Ayuda.Example.com, www.example.com' })).toMatchObject({
      portalOrigin: 'https://pagos.banco.example',
      linkHosts: ['ayuda.example.com', 'www.example.com'],
    });
  });

  // Each row breaks one variable on top of valid settings, so the variable named must be the one
  // changed. '//api.example.com/' is there because it starts with a slash yet is not taken as a
  // path: it goes to `new URL` without a base, which throws.
  it.each([
    ['VITE_CREDENTIALS_PASSPHRASE', 'no-es-un-uuid'],
    ['VITE_CREDENTIALS_PASSPHRASE', '6f1c2a9e3b7d4e589a410c2d7e5b8f13'], // no hyphens
    ['VITE_CREDENTIALS_PASSPHRASE', '6f1c2a9e-3b7d-4e58-9a41-0c2d7e5b8f1g'],
    ['VITE_CREDENTIALS_PASSPHRASE', ''],
    ['VITE_ONESIGNAL_APP_ID', '12345678-1234-1234-1234-1234567890'],
    ['VITE_TEST_CLIENT', '1234'],
    ['VITE_TEST_CLIENT', '123456'],
    ['VITE_TEST_CLIENT', '54a21'],
    ['VITE_API_URL', 'no es una dirección'],
    ['VITE_API_URL', 'ftp://api.example.com/'],
    ['VITE_API_URL', '//api.example.com/'],
    ['VITE_API_TEST_URL', 'api/'],
    ['VITE_SITE_URL', 'javascript:alert(1)'],
    ['VITE_MAPS_URL', 'http://www.google.com'],
    // Plain http would carry the session token in the clear: only to this
    // machine, and only when the loopback switch is on.
    ['VITE_API_URL', 'http://api.example.com/'],
    ['VITE_API_TEST_URL', 'http://10.0.0.5:4300/api/'],
    ['VITE_SITE_URL', 'http://www.example.com/'],
    ['VITE_PORTAL_ORIGIN', 'http://pagos.banco.example'],
    ['VITE_PORTAL_ORIGIN', 'https://pagos.banco.example/portal'],
    ['VITE_PORTAL_ORIGIN', 'pagos.banco.example'],
    ['VITE_LINK_HOSTS', 'https://www.example.com'],
    ['VITE_LINK_HOSTS', 'www.example.com, *.example.com'],
  ])('%s=%j is refused, naming the variable', (variable, value) => {
    const error = configErrorOf({ [variable]: value });
    expect(error.variable).toBe(variable);
    expect(error.message).toContain(variable);
  });

  it('allows plain http to a loopback host only with VITE_LOOPBACK_INSECURE=1', () => {
    const local = { VITE_API_URL: 'http://127.0.0.1:4300/api', VITE_API_TEST_URL: 'http://localhost:4300/api/' };
    // The first address is given without a final slash and gains one, since call paths are
    // appended directly to the base.
    expect(parseConfig({ ...sandbox, ...local })).toMatchObject({ apiUrl: 'http://127.0.0.1:4300/api/', apiTestUrl: 'http://localhost:4300/api/' });
    // Both addresses are plain http, but `VITE_API_URL` is parsed first and the first failure
    // throws, so it is the one named.
    expect(configErrorOf({ ...local, VITE_LOOPBACK_INSECURE: '0' }).variable).toBe('VITE_API_URL');
    expect(parseConfig({ ...sandbox, VITE_LOOPBACK_INSECURE: '0', VITE_API_URL: 'https://api.example.com/v1' }).apiUrl).toBe('https://api.example.com/v1/');
  });
});

describe('parseConfig for a phone build', () => {
  const phone = (changes: Record<string, string>) => parseConfig({ ...sandbox, ...changes }, { phoneBuild: true });
  const refusalOf = (changes: Record<string, string>): ConfigError => {
    try {
      phone(changes);
    } catch (error) {
      if (error instanceof ConfigError) return error;
      throw error;
    }
    throw new Error(`se aceptó ${JSON.stringify(changes)}`);
  };

  it("resolves the sandbox's paths and its broker against VITE_PHONE_SERVER, and allows plain http to that host only", () => {
    const cfg = phone({ VITE_PHONE_SERVER: 'http://192.168.1.20:4300' });
    // The broker takes the server's `host`, port included, while `lanSandboxHost` takes its
    // `hostname`, because `plainHttpAllowed` compares host names without a port.
    expect(cfg).toMatchObject({
      apiUrl: 'http://192.168.1.20:4300/api/',
      apiTestUrl: 'http://192.168.1.20:4300/api/',
      siteUrl: 'http://192.168.1.20:4300/sitio/',
      mqttHost: '192.168.1.20:4300',
      lanSandboxHost: '192.168.1.20',
    });
    expect(plainHttpAllowed('192.168.1.20', cfg)).toBe(true);
    expect(plainHttpAllowed('192.168.1.21', cfg)).toBe(false);
    expect(plainHttpAllowed('127.0.0.1', cfg)).toBe(true);
    // The Android emulator's address for the machine it runs on.
    expect(phone({ VITE_PHONE_SERVER: 'http://10.0.2.2:4300' }).apiUrl).toBe('http://10.0.2.2:4300/api/');
    // An https server needs no exception for plain http.
    expect(phone({ VITE_PHONE_SERVER: 'https://sandbox.example.com' })).toMatchObject({ apiUrl: 'https://sandbox.example.com/api/', lanSandboxHost: '' });
  });

  it('leaves absolute addresses alone, and a web build ignores the phone server', () => {
    const real = { VITE_LOOPBACK_INSECURE: '0', VITE_API_URL: 'https://api.example.com/', VITE_API_TEST_URL: 'https://api-test.example.com/', VITE_SITE_URL: 'https://www.example.com/', VITE_MQTT_HOST: 'broker.example.com' };
    expect(phone(real)).toMatchObject({ apiUrl: 'https://api.example.com/', mqttHost: 'broker.example.com', lanSandboxHost: '' });
    // A web build still validates the phone server's value but does not use it: '/api/' stays a
    // path, and the broker and LAN host stay empty.
    expect(parseConfig({ ...sandbox, VITE_PHONE_SERVER: 'http://192.168.1.20:4300' })).toMatchObject({ apiUrl: '/api/', mqttHost: '', lanSandboxHost: '' });
  });

  // The first three rows follow the order of the checks: API address, test address, site, then
  // broker. Each supplies what the previous row lacked, so the next check is the one that fails. A
  // phone server is checked before all of these, so a bad one is named even though the sandbox's
  // paths are still unresolved.
  it.each([
    // Paths would resolve against the phone's own https://localhost and reach nothing.
    [{}, 'VITE_API_URL', /VITE_PHONE_SERVER/],
    [{ VITE_API_URL: 'https://api.example.com/' }, 'VITE_API_TEST_URL', /ruta/],
    [{ VITE_API_URL: 'https://api.example.com/', VITE_API_TEST_URL: 'https://api.example.com/', VITE_SITE_URL: 'https://www.example.com/' }, 'VITE_MQTT_HOST', /propia app/],
    // Plain http only to a private address, only with the switch on.
    [{ VITE_PHONE_SERVER: 'http://203.0.113.7:4300' }, 'VITE_PHONE_SERVER', /red local/],
    [{ VITE_PHONE_SERVER: 'http://192.168.1.20:4300', VITE_LOOPBACK_INSECURE: '0' }, 'VITE_PHONE_SERVER', /VITE_LOOPBACK_INSECURE=1/],
    [{ VITE_PHONE_SERVER: 'http://mi-equipo.local:4300' }, 'VITE_PHONE_SERVER', /red local/],
    [{ VITE_PHONE_SERVER: 'http://192.168.1.20:4300/api/' }, 'VITE_PHONE_SERVER', /origen/],
    [{ VITE_PHONE_SERVER: '192.168.1.20:4300' }, 'VITE_PHONE_SERVER', /origen/],
    // The phone server's exception is for that host, not for another one named elsewhere.
    [{ VITE_PHONE_SERVER: 'http://192.168.1.20:4300', VITE_API_TEST_URL: 'http://192.168.1.99:4300/api/' }, 'VITE_API_TEST_URL', /https/],
  ])('%j is refused, naming %s', (changes, variable, reason) => {
    const error = refusalOf(changes);
    expect(error.variable).toBe(variable);
    // Matching a fragment of the message confirms that the refusal explains itself, while leaving
    // the rest of the wording free to change.
    expect(error.message).toMatch(reason);
  });
});
