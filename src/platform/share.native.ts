// The phone's share sheet, over the Share plugin.
import type { ShareAdapter } from './share';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const nativeShare: ShareAdapter = {
  async share({ title, text, uri, dialogTitle }) {
    try {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, text, files: [uri], dialogTitle });
      return { kind: 'shared' };
    } catch (error) {
      // Both platforms reject with this text when the user dismisses the sheet.
      return /cancel/i.test(reason(error)) ? { kind: 'cancelled' } : { kind: 'failed', reason: reason(error) };
    }
  },
};
