import { describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import { Notify, Quasar } from 'quasar';
import { installBannersLater, showBanner } from './banners';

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
    const app = createApp({ render: () => h('div') });
    app.use(Quasar, { plugins: {} });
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
