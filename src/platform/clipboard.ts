// The system clipboard: the Clipboard API in a browser (a secure page, after
// a tap), the Clipboard plugin on the phone (./clipboard.native).

/** How copying ended. */
export type CopyResult =
  /** The text is on the clipboard. */
  | { kind: 'copied' }
  /** Nothing was copied; `reason` is for the log. */
  | { kind: 'failed'; reason: string };

export interface ClipboardAdapter {
  /** Puts `text` on the clipboard, in place of what was there. */
  write(text: string): Promise<CopyResult>;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const webClipboard: ClipboardAdapter = {
  async write(text) {
    // Absent outside a secure page, and in old engines.
    if (typeof navigator === 'undefined' || typeof navigator.clipboard?.writeText !== 'function') {
      return { kind: 'failed', reason: 'el navegador no da acceso al portapapeles' };
    }
    try {
      await navigator.clipboard.writeText(text);
      return { kind: 'copied' };
    } catch (error) {
      return { kind: 'failed', reason: reason(error) };
    }
  },
};
