// Outside pages on the phone: the in-app browser plugin with the standard settings.
import { noListener, type BrowserAdapter, type BrowserListener, type InAppControl, type OpenResult } from './browser';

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
 * terms; `capacitorInAppBrowser` translates them into the plugin's.
 */
export interface InAppBrowserPlugin {
  openInWebView(url: string, settings: InAppSettings): Promise<void>;
  openInExternalBrowser(url: string): Promise<void>;
  close(): Promise<void>;
  onClosed(handler: () => void): Promise<BrowserListener>;
}

type CapacitorBrowserModule = typeof import('@capacitor/inappbrowser');
type WebViewOptions = import('@capacitor/inappbrowser').WebViewOptions;

/**
 * Our settings as the plugin's web-view options. Each setting has a field of
 * the same name; only the three choices differ in form (the plugin takes
 * numbered constants):
 *
 * | setting                                   | plugin option                              |
 * |-------------------------------------------|--------------------------------------------|
 * | toolbar shown                             | showToolbar: true                          |
 * | toolbar at the top                        | toolbarPosition: ToolbarPosition.TOP       |
 * | close button "Cerrar"                     | closeButtonText: 'Cerrar'                  |
 * | laid out left to right                    | leftToRight: true                          |
 * | no address bar                            | showURL: false                             |
 * | no back or forward buttons                | showNavigationButtons: false               |
 * | browser cache cleared on open             | clearCache: true                           |
 * | session cache cleared on open             | clearSessionCache: true                    |
 * | media only after a gesture                | mediaPlaybackRequiresUserAction: true      |
 * | Android: zoom allowed                     | android.allowZoom: true                    |
 * | Android: hardware back in the browser     | android.hardwareBack: true                 |
 * | Android: media paused while hidden        | android.pauseMedia: true                   |
 * | iOS: overscroll allowed                   | iOS.allowOverScroll: true                  |
 * | iOS: viewport scaling enabled             | iOS.enableViewportScale: true              |
 * | iOS: inline media playback                | iOS.allowInLineMediaPlayback: true         |
 * | iOS: incremental rendering suppressed     | iOS.surpressIncrementalRendering: true     |
 * | iOS: page sheet                           | iOS.viewStyle: iOSViewStyle.PAGE_SHEET     |
 * | iOS: cover-vertical animation             | iOS.animationEffect: iOSAnimation.COVER_VERTICAL |
 * | iOS: back and forward swipe gestures      | iOS.allowsBackForwardNavigationGestures: true |
 *
 * The plugin's own user agent is kept (customWebViewUserAgent left out).
 */
export function webViewOptions(
  settings: InAppSettings,
  constants: Pick<CapacitorBrowserModule, 'ToolbarPosition' | 'iOSViewStyle' | 'iOSAnimation'>,
): WebViewOptions {
  const { ToolbarPosition, iOSViewStyle, iOSAnimation } = constants;
  return {
    showToolbar: settings.showToolbar,
    toolbarPosition: settings.toolbarPosition === 'top' ? ToolbarPosition.TOP : ToolbarPosition.BOTTOM,
    closeButtonText: settings.closeButtonText,
    leftToRight: settings.leftToRight,
    showURL: settings.showURL,
    showNavigationButtons: settings.showNavigationButtons,
    clearCache: settings.clearCache,
    clearSessionCache: settings.clearSessionCache,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserAction,
    android: { ...settings.android },
    iOS: {
      allowOverScroll: settings.iOS.allowOverScroll,
      enableViewportScale: settings.iOS.enableViewportScale,
      allowInLineMediaPlayback: settings.iOS.allowInLineMediaPlayback,
      surpressIncrementalRendering: settings.iOS.surpressIncrementalRendering,
      viewStyle: settings.iOS.viewStyle === 'pageSheet' ? iOSViewStyle.PAGE_SHEET : iOSViewStyle.FULL_SCREEN,
      animationEffect: settings.iOS.animationEffect === 'coverVertical' ? iOSAnimation.COVER_VERTICAL : iOSAnimation.CROSS_DISSOLVE,
      allowsBackForwardNavigationGestures: settings.iOS.allowsBackForwardNavigationGestures,
    },
  };
}

/** Our terms over `@capacitor/inappbrowser`. */
export function capacitorInAppBrowser(module: Pick<CapacitorBrowserModule, 'InAppBrowser' | 'ToolbarPosition' | 'iOSViewStyle' | 'iOSAnimation'>): InAppBrowserPlugin {
  const { InAppBrowser } = module;
  return {
    openInWebView: (url, settings) => InAppBrowser.openInWebView({ url, options: webViewOptions(settings, module) }),
    openInExternalBrowser: (url) => InAppBrowser.openInExternalBrowser({ url }),
    close: () => InAppBrowser.close(),
    async onClosed(handler) {
      const handle = await InAppBrowser.addListener('browserClosed', handler);
      return { remove: () => handle.remove() };
    },
  };
}

// Loaded on first use: the phone's start-up does not wait for the plugin.
const loadCapacitorPlugin = async (): Promise<InAppBrowserPlugin | null> => capacitorInAppBrowser(await import('@capacitor/inappbrowser'));

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The phone's browser over the plugin that `loadPlugin` gives (null: this shell has none). */
export function createNativeBrowser(loadPlugin: () => Promise<InAppBrowserPlugin | null> = loadCapacitorPlugin): BrowserAdapter & InAppControl {
  async function pluginOrNull(): Promise<InAppBrowserPlugin | null> {
    try {
      const plugin = await loadPlugin();
      if (!plugin) console.warn('El navegador integrado no está disponible en este dispositivo.');
      return plugin;
    } catch (error) {
      console.error('No se pudo cargar el navegador integrado:', reason(error));
      return null;
    }
  }

  async function withPlugin(run: (plugin: InAppBrowserPlugin) => Promise<void>): Promise<OpenResult> {
    const plugin = await pluginOrNull();
    if (!plugin) return { kind: 'unavailable', reason: 'sin navegador integrado' };
    try {
      await run(plugin);
      return { kind: 'opened' };
    } catch (error) {
      // Only the reason: the address may carry a payment token.
      console.error('No se pudo abrir la página:', reason(error));
      return { kind: 'unavailable', reason: reason(error) };
    }
  }

  return {
    openInApp: (url) => withPlugin((plugin) => plugin.openInWebView(url.href, IN_APP_SETTINGS)),
    openExternal: (url) => withPlugin((plugin) => plugin.openInExternalBrowser(url.href)),
    async close() {
      const plugin = await pluginOrNull();
      try {
        await plugin?.close();
      } catch (error) {
        // The plugin refuses when no browser is showing, which is what was wanted.
        console.warn('El navegador integrado no se cerró:', reason(error));
      }
    },
    async onClosed(handler) {
      const plugin = await pluginOrNull();
      if (!plugin) return noListener;
      try {
        return await plugin.onClosed(handler);
      } catch (error) {
        console.error('No se pudo escuchar el cierre del navegador integrado:', reason(error));
        return noListener;
      }
    },
  };
}
