// The phone's cache directory, over the Filesystem plugin.
import { base64ToBytes, refusal, type FilesAdapter } from './files';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const nativeFiles: FilesAdapter = {
  async writeCache(path, base64) {
    const refused = refusal(path, base64);
    if (refused) return { kind: 'failed', reason: refused };
    try {
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      const { uri } = await Filesystem.writeFile({ path, data: base64, directory: Directory.Cache, recursive: true });
      return { kind: 'written', uri };
    } catch (error) {
      return { kind: 'failed', reason: reason(error) };
    }
  },
  async read(uri) {
    try {
      const { Filesystem } = await import('@capacitor/filesystem');
      // A full file address needs no directory. On the phone the data comes back as Base64 text.
      const { data } = await Filesystem.readFile({ path: uri });
      return { kind: 'read', bytes: typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer()) };
    } catch (error) {
      const text = reason(error);
      return /does not exist|not found/i.test(text) ? { kind: 'missing' } : { kind: 'failed', reason: text };
    }
  },
};
