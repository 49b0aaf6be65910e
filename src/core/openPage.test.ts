// The app's opener: the address check stands before the platform's browser.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bannerTexts, closeBanners } from '../../test-support/app/banners';
import { scriptedBrowser, usePlatform } from '../../test-support/app/platform';
import { openExternal, openInApp } from './openPage';

// Banners sit in the page and spies on shared globals, so both outlive a case unless they are
// undone here.
afterEach(async () => {
  await closeBanners();
  vi.restoreAllMocks();
});

// Both openers share one address check and differ only in the adapter method they end at, so the
// same table runs for each.
describe.each([
  { name: 'openInApp', open: openInApp },
  { name: 'openExternal', open: openExternal },
])('$name', ({ open }) => {
  it.each([
    // A host the settings list, the maps service, the app's own origin.
    { address: 'https://www.example.com/aviso.html', opens: 'https://www.example.com/aviso.html' },
    { address: 'https://www.google.com/maps/dir/?api=1', opens: 'https://www.google.com/maps/dir/?api=1' },
    { address: '/sitio/aviso.html', opens: `${window.location.origin}/sitio/aviso.html` },
    // Any other host, https or not, loopback or not.
    { address: 'https://quelmo-pagos.example/sesion', opens: null },
    { address: 'https://www.example.com.evil.example/', opens: null },
    { address: 'http://127.0.0.1:4300/sitio/aviso.html', opens: null },
    { address: 'javascript:alert(1)', opens: null },
    { address: 'http://quelmo.example/aviso.html', opens: null },
    { address: 'data:text/html,<b>x</b>', opens: null },
    { address: 'tel:8112345678', opens: null },
  ])('$address', async ({ address, opens }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With `noopener`, window.open returns null whether or not a window appeared. The stub answers
    // the same way, which is why an allowed address is expected to give `requested` and not
    // `opened`.
    const windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
    const result = await open(address);
    if (opens === null) {
      expect(result).toEqual({ kind: 'refused' });
      expect(windowOpen).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledOnce();
      // The user is told, in Spanish, instead of nothing happening.
      expect(await bannerTexts()).toEqual(['Enlace no permitido, por tu seguridad no podemos abrir esta página desde la app.']);
      await closeBanners();
    } else {
      expect(result).toEqual({ kind: 'requested' });
      // The address arrives here in absolute form: `/sitio/aviso.html` has been resolved against
      // the page's origin by then.
      expect(windowOpen).toHaveBeenCalledWith(opens, '_blank', 'noopener');
    }
  });

  it('a refused address never reaches the adapter', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: string[] = [];
    usePlatform({
      browser: scriptedBrowser({
        // The adapter is given a URL object, so its `href` is recorded. The comma drops the length
        // that `push` returns and leaves the result object as the value.
        openInApp: async (url) => (seen.push(url.href), { kind: 'opened' }),
        openExternal: async (url) => (seen.push(url.href), { kind: 'opened' }),
      }),
    });
    await expect(open('javascript:void(0)')).resolves.toEqual({ kind: 'refused' });
    await expect(open('https://www.example.com/')).resolves.toEqual({ kind: 'opened' });
    // One entry proves both halves: the refused address left no trace, and the allowed one went
    // through whichever adapter method this opener uses.
    expect(seen).toEqual(['https://www.example.com/']);
  });
});
