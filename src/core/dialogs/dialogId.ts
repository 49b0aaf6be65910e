// Each dialog is mounted as an app of its own, whose useId() starts again at
// "v-0": two dialogs open at once would share ids, and a screen reader would
// name one by the other's title. Dialogs number their ids here instead, once
// for the whole page.
let next = 0;

/** An id no other element of the page has, e.g. "notificacion-titulo-3". */
export function dialogId(name: string): string {
  next += 1;
  return `${name}-${next}`;
}
