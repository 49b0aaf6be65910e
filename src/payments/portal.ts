// Where the bank portal shows: the phone's in-app browser, or a frame dialog
// in the web build (that one lives with the payment store, which owns it).
import { openInApp } from '@/core/openPage';
import { platform } from '@/platform/platform';

export interface PortalAdapter {
  /**
   * Shows the portal at an address that already passed the outside-address
   * check. Resolves once it is on screen (phone) or asked for (web); false
   * when it cannot be shown (the reason is logged). `closed` is called when
   * it goes away, by hand or by `close`. `decidido` is called when the
   * portal moves past its first page, which it does only once the customer
   * has given the bank a decision (the web frame tells; the phone's browser
   * does not, so there a closed portal is settled by asking the server).
   */
  open(url: URL, titulo: string, closed?: () => void, decidido?: () => void): Promise<boolean>;
  /** Takes the portal away; resolves once it is gone. Harmless when it already is. */
  close(): Promise<void>;
}

/** The phone's in-app browser with the standard settings. */
export const nativePortal: PortalAdapter = {
  async open(url, _titulo, closed) {
    const listener = closed
      ? await platform()
          .browser.onClosed(() => {
            void listener?.remove();
            closed();
          })
          .catch(() => null)
      : null;
    const result = await openInApp(url.href);
    if (result.kind !== 'opened') void listener?.remove();
    return result.kind === 'opened';
  },
  close() {
    return platform().browser.close();
  },
};

let fake: PortalAdapter | null = null;

/** Replaces the phone's portal (unit tests); null goes back to the run mode's own. */
export function usePortalAdapter(adapter: PortalAdapter | null): void {
  fake = adapter;
}

/** The phone's portal inside the native shell, else the web one given. */
export function portalFor(web: PortalAdapter): PortalAdapter {
  return fake ?? (platform().native ? nativePortal : web);
}
