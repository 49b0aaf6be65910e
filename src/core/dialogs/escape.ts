// The Escape key closes the topmost pop-up, as a tap outside it would, and
// the side menu where it lies over the screen. Quasar does this on desktops
// only; a phone or tablet with a keyboard gets the same here. Full-screen
// dialogs close only through their own controls, and a pop-up that a tap
// outside does not close (a persistent alert) is not closed by Escape
// either: the tap outside is all that is asked for.

/** What a tap outside it does to what lies on top: a press on this box (a pop-up's backdrop takes the press, the menu's the click), or nothing. */
export function toqueFuera(doc: Document): { fondo: HTMLElement; evento: 'mousedown' | 'click' } | null {
  const arriba = [...doc.querySelectorAll<HTMLElement>('.q-dialog')].at(-1);
  if (arriba) {
    const fondo = arriba.querySelector('.q-dialog__inner--minimized') ? arriba.querySelector<HTMLElement>('.q-dialog__backdrop') : null;
    return fondo ? { fondo, evento: 'mousedown' } : null;
  }
  const menu = doc.querySelector<HTMLElement>('.q-drawer__backdrop:not(.hidden)');
  return menu ? { fondo: menu, evento: 'click' } : null;
}

/** `desktop`: Quasar's own handling is there, and this stays out of its way. */
export function instalarEscape(desktop: boolean, doc: Document = document): void {
  if (desktop) return;
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    const toque = toqueFuera(doc);
    if (!toque) return;
    event.preventDefault();
    toque.fondo.dispatchEvent(new MouseEvent(toque.evento, { bubbles: true, cancelable: true, button: 0 }));
  });
}
