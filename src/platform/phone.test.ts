// The phone implementations of the smaller adapters, each over a fake of its
// plugin: what is passed in, what comes back, and how a failure comes back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { flushPromises } from '@vue/test-utils';

/**
 * Vitest moves vi.mock calls above the imports, so the fakes their factories use must be made in
 * vi.hoisted to exist by then. The tests program these same functions and read their recorded
 * calls, while the code under test reaches them through the mocked plugin modules.
 */
const plugins = vi.hoisted(() => ({
  Preferences: { get: vi.fn(), set: vi.fn(), remove: vi.fn() },
  Filesystem: { writeFile: vi.fn(), readFile: vi.fn() },
  Share: { share: vi.fn() },
  Clipboard: { write: vi.fn() },
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.Preferences }));
// writeCache takes Directory from the same import as Filesystem, so the fake module needs both.
// The text 'CACHE' is what the write test later expects as the directory.
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugins.Filesystem, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor/share', () => ({ Share: plugins.Share }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugins.Clipboard }));

/**
 * These modules load once for the whole file, so state they keep, such as push having started,
 * carries over from one test to the next.
 */
const { webPreferences } = await import('./preferences');
const { nativePreferences } = await import('./preferences.native');
const { nativePush } = await import('./push.native');
const { nativePushNotifications } = await import('./pushNotifications.native');
const { nativeFiles } = await import('./files.native');
const { nativeShare } = await import('./share.native');
const { nativeClipboard } = await import('./clipboard.native');

// Clearing forgets the calls recorded on the shared fakes, so each test counts only its own.
// Restoring gives console back the methods that quiet() replaced.
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
  // The push tests place their plugin on globalThis, which no mock reset touches. Left there, it
  // would make the tests that expect no plugin find the previous one.
  delete (globalThis as { plugins?: unknown }).plugins;
});

/**
 * Call this before the code that logs: it both silences the two console methods and starts
 * recording what they receive.
 */
const quiet = () => [vi.spyOn(console, 'error').mockImplementation(() => undefined), vi.spyOn(console, 'warn').mockImplementation(() => undefined)];
/**
 * Joins every argument of every call on both spies into one text, so a check holds whichever
 * method logged. An Error argument becomes its name and message.
 */
const logText = (spies: ReturnType<typeof quiet>) => spies.flatMap((spy) => spy.mock.calls.flat().map(String)).join(' ');

describe('preferences over Capacitor Preferences', () => {
  it('maps get, set and remove onto the plugin, a missing key as null', async () => {
    // The answers are queued in order: the first get receives 'abc' and the second null, so the
    // two reads below must keep this order.
    plugins.Preferences.get.mockResolvedValueOnce({ value: 'abc' }).mockResolvedValueOnce({ value: null });
    await expect(nativePreferences.get('token_qm')).resolves.toBe('abc');
    await expect(nativePreferences.get('otra_qm')).resolves.toBeNull();
    await nativePreferences.set('token_qm', 'xyz');
    await nativePreferences.remove('token_qm');
    // Comparing the whole call list also proves that there were exactly two reads, each passing
    // its key unchanged.
    expect(plugins.Preferences.get.mock.calls).toEqual([[{ key: 'token_qm' }], [{ key: 'otra_qm' }]]);
    expect(plugins.Preferences.set).toHaveBeenCalledWith({ key: 'token_qm', value: 'xyz' });
    expect(plugins.Preferences.remove).toHaveBeenCalledWith({ key: 'token_qm' });
  });

  it('a write the store refuses rejects, so the session store can tell it was not kept', async () => {
    plugins.Preferences.set.mockRejectedValue(new Error('disk full'));
    // Unlike the file and share adapters, which turn a failure into a result, preferences let the
    // plugin's rejection reach the caller.
    await expect(nativePreferences.set('token_qm', 'xyz')).rejects.toThrow('disk full');
  });
});

