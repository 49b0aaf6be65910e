// A fingerprint reader in the page, for development builds and the browser
// tests: approve or cancel by hand. Its code and styles download only in a
// build that turns it on, on its first use.
import type { BiometryAdapter, BiometryOutcome } from './biometry';

const OVERLAY_STYLE = `
.sim-huella{position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;
  background:rgba(0,0,0,.55);font-family:Roboto,-apple-system,"Helvetica Neue",Arial,sans-serif}
.sim-huella__card{background:#fff;border-radius:16px;padding:24px;width:min(320px,86vw);text-align:center;
  box-shadow:0 8px 32px rgba(0,0,0,.3)}
.sim-huella__title{margin:0 0 8px;font-size:18px;font-weight:600;color:#0f6b4f}
.sim-huella__reason{margin:0 0 20px;font-size:15px;color:#424242}
.sim-huella__btn{display:block;width:100%;min-height:44px;margin-top:8px;border-radius:8px;font-size:15px;
  font-weight:600;cursor:pointer}
.sim-huella__ok{background:#0f6b4f;color:#fff;border:0}
.sim-huella__cancel{background:#fff;color:#0f6b4f;border:2px solid #0f6b4f}`;

/**
 * The text goes in through `textContent`, so markup in a prompt's reason or cancel title would
 * show as plain characters.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = text;
  return el;
}

/** A reader in the page: approve or cancel by hand. */
export const simulatedBiometry: BiometryAdapter = {
  async check() {
    return { isAvailable: true, deviceIsSecure: true };
  },
  async onResume(handler) {
    // Hiding the page fires this event too, so only the change back to visible counts as a resume.
    // The listener is kept in a constant because removal needs the same function reference.
    const listener = () => {
      if (document.visibilityState === 'visible') handler({ isAvailable: true, deviceIsSecure: true });
    };
    document.addEventListener('visibilitychange', listener);
    return { remove: async () => document.removeEventListener('visibilitychange', listener) };
  },
  authenticate(prompt) {
    // The promise stays pending until a button or Escape calls `finish`. It has no timeout, and
    // each of the three ways out resolves it with an outcome instead of rejecting.
    return new Promise<BiometryOutcome>((resolve) => {
      const root = element('div', 'sim-huella');
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-modal', 'true');
      root.setAttribute('aria-labelledby', 'sim-huella-title');
      root.setAttribute('aria-describedby', 'sim-huella-reason');
      const style = document.createElement('style');
      style.textContent = OVERLAY_STYLE;
      const card = element('div', 'sim-huella__card');
      const title = element('h2', 'sim-huella__title', 'Lector de huella simulado');
      title.id = 'sim-huella-title';
      const reason = element('p', 'sim-huella__reason', prompt.reason);
      reason.id = 'sim-huella-reason';
      const approve = element('button', 'sim-huella__btn sim-huella__ok', 'Aprobar huella');
      const cancel = element('button', 'sim-huella__btn sim-huella__cancel', prompt.cancelTitle);
      approve.type = 'button';
      cancel.type = 'button';
      card.append(title, reason, approve, cancel);
      // The style element sits inside the overlay, so removing the root takes the styles away with
      // it.
      root.append(style, card);

      const finish = (outcome: BiometryOutcome) => {
        // The `true` must match the one given to `addEventListener`: a capturing listener is only
        // removed by a capturing removal. Left behind, it would go on swallowing Escape after the
        // prompt has closed. `onKey` is declared further down, which works because `finish` first
        // runs after both constants are set.
        document.removeEventListener('keydown', onKey, true);
        root.remove();
        resolve(outcome);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        // Keep Escape from also reaching a dialog underneath.
        event.stopPropagation();
        finish({ kind: 'cancelled' });
      };
      approve.addEventListener('click', () => finish({ kind: 'passed' }));
      cancel.addEventListener('click', () => finish({ kind: 'cancelled' }));
      // The capture phase on the document comes before handlers on the elements below it, which is
      // what lets `onKey` stop Escape in time.
      document.addEventListener('keydown', onKey, true);
      document.body.appendChild(root);
      // Focus only takes effect on an element already in the document, so this follows the append.
      // Enter or Space then approves at once.
      approve.focus();
    });
  },
};
