// Opens one of the app's dialogs whose code is fetched the first time it
// opens, so that the screens able to open it do not carry it in their own
// download.
import { Dialog, type DialogChainObject } from 'quasar';
import type { Component } from 'vue';
import { notifyConnectionError } from '../banners';

export type DialogModule = () => Promise<{ default: Component }>;

export interface LazyDialogOptions {
  /** Props handed to the dialog. */
  props?: Record<string, unknown>;
  /** While the flag is set, opens nothing: two instances would share one flag. */
  once?: boolean;
}

/** The dialog's component, or none when its code could not be fetched (told as a connection error). */
function fetchDialog(load: DialogModule): Promise<Component | undefined> {
  return load().then(
    ({ default: component }) => component,
    (error: unknown) => {
      console.error('No se pudo cargar el diálogo:', error instanceof Error ? error.message : String(error));
      notifyConnectionError();
      return undefined;
    },
  );
}

const create = (component: Component, props?: Record<string, unknown>) => Dialog.create({ component, ...(props ? { componentProps: props } : {}) });

/** Shows the dialog once its code is here; gives it, to follow its outcome. */
export async function showLazyDialog(load: DialogModule, props?: Record<string, unknown>): Promise<DialogChainObject | undefined> {
  const component = await fetchDialog(load);
  return component && create(component, props);
}

/** Sets the dialog's flag and shows it once its code is here. */
export async function openLazyDialog(entry: { open: boolean }, load: DialogModule, options: LazyDialogOptions = {}): Promise<void> {
  await openLazyDialogFollowed(entry, load, options);
}

/** As `openLazyDialog`; gives the dialog when it opened, to follow its outcome. */
export async function openLazyDialogFollowed(
  entry: { open: boolean },
  load: DialogModule,
  { props, once = false }: LazyDialogOptions = {},
): Promise<DialogChainObject | undefined> {
  if (once && entry.open) return undefined;
  entry.open = true;
  const component = await fetchDialog(load);
  if (!component) entry.open = false;
  // Closed again while its code was loading.
  else if (entry.open) return create(component, props);
  return undefined;
}
