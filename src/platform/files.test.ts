/*
 * Exercises the in-memory file store and the Base64 check it relies on. Files are written as
 * Base64 and read back through the address the write returned, then the refusals are checked both
 * by their result and by the store's map staying empty.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFiles, isBase64 } from './files';

const bytesOf = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));

describe("the web build's file store", () => {
  it('writes Base64 as bytes, in folders, and reads back a copy that can be handed over', async () => {
    const store = createMemoryFiles();
    const written = await store.writeCache('Recibo Quelmo | 15-12/2026.pdf', btoa('%PDF-1.7 uno'));
    expect(written).toEqual({ kind: 'written', uri: 'memoria:cache/Recibo Quelmo | 15-12/2026.pdf' });
    if (written.kind !== 'written') return;
    const first = await store.read(written.uri);
    expect(first).toEqual({ kind: 'read', bytes: bytesOf('%PDF-1.7 uno') });
    // pdf.js detaches the buffer it is given; the store keeps its own.
    if (first.kind === 'read') structuredClone(first.bytes.buffer, { transfer: [first.bytes.buffer] });
    // The transfer left the first result's buffer empty, so this passes only because each read
    // gives a separate copy.
    expect(await store.read(written.uri)).toEqual({ kind: 'read', bytes: bytesOf('%PDF-1.7 uno') });

    // The same name again replaces the file.
    await store.writeCache('Recibo Quelmo | 15-12/2026.pdf', btoa('dos'));
    expect(await store.read(written.uri)).toEqual({ kind: 'read', bytes: bytesOf('dos') });
    expect(await store.read('memoria:cache/otro.pdf')).toEqual({ kind: 'missing' });
    // The previous address has the store's prefix but an unknown path; this one lacks the prefix
    // and is never looked up.
    expect(await store.read('file:///data/Recibo.pdf')).toEqual({ kind: 'missing' });
  });

  it.each([
    ['a ".." segment', 'a/../b.pdf', btoa('x')],
    ['a leading "/"', '/etc/b.pdf', btoa('x')],
    ['an empty segment', 'a//b.pdf', btoa('x')],
    ['text that is not Base64', 'b.pdf', 'no es base64!'],
    ['Base64 cut short', 'b.pdf', 'JVBERi0'],
  ])('refuses %s and writes nothing', async (_what, path, base64) => {
    const store = createMemoryFiles();
    // `JVBERi0` has 7 characters: one full group of four, then three with no `=` to complete them,
    // so the pattern rejects it.
    const written = await store.writeCache(path, base64);
    expect(written.kind).toBe('failed');
    expect(store.files.size).toBe(0);
  });

  it('takes Base64 with line breaks, as some servers wrap it, and an empty document', () => {
    expect(isBase64('JVBE\nRi0x\r\nLjc=')).toBe(true);
    expect(isBase64('')).toBe(true);
    // Padding may only end the text; here the first `=` comes after eight characters with more
    // data following.
    expect(isBase64('JVBERi0x=Ljc=')).toBe(false);
  });
});
