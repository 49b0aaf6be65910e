/*
 * Exercises writing and reading the credentials under each choice of key: one made on the device,
 * the build's passphrase, or none. Tests start on fresh in-memory preferences and secure store,
 * and the browser ones then put webSecureStore in place of the latter. Results are judged both by
 * what the vault returns and by decrypting what landed in the preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { webSecureStore } from '@/platform/secureStore';
import { config } from './config';
import { decryptSalted, encryptSalted } from './credentials';
import { DEVICE_KEY_NAME, readCredentials, writeCredentials } from './credentialsVault';
import { createMemoryPreferences, createMemorySecureStore, usePlatform } from '../../test-support/app/platform';

const PLAIN = JSON.stringify({ no_cliente: '1000000001', password: 'Quelmo2026!', password_visible: false, tipo: 'Residencial' });
/**
 * Written out instead of built with storageKeys, so that a change of the name, after which texts
 * already stored would no longer be found, fails here.
 */
const STORED = 'user_credentialssandbox';

let prefs: ReturnType<typeof createMemoryPreferences>;
let store: ReturnType<typeof createMemorySecureStore>;

beforeEach(() => {
  prefs = createMemoryPreferences();
  store = createMemorySecureStore();
  usePlatform({ preferences: prefs, secureStore: store });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * False covers both ways of not opening: decryption that throws, and decryption that ends in some
 * other text.
 */
const opens = (text: string, passphrase: string) => {
  try {
    return decryptSalted(text, passphrase) === PLAIN;
  } catch {
    return false;
  }
};

describe('on the phone', () => {
  it('encrypts under a random key made on first use and kept in the secure store only', async () => {
    expect(await writeCredentials(PLAIN)).toBe(true);
    const key = store.values.get(DEVICE_KEY_NAME);
    // 32 random bytes at two digits each; a byte such as 5 must appear as "05", or the length
    // would vary.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const stored = prefs.values.get(STORED) ?? '';
    // Still the OpenSSL format: the command line opens it with the key.
    const openssl = execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-base64', '-A', '-pass', `pass:${key}`], { input: stored, encoding: 'utf8' });
    expect(openssl).toBe(PLAIN);
    // Nothing that ships in the app opens it, and the key is nowhere but the secure store.
    expect(opens(stored, config.credentialsPassphrase)).toBe(false);
    expect([...prefs.values.values()].some((v) => v.includes(key ?? '-'))).toBe(false);
    expect(await readCredentials()).toBe(PLAIN);
    // The same key serves every later write.
    await writeCredentials(PLAIN);
    expect(store.values.get(DEVICE_KEY_NAME)).toBe(key);
  });

  it('another phone, with its own key, cannot open them', async () => {
    await writeCredentials(PLAIN);
    // Only the secure store is replaced; the preferences still hold the encrypted text. Reading
    // does not make a key in the empty store, and the build passphrase does not open the text
    // either, so the result is null.
    usePlatform({ secureStore: createMemorySecureStore() });
    expect(await readCredentials()).toBeNull();
  });

  it("reads an earlier build's credentials once with its passphrase and stores them again under the key", async () => {
    prefs.values.set(STORED, encryptSalted(PLAIN, config.credentialsPassphrase));
    // With no device key yet, the build passphrase opens the text. Only after it parses as a
    // record is a key made and the text written again.
    expect(await readCredentials()).toBe(PLAIN);
    const key = store.values.get(DEVICE_KEY_NAME) ?? '';
    const rewritten = prefs.values.get(STORED) ?? '';
    expect(opens(rewritten, key)).toBe(true);
    expect(opens(rewritten, config.credentialsPassphrase)).toBe(false);
    expect(await readCredentials()).toBe(PLAIN);
  });

  // The two failures end deviceKey at different points: a failed read returns before a key is
  // made, while a failed write gives up the key just made. Either way writeCredentials gets no
  // passphrase and must leave the preferences untouched.
  it.each([
    ['the store cannot be read', (s: typeof store) => (s.state.failReads = true)],
    ['the store cannot be written', (s: typeof store) => (s.state.failWrites = true)],
  ])('stores nothing when %s, and never falls back to the build passphrase', async (_case, arrange) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    arrange(store);
    expect(await writeCredentials(PLAIN)).toBe(false);
    expect(prefs.values.has(STORED)).toBe(false);
  });
});

describe('in a plain browser', () => {
  it('without a reader stores nothing and drops a copy an earlier build left', async () => {
    usePlatform({ secureStore: webSecureStore });
    prefs.values.set(STORED, encryptSalted(PLAIN, config.credentialsPassphrase));
    // webSecureStore reports itself unavailable and no reader is simulated, so the read removes
    // the text without trying to decrypt it.
    expect(await readCredentials()).toBeNull();
    expect(prefs.values.has(STORED)).toBe(false);
    expect(await writeCredentials(PLAIN)).toBe(false);
    expect(prefs.values.size).toBe(0);
  });

  it('with the simulated reader keeps the build passphrase, as the browser tests expect', async () => {
    usePlatform({ secureStore: webSecureStore });
    // Replacing the getter moves keying from 'none' to 'build'; restoreAllMocks puts it back after
    // the test.
    vi.spyOn(config, 'simulatedBiometry', 'get').mockReturnValue(true);
    expect(await writeCredentials(PLAIN)).toBe(true);
    expect(opens(prefs.values.get(STORED) ?? '', config.credentialsPassphrase)).toBe(true);
    expect(await readCredentials()).toBe(PLAIN);
  });
});
