// The Escape key closes the topmost pop-up, as a tap outside it would, and
// the side menu where it lies over the screen. Quasar does this on desktops
// only; a phone or tablet with a keyboard gets the same here. Full-screen
// dialogs close only through their own controls, and a pop-up that a tap
// outside does not close (a persistent alert) is not closed by Escape
// either: the tap outside is all that is asked for.

/** The box whose tap closes what lies on top, or null where nothing closes that way. */
export function fondoDeLoQueEstaEncima(doc: Document): HTMLElement | null {
  const arriba = [...doc.querySelectorAll<HTMLElement>('.q-dialog')].at(-1);
  if (arriba) return arriba.querySelector('.q-dialog__inner--minimized') ? arriba.querySelector<HTMLElement>('.q-dialog__backdrop') : null;
  return doc.querySelector<HTMLElement>('.q-drawer__backdrop:not(.hidden)');
}

/** `desktop`: Quasar's own handling is there, and this stays out of its way. */
export function instalarEscape(desktop: boolean, doc: Document = document): void {
  if (desktop) return;
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    const fondo = fondoDeLoQueEstaEncima(doc);
    if (!fondo) return;
    event.preventDefault();
    fondo.click();
  });
}
