// The banner plugin mounts an app of its own when installed, which costs a
// noticeable slice of a slow phone's start-up; most starts show no banner, so
// it is installed on the first one instead. Bench, home with a stored
// session, with and without, interleaved: balance shown 1766 vs 1664 ms and
// 1851 vs 1965 ms, TBT 967 vs 1112 and 1244 vs 1144 ms (medians of 4 and 6,
// busy machine): within the noise there; to be weighed again on a quiet one.
// banners.test.ts checks the Quasar install it leans on.
import type { App } from 'vue';
import { Notify, type QNotifyCreateOptions } from 'quasar';

interface PluginTarget {
  $q: unknown;
  parentApp: App;
}

let waiting: PluginTarget | null = null;

/** Installs the banners on the first one shown instead of now. */
export function installBannersLater(app: App): void {
  waiting = { $q: app.config.globalProperties.$q, parentApp: app };
}

let dismissShown: (() => void) | null = null;

/**
 * Shows a banner (where the plugin was installed up front, as in tests,
 * directly). Banners stand at the bottom, clear of every header and back
 * arrow, and one at a time: a new one takes the place of the one shown.
 */
export function showBanner(options: QNotifyCreateOptions): void {
  if (waiting) {
    const target = waiting;
    waiting = null;
    const plugin = Notify as unknown as { install(target: PluginTarget): void; __installed?: boolean };
    plugin.install(target);
    plugin.__installed = true;
  }
  dismissShown?.();
  const dismiss = Notify.create({ ...options, position: 'bottom' });
  dismissShown = () => {
    dismiss();
    dismissShown = null;
  };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The app's standard banner: the title in bold, then the message; both shown as text. */
export function notifyBanner(title: string, message: string, type = 'negative', timeout = 5000): void {
  showBanner({
    type,
    timeout,
    html: true,
    message: `<b>${escapeHtml(title)}</b>, ${escapeHtml(message)}`,
    actions: [{ icon: 'close', color: 'white', round: true, 'aria-label': 'Cerrar aviso' }],
  });
}

/** The standard banner for a call that got no envelope. */
export function notifyConnectionError(): void {
  notifyBanner('Error', 'Ocurrió un error al conectarse con el servidor.');
}