describe('preferences in a browser', () => {
  // This storage belongs to the test environment and is no mock, so the file's general clean-up
  // leaves it alone and it needs its own.
  afterEach(() => localStorage.clear());

  it('uses the keys of the plugin\'s own web version, so a session stored by it is still found', async () => {
    // Written directly with the prefix, not through set, so the read proves the key format by
    // itself and not merely that get and set agree.
    localStorage.setItem('CapacitorStorage.token_qm', 'guardado');
    await expect(webPreferences.get('token_qm')).resolves.toBe('guardado');
    await expect(webPreferences.get('otra_qm')).resolves.toBeNull();
    await webPreferences.set('no_cliente_qm', '1000000001');
    expect(localStorage.getItem('CapacitorStorage.no_cliente_qm')).toBe('1000000001');
    await webPreferences.remove('token_qm');
    expect(localStorage.getItem('CapacitorStorage.token_qm')).toBeNull();
  });

  it('a write the browser refuses rejects', async () => {
    vi.stubGlobal('localStorage', {
      setItem() {
        throw new Error('QuotaExceededError');
      },
    });
    try {
      await expect(webPreferences.set('token_qm', 'xyz')).rejects.toThrow('QuotaExceededError');
    } finally {
      // The stub has no clear method, so the real localStorage must be back before this group's
      // afterEach calls clear, even when the expectation fails.
      vi.unstubAllGlobals();
    }
  });
});

describe('push association over window.plugins.OneSignal', () => {
  // Runs first: push's start is a one-time event of the module.
  it('holds the calls made before push has started, then logs the device in and out in order', async () => {
    // The session is restored before the shell has placed the plugin: the call is kept, not dropped.
    expect(nativePush.available()).toBe(true);
    nativePush.login('1234567890');
    nativePush.logout();
    const client = { login: vi.fn(), logout: vi.fn() };
    // The plugin is now in place but push has not started; the flush and the check after it show
    // that its presence alone does not release the held calls.
    (globalThis as { plugins?: unknown }).plugins = { OneSignal: client };
    await flushPromises();
    expect(client.login).not.toHaveBeenCalled();

    nativePush.started();
    await flushPromises();
    expect(client.login).toHaveBeenCalledWith('1234567890');
    expect(client.logout).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks with one counter, so the two numbers can be compared.
    // The checks above would also pass if logout had come first.
    expect(client.login.mock.invocationCallOrder[0]).toBeLessThan(client.logout.mock.invocationCallOrder[0]!);
  });

  // Depends on the previous test having called started(): the same available() answered true
  // before that and answers false now that no plugin is present.
  it('once push has started, a phone without the plugin has none and calls do nothing', async () => {
    expect(nativePush.available()).toBe(false);
    expect(() => nativePush.login('1234567890')).not.toThrow();
    await flushPromises();
  });

  it('a failing plugin call is logged without the user id and not thrown', async () => {
    const logged = quiet();
    const failing = () => {
      throw new Error('OneSignal not initialized');
    };
    (globalThis as { plugins?: unknown }).plugins = { OneSignal: { login: failing, logout: failing } };
    expect(() => nativePush.login('1234567890')).not.toThrow();
    expect(() => nativePush.logout()).not.toThrow();
    // The calls return before their work is done, so the log can be read only after the pending
    // promises have run.
    await flushPromises();
    expect(logText(logged)).toContain('OneSignal not initialized');
    expect(logText(logged)).not.toContain('1234567890');
  });
});

