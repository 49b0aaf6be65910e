/*
 * Exercises page opening at three depths. The public openers are run with allowed and refused
 * addresses, then the phone's browser over a hand-written `InAppBrowserPlugin`, and finally the
 * same browser over `capacitorInAppBrowser` with only the plugin's native calls replaced. Each
 * fake records what reaches it in a `calls` list, and the tests compare that list along with the
 * returned result. The adapter, plugin loader and control installed through the `use...` functions
 * outlive the test that sets them, so they must be put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InAppBrowser, ToolbarPosition, iOSAnimation, iOSViewStyle } from '@capacitor/inappbrowser';
import {
  IN_APP_SETTINGS,
  capacitorInAppBrowser,
  closeInApp,
  nativeBrowser,
  onInAppClosed,
  openExternal,
  openInApp,
  useBrowserAdapter,
  useInAppBrowserPlugin,
  useInAppControl,
  webBrowser,
  type InAppBrowserPlugin,
} from './browser';
import { bannerTexts, closeBanners } from '../../test-support/app/banners';

// Without this reset an adapter, loader or control installed by one test would still serve the
// next. A loader that gives null stands for a shell with no plugin, and restoring the mocks gives
// the console and `window.open` back their real behaviour.
afterEach(async () => {
  await closeBanners();
  useBrowserAdapter(null);
  useInAppBrowserPlugin(async () => null);
  useInAppControl(null);
  vi.restoreAllMocks();
});

/**
 * Builds a plugin that notes each call as method, address and, for the web view, settings. `fail`
 * is fixed at creation and makes every method throw before it records, so a failed call leaves no
 * entry in `calls`.
 */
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

// Both openers must treat every address below alike. No adapter is installed here, so an allowed
// address ends at `window.open` with the result `requested`.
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
    // The spy keeps the output quiet and also counts: a refusal has to be logged exactly once.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Null is also what a real browser returns when `noopener` is given, which is why the openers
    // can report only `requested`, not `opened`.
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
      // The address arrives in absolute form: `/sitio/aviso.html` reaches `window.open` as the
      // page's origin followed by that path.
      expect(windowOpen).toHaveBeenCalledWith(opens, '_blank', 'noopener');
    }
  });

  it('a refused address never reaches the adapter', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both adapter methods push to this one list, so the test reads the same whichever opener is
    // under test. The comma expressions below record the address first and then give the result.
    const seen: string[] = [];
    useBrowserAdapter({
      openInApp: async (url) => (seen.push(url.href), { kind: 'opened' }),
      openExternal: async (url) => (seen.push(url.href), { kind: 'opened' }),
    });
    await expect(open('javascript:void(0)')).resolves.toEqual({ kind: 'refused' });
    await expect(open('https://www.example.com/')).resolves.toEqual({ kind: 'opened' });
    // The allowed address shows that the adapter really was installed; an empty list alone would
    // also fit an adapter that was never called.
    expect(seen).toEqual(['https://www.example.com/']);
  });
});

describe('on the phone', () => {
  // These tests call `nativeBrowser` directly with a parsed URL, so the address check plays no
  // part in them.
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
    // The comparison above uses the same constant on both sides and would pass whatever it held,
    // so the values that matter most are pinned here.
    expect(IN_APP_SETTINGS).toMatchObject({ closeButtonText: 'Cerrar', toolbarPosition: 'top', showURL: false, showNavigationButtons: false, clearCache: true, clearSessionCache: true });
  });

  it.each([
    { what: 'no plugin', loader: async () => null },
    {
      what: 'a plugin that cannot load',
      // Each case fails at a different step: a null plugin gives a warning, a throwing loader is
      // caught while the plugin is being fetched, and a plugin that throws on opening is caught
      // around the call itself.
      loader: async () => {
        throw new Error('módulo ausente');
      },
    },
    { what: 'a plugin that fails to open', loader: async () => fakePlugin(true).plugin },
  ])('$what: unavailable, logged, nothing thrown', async ({ loader }) => {
    const logged = [vi.spyOn(console, 'warn').mockImplementation(() => undefined), vi.spyOn(console, 'error').mockImplementation(() => undefined)];
    useInAppBrowserPlugin(loader);
    await expect(nativeBrowser.openInApp(url)).resolves.toMatchObject({ kind: 'unavailable' });
    // Either spy may have fired, since a null plugin is reported with `console.warn` and the two
    // failures with `console.error`.
    expect(logged.some((spy) => spy.mock.calls.length > 0)).toBe(true);
  });
});

// `webBrowser` uses one function, `newWindow`, for both methods, so a single call covers the two.
it('in a plain browser both open a new window without a way back to the app', async () => {
  const windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
  await webBrowser.openExternal(new URL('https://quelmo.example/x'));
  expect(windowOpen).toHaveBeenCalledWith('https://quelmo.example/x', '_blank', 'noopener');
});

// The real plugin module with its native side replaced: what reaches the bridge is what is checked.
function fakeCapacitorPlugin() {
  const calls: { method: string; args: unknown }[] = [];
  // Holds one handler only; a second `addListener` would replace the first.
  let closedHandler: (() => void) | null = null;
  // An object rather than a plain boolean, so that a test can switch failures on after the adapter
  // has been built.
  const state = { fail: false };
  const fail = () => {
    if (state.fail) throw new Error('plugin no implementado');
  };
  const plugin = {
    async openInWebView(args: unknown) {
      fail();
      calls.push({ method: 'openInWebView', args });
    },
    // Recorded although `InAppBrowserPlugin` has no such method: a call sent here by mistake would
    // show up in `calls` and break the comparisons.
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
      // The handler runs before `close` resolves, so a test that has awaited the close can read
      // its effect straight away.
      closedHandler?.();
    },
    async addListener(event: string, handler: () => void) {
      fail();
      calls.push({ method: 'addListener', args: event });
      closedHandler = handler;
      // Removing empties the slot, and `void` turns the assignment into the undefined result that
      // `remove` promises.
      return { remove: async () => void (closedHandler = null) };
    },
    removeAllListeners() {},
  } as unknown as typeof InAppBrowser;
  // The enums are the plugin's real ones, so the translated options are checked against the
  // constants the plugin defines and not against copies.
  return { calls, state, adapter: capacitorInAppBrowser({ InAppBrowser: plugin, ToolbarPosition, iOSViewStyle, iOSAnimation }) };
}

