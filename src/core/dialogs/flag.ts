// A dialog whose open flag its store holds, handed to the dialog as two
// functions: the dialog then needs no import of the store that opens it.
export interface DialogFlag {
  /** Whether the store has the dialog open. */
  abierto: () => boolean;
  /** Clears the store's flag, which closes the dialog. */
  cerrar: () => void;
}

export function flagOf(entry: { open: boolean }): DialogFlag {
  return {
    abierto: () => entry.open,
    cerrar: () => {
      entry.open = false;
    },
  };
}

/** The handler of a `v-model` update: only a closing goes back to the store. */
export function onModel(flag: DialogFlag): (open: boolean) => void {
  return (open) => {
    if (!open) flag.cerrar();
  };
}
