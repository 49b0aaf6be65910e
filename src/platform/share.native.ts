// The phone's share sheet, over the Share plugin.
import type { ShareOptions } from '@capacitor/share';
import type { ShareAdapter, ShareResult } from './share';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function sheet(options: ShareOptions): Promise<ShareResult> {
  try {
    const { Share } = await import('@capacitor/share');
    await Share.share(options);
    return { kind: 'shared' };
  } catch (error) {
    // Both platforms reject with this text when the user dismisses the sheet.
    return /cancel/i.test(reason(error)) ? { kind: 'cancelled' } : { kind: 'failed', reason: reason(error) };
  }
}

export const nativeShare: ShareAdapter = {
  share: ({ title, text, uri, dialogTitle }) => sheet({ title, text, files: [uri], dialogTitle }),
  shareText: ({ title, text, dialogTitle }) => sheet({ title, text, dialogTitle }),
  handOff: ({ title, uri, dialogTitle }) => sheet({ title, files: [uri], dialogTitle }),
};
