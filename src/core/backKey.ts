// What the back key (or the browser's back) closes before it leaves a screen:
// the dialogs and pop-ups on screen, newest on top. Each registers how it is
// closed while it shows.
import { onBeforeUnmount } from 'vue';

const abiertos: (() => void)[] = [];
const oyentes = new Set<() => void>();

const avisar = () => {
  for (const oyente of [...oyentes]) oyente();
};

/** Something on screen that the back key closes, by `cerrar`; gives the function that takes it off. */
export function registrarCierre(cerrar: () => void): () => void {
  abiertos.push(cerrar);
  avisar();
  return () => {
    const i = abiertos.lastIndexOf(cerrar);
    if (i < 0) return;
    abiertos.splice(i, 1);
    avisar();
  };
}

/**
 * Closes the topmost; false when nothing was open. It stays registered until
 * it really hides: a dialog whose back arrow goes a step back stays open.
 */
export function cerrarUltimo(): boolean {
  const cerrar = abiertos.at(-1);
  if (!cerrar) return false;
  cerrar();
  return true;
}

export const hayAbiertos = (): boolean => abiertos.length > 0;

/** Runs `oyente` whenever something opens or closes; gives the way to stop. */
export function alCambiarAbiertos(oyente: () => void): () => void {
  oyentes.add(oyente);
  return () => oyentes.delete(oyente);
}

/**
 * For a dialog: its `before-show` and `before-hide` handlers, so that the back
 * key closes it (by `cerrar`) while it shows.
 */
export function useCierreConAtras(cerrar: () => void): { alMostrar: () => void; alOcultar: () => void } {
  let quitar: (() => void) | null = null;
  const alOcultar = () => {
    quitar?.();
    quitar = null;
  };
  onBeforeUnmount(alOcultar);
  return {
    alMostrar: () => {
      quitar ??= registrarCierre(cerrar);
    },
    alOcultar,
  };
}
