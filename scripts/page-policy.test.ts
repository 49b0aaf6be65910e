/*
 * Checks the finished policy text for two settings: the sandbox's own env file, and production
 * values laid over it. Cases run an env through parseConfig and contentSecurityPolicy, then look
 * up single directives by name. Source lists are compared as whole strings, so their order counts
 * as well as their content.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { parseConfig } from '../src/core/settings';
import { contentSecurityPolicy } from './page-policy';

const sandbox = parseEnv(readFileSync(resolve(process.cwd(), '.env.sandbox'), 'utf8')) as Record<string, string>;
/**
 * Whatever is not overridden here still comes from the sandbox file, so a setting added there
 * reaches the production cases too.
 */
const production = {
  ...sandbox,
  VITE_API_URL: 'https://api.quelmo.example/api/',
  VITE_API_TEST_URL: 'https://api-pruebas.quelmo.example/api/',
  VITE_MQTT_HOST: 'broker.quelmo.example',
  VITE_LOOPBACK_INSECURE: '0',
  VITE_SITE_URL: 'https://www.quelmo.example/',
  VITE_PORTAL_ORIGIN: 'https://pagos.banco.example',
};

function directives(env: Record<string, string>): Map<string, string> {
  const policy = contentSecurityPolicy(parseConfig(env), "'sha256-abc'");
  // Cuts a directive at its first space: `base-uri 'none'` becomes the key `base-uri` with the
  // value `'none'`. A directive missing from the policy reads as undefined and fails the toBe.
  return new Map(policy.split('; ').map((d) => [d.split(' ')[0] ?? '', d.slice(d.indexOf(' ') + 1)]));
}

describe('the page policy', () => {
  it.each([
    ['form-action', "'none'"],
    ['base-uri', "'none'"],
    ['object-src', "'none'"],
    ['default-src', "'self'"],
    ['script-src', "'self' 'sha256-abc' 'wasm-unsafe-eval'"],
  ])('%s is %s in every build', (name, value) => {
    expect(directives(sandbox).get(name)).toBe(value);
    expect(directives(production).get(name)).toBe(value);
  });

  it.each([
    ['the sandbox: portal on the API, which is the page itself', sandbox, "'self'", "'self'"],
    [
      'production: the API, the test API and the broker; the portal on its own origin',
      production,
      "'self' https://api.quelmo.example https://api-pruebas.quelmo.example wss://broker.quelmo.example",
      "'self' https://pagos.banco.example",
    ],
    [
      'production without a portal setting: the portal on the API origins',
      { ...production, VITE_PORTAL_ORIGIN: '' },
      "'self' https://api.quelmo.example https://api-pruebas.quelmo.example wss://broker.quelmo.example",
      "'self' https://api.quelmo.example https://api-pruebas.quelmo.example",
    ],
  ])('%s', (_case, env, connect, frames) => {
    expect(directives(env).get('connect-src')).toBe(connect);
    expect(directives(env).get('frame-src')).toBe(frames);
  });

  // The production row empties VITE_LINK_HOSTS because the spread would otherwise carry in the
  // sandbox's value.
  it.each([
    ['the sandbox: its own pictures and the extra link host', sandbox, "'self' data: blob: https://www.example.com"],
    [
      'production: the API, the test API and the site, never the maps service or the portal',
      { ...production, VITE_LINK_HOSTS: '' },
      "'self' data: blob: https://api.quelmo.example https://api-pruebas.quelmo.example https://www.quelmo.example",
    ],
  ])('img-src, %s', (_case, env, pictures) => {
    expect(directives(env).get('img-src')).toBe(pictures);
  });
});
