// The app's cache directory. On the phone it is the Filesystem plugin's cache
// folder (./files.native); a plain browser has no file system for the app, so
// the web build keeps the files in memory for as long as the page lives.

/** How writing a file ended. */
export type WriteResult =
  /** `uri` is the file's address: read it back with `read`, hand it to the share sheet. */
  | { kind: 'written'; uri: string }
  /** Nothing usable was written; `reason` is for the log. */
  | { kind: 'failed'; reason: string };

/** How reading a file back ended. */
export type ReadResult =
  /** A fresh copy of the bytes, the caller's to keep or hand over. */
  | { kind: 'read'; bytes: Uint8Array<ArrayBuffer> }
  /** No file at that address. */
  | { kind: 'missing' }
  | { kind: 'failed'; reason: string };

export interface FilesAdapter {
  /**
   * Writes Base64 data as `path` inside the cache directory, creating missing
   * folders and replacing a file of the same name. `path` is relative; one
   * that would leave the directory is refused.
   */
  writeCache(path: string, base64: string): Promise<WriteResult>;
  /** The bytes of a file that `writeCache` wrote. */
  read(uri: string): Promise<ReadResult>;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with its padding; line breaks and spaces are tolerated, as the plugins do. */
export function isBase64(text: string): boolean {
  return BASE64.test(text.replace(/\s+/g, ''));
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A relative path whose every segment names something inside the directory. */
export function staysInside(path: string): boolean {
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** The checks both implementations share; the reason of a refusal, or null. */
export function refusal(path: string, base64: string): string | null {
  if (!staysInside(path)) return `ruta fuera del directorio de caché: ${JSON.stringify(path)}`;
  if (!isBase64(base64)) return 'el contenido no está en Base64';
  return null;
}

const MEMORY_SCHEME = 'memoria:cache/';

/** The web build's cache: a map from path to bytes, gone with the page. */
export function createMemoryFiles(): FilesAdapter & { files: Map<string, Uint8Array<ArrayBuffer>> } {
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  return {
    files,
    async writeCache(path, base64) {
      const refused = refusal(path, base64);
      if (refused) return { kind: 'failed', reason: refused };
      files.set(path, base64ToBytes(base64));
      return { kind: 'written', uri: MEMORY_SCHEME + path };
    },
    async read(uri) {
      const bytes = uri.startsWith(MEMORY_SCHEME) ? files.get(uri.slice(MEMORY_SCHEME.length)) : undefined;
      // A copy: whoever gets it may hand its buffer over (pdf.js does).
      return bytes ? { kind: 'read', bytes: bytes.slice() } : { kind: 'missing' };
    },
  };
}
