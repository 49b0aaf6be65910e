import { afterEach, describe, expect, it, vi } from 'vitest';
import { InAppBrowser, ToolbarPosition, iOSAnimation, iOSViewStyle } from '@capacitor/inappbrowser';
import { webBrowser } from './browser';
import { IN_APP_SETTINGS, capacitorInAppBrowser, createNativeBrowser, type InAppBrowserPlugin } from './browser.native';

afterEach(() => {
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
    async close() {
      if (fail) throw new Error('No browser is open');
      calls.push(['close', '']);
    },
    async onClosed() {
      if (fail) throw new Error('sin eventos');
      calls.push(['listen', '']);
      return { remove: async () => undefined };
    },
  };
  return { plugin, calls };
}

describe('on the phone', () => {
  const url = new URL('https://quelmo.example/aviso.html');

  it('opens in the app browser with the standard settings, or outside with the system', async () => {
    const { plugin, calls } = fakePlugin();
    const nativeBrowser = createNativeBrowser(async () => plugin);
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
    await expect(createNativeBrowser(loader).openInApp(url)).resolves.toMatchObject({ kind: 'unavailable' });
    expect(logged.some((spy) => spy.mock.calls.length > 0)).toBe(true);
  });
});

it('in a plain browser both open a new window without a way back to the app', async () => {
  const windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
  await webBrowser.openExternal(new URL('https://quelmo.example/x'));
  expect(windowOpen).toHaveBeenCalledWith('https://quelmo.example/x', '_blank', 'noopener');
});

// The real plugin module with its native side replaced: what reaches the bridge is what is checked.
function fakeCapacitorPlugin() {
  const calls: { method: string; args: unknown }[] = [];
  let closedHandler: (() => void) | null = null;
  const state = { fail: false };
  const fail = () => {
    if (state.fail) throw new Error('plugin no implementado');
  };
  const plugin = {
    async openInWebView(args: unknown) {
      fail();
      calls.push({ method: 'openInWebView', args });
    },
    async openInSystemBrowser(args: unknown) {
      calls.push({ method: 'openInSystemBrowser', args });
    },
    async openInExternalBrowser(args: unknown) {
      fail();
      calls.push({ method: 'openInExternalBrowser', args });
    },
    async close() {
      fail();
      calls.push({ method: 'close', args: undefined });
      closedHandler?.();
    },
    async addListener(event: string, handler: () => void) {
      fail();
      calls.push({ method: 'addListener', args: event });
      closedHandler = handler;
      return { remove: async () => void (closedHandler = null) };
    },
    removeAllListeners() {},
  } as unknown as typeof InAppBrowser;
  return { calls, state, adapter: capacitorInAppBrowser({ InAppBrowser: plugin, ToolbarPosition, iOSViewStyle, iOSAnimation }) };
}

describe('over @capacitor/inappbrowser', () => {
  it('opens the page in the web view with every standard setting as the plugin expects', async () => {
    const { calls, adapter } = fakeCapacitorPlugin();
    await expect(createNativeBrowser(async () => adapter).openInApp(new URL('https://banco.example/portal?t=1'))).resolves.toEqual({ kind: 'opened' });
    expect(calls).toHaveLength(1);
    const { url, options } = calls[0]!.args as { url: string; options: Record<string, unknown> };
    expect(url).toBe('https://banco.example/portal?t=1');
    const at = (path: string) => path.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown>)[key], options);
    const table: [setting: string, option: string, value: unknown][] = [
      ['toolbar shown', 'showToolbar', true],
      ['toolbar at the top', 'toolbarPosition', ToolbarPosition.TOP],
      ['close button text', 'closeButtonText', 'Cerrar'],
      ['left to right', 'leftToRight', true],
      ['no address bar', 'showURL', false],
      ['no navigation buttons', 'showNavigationButtons', false],
      ['browser cache cleared', 'clearCache', true],
      ['session cache cleared', 'clearSessionCache', true],
      ['media after a gesture', 'mediaPlaybackRequiresUserAction', true],
      ['Android zoom', 'android.allowZoom', true],
      ['Android hardware back', 'android.hardwareBack', true],
      ['Android media paused while hidden', 'android.pauseMedia', true],
      ['iOS overscroll', 'iOS.allowOverScroll', true],
      ['iOS viewport scaling', 'iOS.enableViewportScale', true],
      ['iOS inline media', 'iOS.allowInLineMediaPlayback', true],
      ['iOS no incremental rendering', 'iOS.surpressIncrementalRendering', true],
      ['iOS page sheet', 'iOS.viewStyle', iOSViewStyle.PAGE_SHEET],
      ['iOS cover-vertical animation', 'iOS.animationEffect', iOSAnimation.COVER_VERTICAL],
      ['iOS swipe gestures', 'iOS.allowsBackForwardNavigationGestures', true],
    ];
    for (const [setting, option, value] of table) expect(at(option), setting).toBe(value);
    // Nothing beyond the table reaches the plugin (a stray option would be a setting nobody chose).
    const leaves = (value: unknown, prefix = ''): string[] =>
      typeof value === 'object' && value !== null ? Object.entries(value).flatMap(([key, inner]) => leaves(inner, prefix ? `${prefix}.${key}` : key)) : [prefix];
    expect(leaves(options).sort()).toEqual(table.map(([, option]) => option).sort());
  });

  it('hands outside pages to the system browser with the address only', async () => {
    const { calls, adapter } = fakeCapacitorPlugin();
    await createNativeBrowser(async () => adapter).openExternal(new URL('https://maps.example/?q=1'));
    expect(calls).toEqual([{ method: 'openInExternalBrowser', args: { url: 'https://maps.example/?q=1' } }]);
  });

  it('closes the browser and tells the listeners, until they stop listening', async () => {
    const { calls, adapter } = fakeCapacitorPlugin();
    const nativeBrowser = createNativeBrowser(async () => adapter);
    let closed = 0;
    const listener = await nativeBrowser.onClosed(() => closed++);
    await nativeBrowser.close();
    await listener.remove();
    await nativeBrowser.close();
    expect(closed).toBe(1);
    expect(calls.map((call) => [call.method, call.args])).toEqual([
      ['addListener', 'browserClosed'],
      ['close', undefined],
      ['close', undefined],
    ]);
  });

  it('a failing plugin is an unavailable page, a harmless close and a silent listener, never a rejection', async () => {
    const logged = [vi.spyOn(console, 'warn').mockImplementation(() => undefined), vi.spyOn(console, 'error').mockImplementation(() => undefined)];
    const { state, adapter } = fakeCapacitorPlugin();
    state.fail = true;
    const nativeBrowser = createNativeBrowser(async () => adapter);
    await expect(nativeBrowser.openInApp(new URL('https://banco.example/portal?token=secreto'))).resolves.toEqual({ kind: 'unavailable', reason: 'plugin no implementado' });
    await expect(nativeBrowser.close()).resolves.toBeUndefined();
    const listener = await nativeBrowser.onClosed(() => undefined);
    await expect(listener.remove()).resolves.toBeUndefined();
    const text = logged.flatMap((spy) => spy.mock.calls.flat().map(String)).join(' ');
    expect(text).toContain('plugin no implementado');
    expect(text).not.toContain('secreto');
  });

  it('in a plain browser closing and listening do nothing', async () => {
    await expect(webBrowser.close()).resolves.toBeUndefined();
    await expect((await webBrowser.onClosed(() => undefined)).remove()).resolves.toBeUndefined();
  });
});
