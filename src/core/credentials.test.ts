/*
 * Round-trips texts between this module and the openssl program in both directions: what
 * encryptSalted writes must open there, and what openssl writes must open here. The same
 * plaintexts feed both directions. Other tests compare the salts of two writes and damage a text
 * made by openssl to see that decryptSalted throws. The whole suite stops early when openssl
 * cannot be run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { decryptSalted, encryptSalted } from './credentials';

// The stored format is OpenSSL's, so the command line is the reference.
const PASSPHRASE = '0b7c6f2e-91d4-4a3b-8e5f-2c1d9a7b6e40';
/**
 * The digest is named because newer openssl releases default to another one, which would derive a
 * different key from the same passphrase.
 */
const OPENSSL_ARGS = ['enc', '-aes-256-cbc', '-md', 'md5', '-base64', '-A', '-pass', `pass:${PASSPHRASE}`];

function openssl(args: string[], input: string): string {
  return execFileSync('openssl', args, { input, encoding: 'utf8', stdio: ['pipe', 'pipe', 'pipe'] });
}

beforeAll(() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'pipe' });
  } catch {
    throw new Error('Falta el programa openssl: instálalo (Debian: apt-get install -y openssl) para comprobar el formato de las credenciales.');
  }
});

/**
 * The first two sit at the padding edges: CBC padding turns 0 bytes into one 16-byte block and 16
 * bytes into two. With the 16-byte header the empty text is stored as 32 bytes, the least
 * decryptSalted accepts.
 */
const plaintexts = [
  ['an empty text', ''],
  ['exactly one block', '0123456789abcdef'],
  ['stored credentials', JSON.stringify({ no_cliente: '1000000001', password: 'Quelmo2026!', password_visible: false, tipo: 'Residencial' })],
  ['accents and symbols', 'contraseña «ñandú» €'],
];

describe('stored credentials and the openssl command line', () => {
  it.each(plaintexts)('openssl reads what we write: %s', (_label, plain) => {
    const stored = encryptSalted(plain, PASSPHRASE);
    // Only ten characters are fixed: they carry 60 of the 64 bits of the marker, and the eleventh
    // already mixes in bits of the random salt.
    expect(stored).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]*={0,2}$/); // "Salted__", one line of padded Base64
    expect(stored.length % 4).toBe(0);
    expect(openssl([...OPENSSL_ARGS, '-d'], stored)).toBe(plain);
  });

  it.each(plaintexts)('we read what openssl writes: %s', (_label, plain) => {
    const stored = openssl(OPENSSL_ARGS, plain);
    expect(decryptSalted(stored, PASSPHRASE)).toBe(plain);
  });

  it('draws a fresh salt for every write', () => {
    const a = encryptSalted('mismo texto', PASSPHRASE);
    const b = encryptSalted('mismo texto', PASSPHRASE);
    expect(a).not.toBe(b);
    expect(atob(a).slice(8, 16)).not.toBe(atob(b).slice(8, 16));
  });

  // Each row fails at a different point. The 48 letters pass the length check, so the missing
  // marker is what refuses them. Cutting 8 characters takes the text from 80 bytes to 75, leaving
  // 59 of ciphertext, which is no multiple of 16.
  it.each([
    ['a wrong passphrase', (s: string) => s, '6f1c2a9e-3b7d-4e58-9a41-0c2d7e5b8f13'],
    ['text that is not Base64', () => '%%% no es base64 %%%', PASSPHRASE],
    ['Base64 without the salt header', () => btoa('x'.repeat(48)), PASSPHRASE],
    ['a truncated ciphertext', (s: string) => s.slice(0, s.length - 8), PASSPHRASE],
  ])('refuses %s', (_label, damage, passphrase) => {
    const stored = openssl(OPENSSL_ARGS, '{"no_cliente":"1000000001","password":"Quelmo2026!"}');
    expect(() => decryptSalted(damage(stored), passphrase)).toThrow();
  });
});
