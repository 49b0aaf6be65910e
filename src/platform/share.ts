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

/** A text to share, without a file. */
export interface ShareTextRequest {
  title: string;
  text: string;
  dialogTitle: string;
}

/** A file the app made, for the app that opens its kind (a calendar takes an .ics). */
export interface HandOffRequest {
  title: string;
  /** The file's address, as the file store gave it. */
  uri: string;
  fileName: string;
  /** Its MIME type, for the browser's download. */
  mimeType: string;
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
  /** This browser has no share sheet (most desktop ones). */
  | { kind: 'unavailable' }
  /** Nothing was shared; `reason` is for the log. */
  | { kind: 'failed'; reason: string };

export interface ShareAdapter {
  /** A document (a PDF) through the sheet; a browser without one downloads it. */
  share(request: ShareRequest): Promise<ShareResult>;
  /** Text through the sheet; `unavailable` where there is none. */
  shareText(request: ShareTextRequest): Promise<ShareResult>;
  /**
   * A file to open in another app: the sheet on the phone, which offers the
   * apps that take its kind; a download in a browser, whose sheet cannot hand
   * a calendar file to a calendar.
   */
  handOff(request: HandOffRequest): Promise<ShareResult>;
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

async function sheet(data: ShareData): Promise<ShareResult> {
  try {
    await navigator.share(data);
    return { kind: 'shared' };
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return { kind: 'cancelled' };
    return { kind: 'failed', reason: reason(error) };
  }
}

/** The browser's sheet, or a download; the file is read back from the store that wrote it. */
export function createWebShare(files: FilesAdapter): ShareAdapter {
  return {
    async shareText({ title, text }) {
      if (typeof navigator.share !== 'function') return { kind: 'unavailable' };
      return sheet({ title, text });
    },
    async handOff({ uri, fileName, mimeType }) {
      const read = await files.read(uri);
      if (read.kind !== 'read') return { kind: 'failed', reason: read.kind === 'missing' ? 'el archivo ya no existe' : read.reason };
      download(new File([read.bytes], fileName, { type: mimeType }));
      return { kind: 'download-requested' };
    },
    async share({ title, text, uri, fileName }) {
      const read = await files.read(uri);
      if (read.kind !== 'read') return { kind: 'failed', reason: read.kind === 'missing' ? 'el archivo ya no existe' : read.reason };
      const file = new File([read.bytes], fileName, { type: 'application/pdf' });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) return sheet({ title, text, files: [file] });
      download(file);
      return { kind: 'download-requested' };
    },
  };
}