describe('push notices over window.plugins.OneSignal', () => {
  // The fake keeps one listener per event name, a later one replacing the earlier, so a test fires
  // an event by calling listeners.click or listeners.foregroundWillDisplay itself.
  function fakeOneSignal() {
    const listeners: Record<string, (event: unknown) => void> = {};
    const initialize = vi.fn();
    const requestPermission = vi.fn().mockResolvedValue(true);
    const plugin = {
      initialize,
      Notifications: {
        requestPermission,
        addEventListener: vi.fn((name: string, listener: (event: unknown) => void) => void (listeners[name] = listener)),
      },
    };
    return { plugin: plugin as unknown as OneSignalPlugin, initialize, requestPermission, listeners };
  }

  it('is missing until the shell places a plugin of the right shape', () => {
    expect(nativePushNotifications.lookup()).toEqual({ kind: 'missing' });
    // An object with initialize but no Notifications still counts as missing: lookup checks the
    // shape, not just that something is there.
    (globalThis as { plugins?: unknown }).plugins = { OneSignal: { initialize: () => undefined } };
    expect(nativePushNotifications.lookup()).toEqual({ kind: 'missing' });
  });

  it('maps start, permission and both events onto the plugin', async () => {
    const { plugin, initialize, requestPermission, listeners } = fakeOneSignal();
    (globalThis as { plugins?: unknown }).plugins = { OneSignal: plugin };
    const found = nativePushNotifications.lookup();
    // Narrows the lookup result so that client can be used below, and names the kind received if
    // the lookup fails.
    if (found.kind !== 'ready') throw new Error(`push client ${found.kind}`);
    found.client.initialize('00000000-0000-4000-8000-000000000000');
    await expect(found.client.requestPermission()).resolves.toBe(true);
    const seen: unknown[] = [];
    found.client.onForeground((notice) => seen.push(['foreground', notice.additionalData]));
    found.client.onClick((notice) => seen.push(['click', notice.additionalData]));
    // The two events carry their notice differently: this one through a getNotification() call,
    // the click as a notification property. The adapter gives both handlers the same form.
    listeners.foregroundWillDisplay!({ getNotification: () => ({ additionalData: { redireccion: 'pagos' } }) });
    listeners.click!({ notification: { additionalData: { link: 'https://quelmo.example/' } } });
    // An event of another shape carries no data instead of breaking the handler.
    listeners.click!({});
    expect(initialize).toHaveBeenCalledWith('00000000-0000-4000-8000-000000000000');
    // The client's requestPermission is called without an argument; the adapter supplies this
    // false itself.
    expect(requestPermission).toHaveBeenCalledWith(false);
    expect(seen).toEqual([
      ['foreground', { redireccion: 'pagos' }],
      ['click', { link: 'https://quelmo.example/' }],
      ['click', undefined],
    ]);
  });
});

describe('cache files over the Filesystem plugin', () => {
  it('writes into the cache directory creating folders, and reads Base64 back as bytes', async () => {
    plugins.Filesystem.writeFile.mockResolvedValue({ uri: 'file:///cache/recibos/r.pdf' });
    plugins.Filesystem.readFile.mockResolvedValue({ data: 'JVBERg==' });
    await expect(nativeFiles.writeCache('recibos/r.pdf', 'JVBERg==')).resolves.toEqual({ kind: 'written', uri: 'file:///cache/recibos/r.pdf' });
    expect(plugins.Filesystem.writeFile).toHaveBeenCalledWith({ path: 'recibos/r.pdf', data: 'JVBERg==', directory: 'CACHE', recursive: true });
    const read = await nativeFiles.read('file:///cache/recibos/r.pdf');
    expect(plugins.Filesystem.readFile).toHaveBeenCalledWith({ path: 'file:///cache/recibos/r.pdf' });
    // Eight Base64 characters, two of them padding, give 2 × 3 − 2 = 4 bytes. If the read had
    // failed, the left side would be false and the comparison would fail too.
    expect(read.kind === 'read' && Array.from(read.bytes)).toEqual([0x25, 0x50, 0x44, 0x46]);
  });

  // A read failure is sorted by its message: "does not exist" gives missing, while "Permission
  // denied" matches neither known phrase and stays failed with its reason.
  it.each([
    { what: 'storage full', call: 'write', error: 'No space left on device', result: { kind: 'failed', reason: 'No space left on device' } },
    { what: 'a path leaving the cache', call: 'write', path: '../prefs.xml', result: { kind: 'failed' } },
    { what: 'a missing file', call: 'read', error: 'File does not exist', result: { kind: 'missing' } },
    { what: 'no permission', call: 'read', error: 'Permission denied', result: { kind: 'failed', reason: 'Permission denied' } },
  ])('$what comes back as a result', async ({ call, error, path, result }) => {
    // Both plugin methods reject in every row, and call decides which one is exercised. The row
    // with a path has no error text because it never reaches the plugin.
    plugins.Filesystem.writeFile.mockRejectedValue(new Error(error));
    plugins.Filesystem.readFile.mockRejectedValue(new Error(error));
    const outcome = call === 'write' ? await nativeFiles.writeCache(path ?? 'r.pdf', 'JVBERg==') : await nativeFiles.read('file:///cache/r.pdf');
    // A partial match, so the row for the refused path can check the kind without repeating the
    // adapter's own message.
    expect(outcome).toMatchObject(result);
    // The first segment of '../prefs.xml' is '..', so the check refuses it before the plugin is
    // called.
    if (path) expect(plugins.Filesystem.writeFile).not.toHaveBeenCalled();
  });
});

