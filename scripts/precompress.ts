// Brotli and gzip copies of the built text files, written beside them once at
// build time: the sandbox (and the bench's static servers) send these as a
// production web server would, without compressing anything per request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.wasm', '.map', '.txt']);
/** Below this, the headers cost more than the saving. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of `dir` that
 * is big enough and gets smaller; gives the files it compressed.
 */
export async function precompressFiles(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()));
  const done = await Promise.all(
    files.map(async (file) => {
      const { size } = await stat(file);
      if (size < MIN_BYTES) return null;
      const bytes = await readFile(file);
      // Brotli at 9, as the sandbox compressed on the fly before, so the bench's
      // figures stay comparable; 11 saves another 8 % for eight times the build time.
      const [br, gzipped] = await Promise.all([
        brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: size } }),
        gz(bytes, { level: 9 }),
      ]);
      // A copy no smaller than the file would only cost the client a decoding.
      if (br.length < size) await writeFile(`${file}.br`, br);
      if (gzipped.length < size) await writeFile(`${file}.gz`, gzipped);
      return br.length < size || gzipped.length < size ? file : null;
    }),
  );
  return done.filter((file): file is string => file !== null);
}

/** The build step: after every other plugin has written its files (the service worker included). */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quelmo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        // The phone shell reads its files from the package, uncompressed: copies there are dead weight.
        if (process.env.QUELMO_PHONE_BUILD === '1') return;
        await precompressFiles(outDir);
      },
    },
  };
}
