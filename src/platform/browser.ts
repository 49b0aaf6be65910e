// Showing outside pages. On the phone a page opens in the app's own browser
// with the standard settings; in a plain browser it opens in a new window.
// Only allowed addresses (see core/safeUrl) ever reach either.
import { allowedUrl } from '@/core/safeUrl';
import { isNativePlatform } from './runtime';

/** How an attempt to open a page ended. */
export type OpenResult =
  /** The app's browser or the system's opener shows the page. */
  | { kind: 'opened' }
  /** Handed to the web browser, which may still block the new window: it cannot tell us. */
  | { kind: 'requested' }
  /** The address is not allowed; nothing was opened (the refusal is logged). */
  | { kind: 'refused' }
  /** This device has no way to show it; logged with the reason. */
  | { kind: 'unavailable'; reason: string };

/** What each run mode provides; it receives only addresses that passed the check. */
export interface BrowserAdapter {
  /** Opens the page inside the app (phone) or in a new window (web). */
  openInApp(url: URL): Promise<OpenResult>;
  /** Hands the page to the system: its browser, or a new window on the web. */
  openExternal(url: URL): Promise<OpenResult>;
}

/**
 * The standard in-app browser settings: a top toolbar whose close button reads
 * "Cerrar", laid out left to right, no address bar and no back or forward
 * buttons, caches cleared on open, media only after a gesture.
 */
export const IN_APP_SETTINGS = {
  showToolbar: true,
  toolbarPosition: 'top',
  closeButtonText: 'Cerrar',
  leftToRight: true,
  showURL: false,
  showNavigationButtons: false,
  clearCache: true,
  clearSessionCache: true,
  mediaPlaybackRequiresUserAction: true,
  android: { allowZoom: true, hardwareBack: true, pauseMedia: true },
  iOS: {
    allowOverScroll: true,
    enableViewportScale: true,
    allowInLineMediaPlayback: true,
    surpressIncrementalRendering: true,
    viewStyle: 'pageSheet',
    animationEffect: 'coverVertical',
    allowsBackForwardNavigationGestures: true,
  },
} as const;

export type InAppSettings = typeof IN_APP_SETTINGS;

/**
 * The part of the phone's in-app browser plugin that the app uses, in our own
 * terms; the phone shell translates the settings into the plugin's options.
 */
export interface InAppBrowserPlugin {
  openInWebView(url: string, settings: InAppSettings): Promise<void>;
  openInExternalBrowser(url: string): Promise<void>;
}

// The plugin is not part of the web build; the phone shell registers how to load it.
let loadPlugin: () => Promise<InAppBrowserPlugin | null> = async () => null;

/** Registers the loader of the in-app browser plugin (phone shell; unit tests). */
export function useInAppBrowserPlugin(loader: () => Promise<InAppBrowserPlugin | null>): void {
  loadPlugin = loader;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function withPlugin(run: (plugin: InAppBrowserPlugin) => Promise<void>): Promise<OpenResult> {
  let plugin: InAppBrowserPlugin | null;
  try {
    plugin = await loadPlugin();
  } catch (error) {
    plugin = null;
    console.error('No se pudo cargar el navegador integrado:', reason(error));
  }
  if (!plugin) {
    console.warn('El navegador integrado no está disponible en este dispositivo.');
    return { kind: 'unavailable', reason: 'sin navegador integrado' };
  }
  try {
    await run(plugin);
    return { kind: 'opened' };
  } catch (error) {
    console.error('No se pudo abrir la página:', reason(error));
    return { kind: 'unavailable', reason: reason(error) };
  }
}

export const nativeBrowser: BrowserAdapter = {
  openInApp: (url) => withPlugin((plugin) => plugin.openInWebView(url.href, IN_APP_SETTINGS)),
  openExternal: (url) => withPlugin((plugin) => plugin.openInExternalBrowser(url.href)),
};

function newWindow(url: URL): Promise<OpenResult> {
  // With noopener the browser hands back no window, so a blocked one cannot be told apart.
  window.open(url.href, '_blank', 'noopener');
  return Promise.resolve({ kind: 'requested' });
}

export const webBrowser: BrowserAdapter = {
  openInApp: newWindow,
  openExternal: newWindow,
};

let current: BrowserAdapter | null = null;

function adapter(): BrowserAdapter {
  current ??= isNativePlatform() ? nativeBrowser : webBrowser;
  return current;
}

/** Replaces the adapter (unit tests); null goes back to the run mode's own. */
export function useBrowserAdapter(fake: BrowserAdapter | null): void {
  current = fake;
}

/** Opens an outside page inside the app (phone) or in a new window (web). */
export function openInApp(address: string): Promise<OpenResult> {
  const url = allowedUrl(address, 'página');
  return url ? adapter().openInApp(url) : Promise.resolve({ kind: 'refused' });
}

/** Opens an outside page with the system: its browser, or a new window (web). */
export function openExternal(address: string): Promise<OpenResult> {
  const url = allowedUrl(address, 'página');
  return url ? adapter().openExternal(url) : Promise.resolve({ kind: 'refused' });
}
