// Passphrase encryption in the OpenSSL salted format, so that stored
// credentials can be read by `openssl enc -d -aes-256-cbc -md md5 -base64 -A`.
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { base64ToBytes, bytesToBase64 } from './base64';

const MAGIC = new TextEncoder().encode('Salted__');

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: 32-byte key, 16-byte IV. */
function bytesToKey(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const out = new Uint8Array(48);
  let filled = 0;
  let previous = new Uint8Array(0);
  while (filled < out.length) {
    const input = new Uint8Array(previous.length + passphrase.length + salt.length);
    input.set(previous, 0);
    input.set(passphrase, previous.length);
    input.set(salt, previous.length + passphrase.length);
    previous = md5(input);
    out.set(previous.subarray(0, out.length - filled), filled);
    filled += previous.length;
  }
  return { key: out.subarray(0, 32), iv: out.subarray(32, 48) };
}

/** Encrypts with a fresh 8-byte salt; standard Base64 with padding, no line breaks. */
export function encryptSalted(plaintext: string, passphrase: string): string {
  const salt = crypto.getRandomValues(new Uint8Array(8));
  const { key, iv } = bytesToKey(new TextEncoder().encode(passphrase), salt);
  const ciphertext = cbc(key, iv).encrypt(new TextEncoder().encode(plaintext));
  const out = new Uint8Array(MAGIC.length + salt.length + ciphertext.length);
  out.set(MAGIC, 0);
  out.set(salt, MAGIC.length);
  out.set(ciphertext, MAGIC.length + salt.length);
  return bytesToBase64(out);
}

/** Decrypts a salted text; throws on a wrong passphrase or a malformed text. */
export function decryptSalted(stored: string, passphrase: string): string {
  const bytes = base64ToBytes(stored.trim());
  if (bytes.length < 32 || !MAGIC.every((b, i) => bytes[i] === b)) throw new Error('formato de credenciales desconocido');
  const salt = bytes.subarray(8, 16);
  const { key, iv } = bytesToKey(new TextEncoder().encode(passphrase), salt);
  const plain = cbc(key, iv).decrypt(bytes.subarray(16));
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
