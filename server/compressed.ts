// Compressed copies of the built app's files, made once per file and kept in
// memory: the app's scripts and styles go over the wire as brotli or gzip, as
// any production web server would send them. Used by the sandbox and by the
// bench's baseline server, so both pages travel the same way.
import { stat, readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text files worth compressing (pictures and fonts are compressed already), with their content types. */
const COMPRESSIBLE: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  // pdf.js's worker: a module worker refuses any other type.
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};
/** Below this, the headers cost more than the saving. */
const MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

export interface CompressedFile {
  encoding: Encoding;
  body: Buffer;
}

/** The encoding to answer with for an Accept-Encoding header: brotli first, then gzip. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = (Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '')).toLowerCase();
  const offered = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name.trim(), q ? Number(q.slice(2)) : 1);
  }
  const accepts = (name: string) => {
    const q = offered.get(name) ?? offered.get('*');
    return q !== undefined && q > 0;
  };
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/** The content type of a file worth compressing; undefined for any other. */
export function contentType(path: string): string | undefined {
  return COMPRESSIBLE[extname(path).toLowerCase()];
}

export function createCompressedCache() {
  // Keyed by path, encoding, size and time of change, so a rebuilt file is compressed again.
  const cache = new Map<string, Promise<Buffer | null>>();

  /** The compressed file, or null when it is missing, too small or not worth it. */
  async function get(path: string, encoding: Encoding): Promise<CompressedFile | null> {
    if (!contentType(path)) return null;
    let info;
    try {
      info = await stat(path);
    } catch {
      return null;
    }
    if (!info.isFile() || info.size < MIN_BYTES) return null;
    const key = `${encoding}:${info.size}:${info.mtimeMs}:${path}`;
    let entry = cache.get(key);
    if (!entry) {
      entry = readFile(path)
        .then((bytes) =>
          encoding === 'br'
            ? brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
            : gz(bytes, { level: 9 }),
        )
        .then((body) => (body.length < info.size ? body : null))
        .catch(() => {
          // A failure is not kept: the next request tries again.
          cache.delete(key);
          return null;
        });
      cache.set(key, entry);
    }
    const body = await entry;
    return body ? { encoding, body } : null;
  }

  return { get };
}

export type CompressedCache = ReturnType<typeof createCompressedCache>;
