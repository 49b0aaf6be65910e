/*
 * Runs the phone and browser adapters against one faked Capacitor plugin. The phone adapter must
 * pass on what the plugin reports and turn its rejection into a logged `unavailable`, while the
 * browser adapter must give that answer without touching the plugin.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { webAppInfo } from './appInfo';
import { nativeAppInfo } from './appInfo.native';

// The phone's plugin is the one thing faked here.
const plugin = vi.hoisted(() => ({ App: { getInfo: vi.fn() } }));
// Also covers the adapter's `import()` inside `getInfo`, which receives this object instead of the
// real module.
vi.mock('@capacitor/app', () => plugin);

afterEach(() => {
  vi.restoreAllMocks();
  // Empties the call counts, since the last test expects `getInfo` never to have been called.
  vi.clearAllMocks();
});

it('on the phone reports the installed app', async () => {
  plugin.App.getInfo.mockResolvedValue({ name: 'Quelmo Móvil', id: 'mx.quelmo.movil', build: '42', version: '3.1.0' });
  await expect(nativeAppInfo.getInfo()).resolves.toEqual({ kind: 'installed', info: { name: 'Quelmo Móvil', id: 'mx.quelmo.movil', build: '42', version: '3.1.0' } });
});

it('on the phone a failing shell is unavailable and logged, not thrown', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  plugin.App.getInfo.mockRejectedValue(new Error('not implemented'));
  await expect(nativeAppInfo.getInfo()).resolves.toEqual({ kind: 'unavailable' });
  expect(error).toHaveBeenCalledOnce();
});

it('in a plain browser there is no installed app', async () => {
  await expect(webAppInfo.getInfo()).resolves.toEqual({ kind: 'unavailable' });
  expect(plugin.App.getInfo).not.toHaveBeenCalled();
});
