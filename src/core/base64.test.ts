/*
 * Checks the two Base64 conversions against each other and against a text whose bytes are known.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  it('round-trips every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  it('reads text broken into lines, as servers and plugins send it, and refuses what is no Base64', () => {
    // Without its whitespace the text is twelve characters, which stand for the nine bytes
    // expected.
    expect(Array.from(base64ToBytes('JVBE\nRi0x\r\nLjQK '))).toEqual(Array.from(new TextEncoder().encode('%PDF-1.4\n')));
    expect(() => base64ToBytes('no es base64!')).toThrow();
  });
});