describe('the share sheet over the Share plugin', () => {
  const request = { title: 'Recibo', text: 'Tu recibo', uri: 'file:///cache/r.pdf', fileName: 'r.pdf', dialogTitle: 'Compartir recibo' };

  it('hands the file to the sheet with its texts', async () => {
    plugins.Share.share.mockResolvedValue({ activityType: 'mail' });
    await expect(nativeShare.share(request)).resolves.toEqual({ kind: 'shared' });
    // The single uri becomes a one-entry files list, and fileName is not passed on.
    expect(plugins.Share.share).toHaveBeenCalledWith({ title: 'Recibo', text: 'Tu recibo', files: ['file:///cache/r.pdf'], dialogTitle: 'Compartir recibo' });
  });

  // The plugin reports a closed sheet as a rejection too, so only the message separates a
  // cancellation from a real failure.
  it.each([
    { error: 'Share canceled', result: { kind: 'cancelled' } },
    { error: 'No app can handle this file', result: { kind: 'failed', reason: 'No app can handle this file' } },
  ])('"$error" comes back as $result.kind', async ({ error, result }) => {
    plugins.Share.share.mockRejectedValue(new Error(error));
    await expect(nativeShare.share(request)).resolves.toEqual(result);
  });

  it('shares a text without a file, and hands a calendar file to the sheet without a text', async () => {
    plugins.Share.share.mockResolvedValue({});
    await expect(nativeShare.shareText({ title: 'Datos de pago', text: 'Banco: BBVA', dialogTitle: 'Compartir' })).resolves.toEqual({ kind: 'shared' });
    await expect(
      nativeShare.handOff({ title: 'Recordatorio', uri: 'file:///cache/r.ics', fileName: 'r.ics', mimeType: 'text/calendar', dialogTitle: 'Agregar al calendario' }),
    ).resolves.toEqual({ kind: 'shared' });
    // The exact lists show that the text share carries no files, and that the hand-off passes
    // neither text, fileName nor mimeType to the plugin.
    expect(plugins.Share.share.mock.calls).toEqual([
      [{ title: 'Datos de pago', text: 'Banco: BBVA', dialogTitle: 'Compartir' }],
      [{ title: 'Recordatorio', files: ['file:///cache/r.ics'], dialogTitle: 'Agregar al calendario' }],
    ]);
  });
});

describe('the clipboard over the Clipboard plugin', () => {
  it('writes the text as a string, and a refusal comes back as a failure', async () => {
    plugins.Clipboard.write.mockResolvedValueOnce(undefined);
    await expect(nativeClipboard.write('10203')).resolves.toEqual({ kind: 'copied' });
    expect(plugins.Clipboard.write).toHaveBeenCalledWith({ string: '10203' });
    // Queued for one call only, after the successful write has used up its own answer, so the same
    // text first succeeds and then fails.
    plugins.Clipboard.write.mockRejectedValueOnce(new Error('Clipboard not available'));
    await expect(nativeClipboard.write('10203')).resolves.toEqual({ kind: 'failed', reason: 'Clipboard not available' });
  });
});
