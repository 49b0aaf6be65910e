// The phone's clipboard, over the Clipboard plugin (loaded on the first copy).
import type { ClipboardAdapter } from './clipboard';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const nativeClipboard: ClipboardAdapter = {
  async write(text) {
    try {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return { kind: 'copied' };
    } catch (error) {
      return { kind: 'failed', reason: reason(error) };
    }
  },
};
