// Opens one of the app's dialogs whose code is fetched the first time it
// opens, so that the screens able to open it do not carry it in their own
// download.
import { Dialog } from 'quasar';
import type { Component } from 'vue';
import { useUtils } from '@/core/useUtils';

export type DialogModule = () => Promise<{ default: Component }>;

export interface LazyDialogOptions {
  /** Props handed to the dialog. */
  props?: Record<string, unknown>;
  /** While the flag is set, opens nothing: two instances would share one flag. */
  once?: boolean;
}

/** Sets the dialog's flag and shows it once its code is here; a failed download is a connection error. */
export function openLazyDialog(entry: { open: boolean }, load: DialogModule, { props, once = false }: LazyDialogOptions = {}): Promise<void> {
  if (once && entry.open) return Promise.resolve();
  const utils = useUtils();
  entry.open = true;
  return load().then(
    ({ default: component }) => {
      // Closed again while its code was loading.
      if (entry.open) Dialog.create({ component, ...(props ? { componentProps: props } : {}) });
    },
    (error: unknown) => {
      entry.open = false;
      console.error('No se pudo cargar el diálogo:', error instanceof Error ? error.message : String(error));
      utils.actions.notifyConnectionError();
    },
  );
}
