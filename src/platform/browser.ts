// Showing outside pages. On the phone a page opens in the app's own browser
// with the standard settings (./browser.native); in a plain browser it opens
// in a new window. The adapters open what they are given: the app's own
// opener checks the address first and refuses any other.

/** How an attempt to open a page ended. */
export type OpenResult =
  /** The app's browser or the system's opener shows the page. */
  | { kind: 'opened' }
  /** Handed to the web browser, which may still block the new window: it cannot tell us. */
  | { kind: 'requested' }
  /** The address is not allowed; nothing was opened (the refusal is logged and the user told). */
  | { kind: 'refused' }
  /** This device has no way to show it; logged with the reason. */
  | { kind: 'unavailable'; reason: string };

/** Stops listening; removing twice is harmless. */
export interface BrowserListener {
  remove(): Promise<void>;
}

/** What each run mode provides; it receives only addresses that passed the check. */
export interface BrowserAdapter {
  /** Opens the page inside the app (phone) or in a new window (web). */
  openInApp(url: URL): Promise<OpenResult>;
  /** Hands the page to the system: its browser, or a new window on the web. */
  openExternal(url: URL): Promise<OpenResult>;
}

/** Control over the app's browser once a page is showing in it. */
export interface InAppControl {
  /** Takes the app's browser away and waits for it; harmless when none is showing. Never rejects. */
  close(): Promise<void>;
  /** Calls the handler each time the app's browser goes away, by "Cerrar" or by `close`. Never rejects. */
  onClosed(handler: () => void): Promise<BrowserListener>;
}

/** A listener with nothing to stop. */
export const noListener: BrowserListener = { remove: async () => undefined };

function newWindow(url: URL): Promise<OpenResult> {
  // With noopener the browser hands back no window, so a blocked one cannot be told apart.
  window.open(url.href, '_blank', 'noopener');
  return Promise.resolve({ kind: 'requested' });
}

export const webBrowser: BrowserAdapter & InAppControl = {
  openInApp: newWindow,
  openExternal: newWindow,
  // A window opened with noopener is out of the app's reach.
  close: async () => undefined,
  onClosed: async () => noListener,
};
