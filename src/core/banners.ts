// Banners are Quasar's Notify plugin, which most starts never use: its code
// downloads on the first banner (or earlier, see `preloadBanners`) and it is
// installed, mounting an app of its own, only when the first one is shown.
// A banner asked for before the code is there is shown once it arrives; a
// download that fails is tried again (on the next banner, when the network
// comes back, and every few seconds), so no banner is lost.
import type { App } from 'vue';
import type { QNotifyCreateOptions } from 'quasar';

/** What the app uses of Quasar's Notify. */
export interface NotifyPlugin {
  create(options: QNotifyCreateOptions): () => void;
  install(target: PluginTarget): void;
  __installed?: boolean;
}

interface PluginTarget {
  $q: unknown;
  parentApp: App;
}

const RETRY_MS = [2_000, 5_000, 15_000, 30_000];

/**
 * Banners stand below the header in view: the bottom of the topmost element
 * marked `data-cabecera` (a layout's or a full-screen dialog's bar, the
 * "Sin conexión" strip) that is not covered by something else, as the banner
 * shows. The style sheet adds the phone's status bar where there is none.
 */
function placeBelowHeader(): void {
  if (typeof document === 'undefined') return;
  let below = 0;
  for (const header of document.querySelectorAll('[data-cabecera]')) {
    const box = header.getBoundingClientRect();
    if (box.height === 0 || box.bottom <= below) continue;
    // What is drawn at its middle, banners aside: a dialog over it hides it.
    const shown = document
      .elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      .find((element) => !element.closest('.q-notifications'));
    if (shown && header.contains(shown)) below = box.bottom;
  }
  document.documentElement.style.setProperty('--avisos-arriba', `${Math.max(0, Math.round(below))}px`);
  followHeaders();
}

let watcher: ResizeObserver | null = null;
/**
 * A header that grows while a banner shows (the reader's text size, a name
 * wrapping) moves the banners down with it.
 */
function followHeaders(): void {
  if (typeof ResizeObserver === 'undefined') return;
  watcher?.disconnect();
  watcher = new ResizeObserver(() => {
    watcher?.disconnect();
    placeBelowHeader();
  });
  for (const header of document.querySelectorAll('[data-cabecera]')) watcher.observe(header);
}

/** One app's banners over a plugin that `load` downloads. */
export function createBanners(load: () => Promise<NotifyPlugin>) {
  let target: PluginTarget | null = null;
  let plugin: NotifyPlugin | null = null;
  let loading: Promise<NotifyPlugin> | null = null;
  let pending: QNotifyCreateOptions | null = null;
  let failures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let dismissShown: (() => void) | null = null;

  function show(notify: NotifyPlugin, options: QNotifyCreateOptions): void {
    if (target && !notify.__installed) {
      notify.install(target);
      notify.__installed = true;
    }
    dismissShown?.();
    placeBelowHeader();
    const dismiss = notify.create({ ...options, position: 'top' });
    dismissShown = () => {
      dismiss();
      dismissShown = null;
    };
  }

  const again = () => {
    stopRetrying();
    void fetchPlugin().catch(() => undefined);
  };

  function stopRetrying(): void {
    clearTimeout(retryTimer);
    retryTimer = undefined;
    if (typeof window !== 'undefined') window.removeEventListener('online', again);
  }

  function retryLater(): void {
    if (retryTimer !== undefined || typeof window === 'undefined') return;
    retryTimer = setTimeout(again, RETRY_MS[Math.min(failures, RETRY_MS.length) - 1]);
    window.addEventListener('online', again);
  }

  function fetchPlugin(): Promise<NotifyPlugin> {
    loading ??= load().then(
      (loaded) => {
        plugin = loaded;
        stopRetrying();
        const waiting = pending;
        pending = null;
        if (waiting) show(loaded, waiting);
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        failures++;
        console.warn('No llegó el código de los avisos:', error instanceof Error ? error.message : error);
        // Only a banner that waits is worth trying again for.
        if (pending) retryLater();
        throw error;
      },
    );
    return loading;
  }

  return {
    /** Where the banners mount once the first one is shown. */
    installLater(app: App): void {
      target = { $q: app.config.globalProperties.$q, parentApp: app };
    },
    /** Downloads the plugin now, so a banner can be shown even if the network goes away. */
    preload(): Promise<void> {
      return fetchPlugin().then(() => undefined);
    },
    /** Shows a banner, one at a time: a new one takes the place of the one shown (or waiting). */
    show(options: QNotifyCreateOptions): void {
      if (plugin) {
        show(plugin, options);
        return;
      }
      pending = options;
      void fetchPlugin().catch(() => undefined);
    },
  };
}

const banners = createBanners(() => import('./bannerPlugin').then(({ Notify }) => Notify as unknown as NotifyPlugin));

/** Installs the banners on the first one shown instead of now. */
export function installBannersLater(app: App): void {
  banners.installLater(app);
}

/** Downloads the banners' code ahead of the first one (a failure is tried again on the first banner). */
export function preloadBanners(): Promise<void> {
  return banners.preload();
}

/**
 * Shows a banner (where the plugin was installed up front, as in tests, it
 * is used as it is). Banners stand at the top, below the header in view, and
 * one at a time.
 */
export function showBanner(options: QNotifyCreateOptions): void {
  banners.show(options);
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
