import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, type App } from 'vue';
import { Notify, Quasar } from 'quasar';
import { flushPromises } from '@vue/test-utils';
import { createBanners, installBannersLater, showBanner, type NotifyPlugin } from './banners';

/** An app with Quasar and none of its plugins, as start-up makes it. */
function bareApp(): App {
  return createApp({ render: () => h('div') }).use(Quasar, { plugins: {} });
}

// Installing the banner plugin on the first banner saves its mount at start-up
// (bench: home with a stored session). It leans on Quasar's `Notify.install({ $q,
// parentApp })` mounting its container once, guarded by `__installed`; an
// upgrade that changes either would leave the app without banners.
describe('banners installed on the first one shown', () => {
  it('mounts the banner container then, and shows the banner', async () => {
    const plugin = Notify as unknown as { __installed?: boolean };
    // The test set-up installs the banners up front; this app starts as the real one does.
    document.getElementById('q-notify')?.remove();
    plugin.__installed = false;
    const app = bareApp();
    installBannersLater(app);
    app.mount(document.createElement('div'));
    expect(document.getElementById('q-notify')).toBeNull();

    showBanner({ message: 'Aviso del primer uso', timeout: 0 });
    expect(plugin.__installed).toBe(true);
    expect(document.getElementById('q-notify')).not.toBeNull();
    await expect.poll(() => document.getElementById('q-notify')?.textContent ?? '').toContain('Aviso del primer uso');
    expect(typeof (app.config.globalProperties.$q as { notify?: unknown }).notify).toBe('function');
    app.unmount();
  });
});

// The plugin's code downloads on the first banner (or ahead of need): a banner
// asked for meanwhile, or while the download fails, is shown when it arrives.
describe('banners whose code is still downloading', () => {
  const real = Notify as unknown as NotifyPlugin;
  const texts = () => [...document.querySelectorAll('.q-notification__message')].map((el) => el.textContent?.trim());

  /** A plugin download that the test answers: each call waits for `arrive` or `fail`. */
  function download() {
    const calls: { resolve: (plugin: NotifyPlugin) => void; reject: (error: Error) => void }[] = [];
    const load = vi.fn(() => new Promise<NotifyPlugin>((resolve, reject) => calls.push({ resolve, reject })));
    return {
      load,
      arrive: async () => {
        calls.at(-1)!.resolve(real);
        await flushPromises();
      },
      fail: async () => {
        calls.at(-1)!.reject(new Error('Failed to fetch dynamically imported module'));
        await flushPromises();
      },
    };
  }

  // (`group: false`: Quasar would fold a banner into an identical one of an earlier case.)
  // Each case starts as the app does: the plugin not yet installed, on an app of its own.
  let app: App;
  const start = (load: () => Promise<NotifyPlugin>) => {
    const banners = createBanners(load);
    banners.installLater(app);
    return banners;
  };
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    document.getElementById('q-notify')?.remove();
    real.__installed = false;
    app = bareApp();
    app.mount(document.createElement('div'));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    app.unmount();
  });

  it.each([
    { what: 'one asked for before it arrives is shown then', asked: ['Primero'], shown: ['Primero'] },
    { what: 'of two asked for meanwhile, the later takes the place of the first', asked: ['Primero', 'Segundo'], shown: ['Segundo'] },
  ])('$what', async ({ asked, shown }) => {
    const net = download();
    const banners = start(net.load);
    for (const message of asked) banners.show({ message, timeout: 0, group: false });
    expect(texts()).toEqual([]);
    await net.arrive();
    await vi.waitFor(() => expect(texts()).toEqual(shown));
    expect(net.load).toHaveBeenCalledTimes(1);
  });

  it.each([
    { what: 'the next banner', retry: async (b: ReturnType<typeof createBanners>) => b.show({ message: 'Segundo', timeout: 0, group: false }), shown: 'Segundo' },
    { what: 'the network coming back', retry: async () => void window.dispatchEvent(new Event('online')), shown: 'Primero' },
    { what: 'a few seconds later', retry: async () => void (await vi.advanceTimersByTimeAsync(2_000)), shown: 'Primero' },
  ])('a failed download is tried again on $what, and the waiting banner shows', async ({ retry, shown }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const net = download();
    const banners = start(net.load);
    banners.show({ message: 'Primero', timeout: 0, group: false });
    await net.fail();
    expect(texts()).toEqual([]);

    await retry(banners);
    expect(net.load).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
    await net.arrive();
    await vi.waitFor(() => expect(texts()).toEqual([shown]));
  });

  it('a failed download ahead of need is not tried again until a banner is asked for', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const net = download();
    const banners = start(net.load);
    const ahead = expect(banners.preload()).rejects.toThrow();
    await net.fail();
    await ahead;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.load).toHaveBeenCalledTimes(1);

    banners.show({ message: 'Ahora sí', timeout: 0, group: false });
    await net.arrive();
    await vi.waitFor(() => expect(texts()).toEqual(['Ahora sí']));
  });
});
