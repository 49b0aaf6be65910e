/*
 * Compresses one temporary folder once, then checks both the returned paths and the copies on
 * disk. The fixtures cover a file that shrinks, at the top and two folders down, and the separate
 * reasons for skipping one: too small, wrong extension, no gain. The tests only read the folder,
 * so they can share it.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFiles } from './precompress';

/**
 * 200 short lines, 4779 bytes in all: well over the 1024-byte minimum and repetitive enough to
 * shrink.
 */
const SCRIPT = Array.from({ length: 200 }, (_, i) => `export const v${i} = ${i};`).join('\n');

describe('the compressed copies of a build', () => {
  let dir: string;
  let compressed: string[];
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quelmo-precompress-'));
    await mkdir(join(dir, 'assets', 'sqljs-1a2b'), { recursive: true });
    await writeFile(join(dir, 'sw.js'), SCRIPT);
    await writeFile(join(dir, 'assets', 'sqljs-1a2b', 'sql-wasm.wasm'), Buffer.alloc(4096, 7));
    await writeFile(join(dir, 'assets', 'small.js'), 'export {}');
    // 4096 equal bytes would compress very well, so only the extension keeps this file out.
    await writeFile(join(dir, 'assets', 'picture.png'), Buffer.alloc(4096, 1));
    // Already as small as it gets: a copy would not be smaller.
    await writeFile(join(dir, 'assets', 'noise.svg'), randomBytes(4096));
    compressed = await precompressFiles(dir);
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes brotli and gzip beside the text files worth it, in every folder', () => {
    // Cutting off the folder leaves the leading slash; sorting frees the check from the order in
    // which the directory is read.
    expect(compressed.map((f) => f.slice(dir.length)).sort()).toEqual(['/assets/sqljs-1a2b/sql-wasm.wasm', '/sw.js']);
    expect(brotliDecompressSync(readFileSync(join(dir, 'sw.js.br'))).toString()).toBe(SCRIPT);
    expect(gunzipSync(readFileSync(join(dir, 'sw.js.gz'))).toString()).toBe(SCRIPT);
  });

  it.each(['assets/small.js', 'assets/picture.png', 'assets/noise.svg'])('leaves %s alone', (file) => {
    expect(existsSync(join(dir, `${file}.br`))).toBe(false);
    expect(existsSync(join(dir, `${file}.gz`))).toBe(false);
  });
});