describe('over @capacitor/inappbrowser', () => {
  it('opens the page in the web view with every standard setting as the plugin expects', async () => {
    const { calls, adapter } = fakeCapacitorPlugin();
    useInAppBrowserPlugin(async () => adapter);
    await expect(nativeBrowser.openInApp(new URL('https://banco.example/portal?t=1'))).resolves.toEqual({ kind: 'opened' });
    expect(calls).toHaveLength(1);
    const { url, options } = calls[0]!.args as { url: string; options: Record<string, unknown> };
    expect(url).toBe('https://banco.example/portal?t=1');
    // Follows a dotted path down the options: `android.allowZoom` reads `options.android` and then
    // its `allowZoom`.
    const at = (path: string) => path.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown>)[key], options);
    // The values are written out instead of taken from `IN_APP_SETTINGS`, so changing a setting
    // there fails this test until the table is changed too. The middle column is used again below
    // as the full list of permitted options.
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
    // The setting's name is passed as the message, so a failure says which row of the table broke.
    for (const [setting, option, value] of table) expect(at(option), setting).toBe(value);
    // Nothing beyond the table reaches the plugin (a stray option would be a setting nobody chose).
    const leaves = (value: unknown, prefix = ''): string[] =>
      typeof value === 'object' && value !== null ? Object.entries(value).flatMap(([key, inner]) => leaves(inner, prefix ? `${prefix}.${key}` : key)) : [prefix];
    // Nested options are flattened to paths, so `{ android: { allowZoom: true } }` becomes
    // `android.allowZoom`, and both lists are sorted because field order carries no meaning. A
    // field present with the value undefined would still be listed and fail, so an unused option
    // has to be left out altogether.
    expect(leaves(options).sort()).toEqual(table.map(([, option]) => option).sort());
  });

  it('hands outside pages to the system browser with the address only', async () => {
    const { calls, adapter } = fakeCapacitorPlugin();
    useInAppBrowserPlugin(async () => adapter);
    await nativeBrowser.openExternal(new URL('https://maps.example/?q=1'));
    // Comparing the whole list also proves that no web-view settings travel with the address and
    // that no other method is called.
    expect(calls).toEqual([{ method: 'openInExternalBrowser', args: { url: 'https://maps.example/?q=1' } }]);
  });

  it('closes the browser and tells the listeners, until they stop listening', async () => {
    const { calls, adapter } = fakeCapacitorPlugin();
    useInAppBrowserPlugin(async () => adapter);
    // `closeInApp` and `onInAppClosed` work through the control set here, while that control gets
    // its plugin from the loader set above; the test needs both.
    useInAppControl(nativeBrowser);
    let closed = 0;
    const listener = await onInAppClosed(() => closed++);
    // The first close finds the handler and brings `closed` to 1. After `remove` the second close
    // finds none, so the count stays at 1.
    await closeInApp();
    await listener.remove();
    await closeInApp();
    expect(closed).toBe(1);
    // Both closes reach the plugin, so the count stopped because the listener was removed and not
    // because the second close was skipped.
    expect(calls.map((call) => [call.method, call.args])).toEqual([
      ['addListener', 'browserClosed'],
      ['close', undefined],
      ['close', undefined],
    ]);
  });

  it('a failing plugin is an unavailable page, a harmless close and a silent listener, never a rejection', async () => {
    const logged = [vi.spyOn(console, 'warn').mockImplementation(() => undefined), vi.spyOn(console, 'error').mockImplementation(() => undefined)];
    const { state, adapter } = fakeCapacitorPlugin();
    // From here opening, closing and listening all throw inside the plugin, and the calls below
    // must each turn that into an ordinary result.
    state.fail = true;
    useInAppBrowserPlugin(async () => adapter);
    await expect(nativeBrowser.openInApp(new URL('https://banco.example/portal?token=secreto'))).resolves.toEqual({ kind: 'unavailable', reason: 'plugin no implementado' });
    await expect(nativeBrowser.close()).resolves.toBeUndefined();
    const listener = await nativeBrowser.onClosed(() => undefined);
    // The listener handed back after a failed registration still needs a working `remove`, since
    // callers stop it without knowing that nothing was registered.
    await expect(listener.remove()).resolves.toBeUndefined();
    // Joins every argument of every warning and error, so the address would be found wherever it
    // was logged. The message must appear, which proves that logging took place, while the token
    // from the query string must not.
    const text = logged.flatMap((spy) => spy.mock.calls.flat().map(String)).join(' ');
    expect(text).toContain('plugin no implementado');
    expect(text).not.toContain('secreto');
  });

  it('in a plain browser closing and listening do nothing', async () => {
    useInAppControl(webBrowser);
    await expect(closeInApp()).resolves.toBeUndefined();
    // The inner await obtains the listener and the outer one checks that removing it resolves.
    await expect((await onInAppClosed(() => undefined)).remove()).resolves.toBeUndefined();
  });
});
