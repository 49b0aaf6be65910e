// The system share sheet, which is also how a document is saved. On the phone
// it is the Share plugin's sheet (./share.native); in a browser it is the
// browser's own where it can share files, and otherwise the file is downloaded.
import type { FilesAdapter } from './files';

export interface ShareRequest {
  /** Heads what is shared (the message's subject in a mail app). */
  title: string;
  text: string;
  /** The file's address, as the file store gave it. */
  uri: string;
  /** Name of the file where one is made from the bytes: the browser's share and download. */
  fileName: string;
  /** The sheet's own heading (Android). */
  dialogTitle: string;
}

/** How an attempt to share ended. */
export type ShareResult =
  /** The sheet handed the file to where the user chose. */
  | { kind: 'shared' }
  /** The user closed the sheet without choosing. */
  | { kind: 'cancelled' }
  /** Handed to the browser as a download; it does not tell whether the file was saved. */
  | { kind: 'download-requested' }
  /** Nothing was shared; `reason` is for the log. */
  | { kind: 'failed'; reason: string };

export interface ShareAdapter {
  share(request: ShareRequest): Promise<ShareResult>;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

function download(file: File): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked later: the browser may still be reading it when click() returns.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

/** The browser's sheet, or a download; the file is read back from the store that wrote it. */
export function createWebShare(files: FilesAdapter): ShareAdapter {
  return {
    async share({ title, text, uri, fileName }) {
      const read = await files.read(uri);
      if (read.kind !== 'read') return { kind: 'failed', reason: read.kind === 'missing' ? 'el archivo ya no existe' : read.reason };
      const file = new File([read.bytes], fileName, { type: 'application/pdf' });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ title, text, files: [file] });
          return { kind: 'shared' };
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return { kind: 'cancelled' };
          return { kind: 'failed', reason: reason(error) };
        }
      }
      download(file);
      return { kind: 'download-requested' };
    },
  };
}
