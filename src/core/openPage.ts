// Outside pages open only at allowed addresses on allowed hosts (./safeUrl):
// any other is refused, and the user told, before the platform's opener sees it.
import type { OpenResult } from '@/platform/browser';
import { platform } from '@/platform/platform';
import { allowedLink, notifyRefusedLink } from './safeUrl';

function open(address: string, where: 'in-app' | 'external'): Promise<OpenResult> {
  const url = allowedLink(address, 'página');
  if (!url) {
    notifyRefusedLink();
    return Promise.resolve({ kind: 'refused' });
  }
  const { browser } = platform();
  return where === 'in-app' ? browser.openInApp(url) : browser.openExternal(url);
}

/** Opens an outside page inside the app (phone) or in a new window (web). */
export const openInApp = (address: string): Promise<OpenResult> => open(address, 'in-app');

/** Opens an outside page with the system: its browser, or a new window (web). */
export const openExternal = (address: string): Promise<OpenResult> => open(address, 'external');
