// What code a page received: the browser tests use it to prove that a heavy
// library stays out of a screen's first load and arrives with its screen.
import type { Page } from 'playwright-core';

export interface ScriptLog {
  /** How many scripts have arrived since the last clear. */
  count(): number;
  /**
   * The scripts since the last clear whose code holds the marker, and those
   * whose code could not be read: a body is gone once the page has navigated
   * away, so a check of "none" must also see none unreadable.
   */
  carrying(marker: string): Promise<{ found: string[]; unreadable: string[] }>;
  clear(): void;
}

export function recordScripts(page: Page): ScriptLog {
  let scripts: { url: string; body: Promise<string | null> }[] = [];
  page.on('response', (response) => {
    // Asked for at once: the longer the wait, the likelier a navigation drops it.
    if (response.request().resourceType() === 'script') scripts.push({ url: response.url(), body: response.text().catch(() => null) });
  });
  return {
    count: () => scripts.length,
    async carrying(marker) {
      const found: string[] = [];
      const unreadable: string[] = [];
      for (const script of scripts) {
        const body = await script.body;
        if (body === null) unreadable.push(script.url);
        else if (body.includes(marker)) found.push(script.url);
      }
      return { found, unreadable };
    },
    clear() {
      scripts = [];
    },
  };
}
