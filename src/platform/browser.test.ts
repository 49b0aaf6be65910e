import { afterEach, describe, expect, it, vi } from 'vitest';
import { IN_APP_SETTINGS, nativeBrowser, openExternal, openInApp, useBrowserAdapter, useInAppBrowserPlugin, webBrowser, type InAppBrowserPlugin } from './browser';

afterEach(() => {
  useBrowserAdapter(null);
  useInAppBrowserPlugin(async () => null);
  vi.restoreAllMocks();
});

function fakePlugin(fail = false) {
  const calls: [string, string, unknown?][] = [];
  const plugin: InAppBrowserPlugin = {
    async openInWebView(url, settings) {
      if (fail) throw new Error('sin vista web');
      calls.push(['webview', url, settings]);
    },
    async openInExternalBrowser(url) {
      if (fail) throw new Error('sin vista web');
      calls.push(['external', url]);
    },
  };
  return { plugin, calls };
}

describe.each([
  { name: 'openInApp', open: openInApp },
  { name: 'openExternal', open: openExternal },
])('$name', ({ open }) => {
  it.each([
    { address: 'https://quelmo.example/aviso.html', opens: 'https://quelmo.example/aviso.html' },
    { address: 'http://127.0.0.1:4300/sitio/aviso.html', opens: 'http://127.0.0.1:4300/sitio/aviso.html' },
    { address: '/sitio/aviso.html', opens: `${window.location.origin}/sitio/aviso.html` },
    { address: 'javascript:alert(1)', opens: null },
    { address: 'http://quelmo.example/aviso.html', opens: null },
    { address: 'data:text/html,<b>x</b>', opens: null },
    { address: 'tel:8112345678', opens: null },
  ])('$address', async ({ address, opens }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
    const result = await open(address);
    if (opens === null) {
      expect(result).toEqual({ kind: 'refused' });
      expect(windowOpen).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledOnce();
    } else {
      expect(result).toEqual({ kind: 'requested' });
      expect(windowOpen).toHaveBeenCalledWith(opens, '_blank', 'noopener');
    }
  });

  it('a refused address never reaches the adapter', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: string[] = [];
    useBrowserAdapter({
      openInApp: async (url) => (seen.push(url.href), { kind: 'opened' }),
      openExternal: async (url) => (seen.push(url.href), { kind: 'opened' }),
    });
    await expect(open('javascript:void(0)')).resolves.toEqual({ kind: 'refused' });
    await expect(open('https://quelmo.example/')).resolves.toEqual({ kind: 'opened' });
    expect(seen).toEqual(['https://quelmo.example/']);
  });
});

describe('on the phone', () => {
  const url = new URL('https://quelmo.example/aviso.html');

  it('opens in the app browser with the standard settings, or outside with the system', async () => {
    const { plugin, calls } = fakePlugin();
    useInAppBrowserPlugin(async () => plugin);
    await expect(nativeBrowser.openInApp(url)).resolves.toEqual({ kind: 'opened' });
    await expect(nativeBrowser.openExternal(url)).resolves.toEqual({ kind: 'opened' });
    expect(calls).toEqual([
      ['webview', url.href, IN_APP_SETTINGS],
      ['external', url.href],
    ]);
    expect(IN_APP_SETTINGS).toMatchObject({ closeButtonText: 'Cerrar', toolbarPosition: 'top', showURL: false, showNavigationButtons: false, clearCache: true, clearSessionCache: true });
  });

  it.each([
    { what: 'no plugin', loader: async () => null },
    {
      what: 'a plugin that cannot load',
      loader: async () => {
        throw new Error('módulo ausente');
      },
    },
    { what: 'a plugin that fails to open', loader: async () => fakePlugin(true).plugin },
  ])('$what: unavailable, logged, nothing thrown', async ({ loader }) => {
    const logged = [vi.spyOn(console, 'warn').mockImplementation(() => undefined), vi.spyOn(console, 'error').mockImplementation(() => undefined)];
    useInAppBrowserPlugin(loader);
    await expect(nativeBrowser.openInApp(url)).resolves.toMatchObject({ kind: 'unavailable' });
    expect(logged.some((spy) => spy.mock.calls.length > 0)).toBe(true);
  });
});

it('in a plain browser both open a new window without a way back to the app', async () => {
  const windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
  await webBrowser.openExternal(new URL('https://quelmo.example/x'));
  expect(windowOpen).toHaveBeenCalledWith('https://quelmo.example/x', '_blank', 'noopener');
});
