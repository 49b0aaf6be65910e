// Telling the user: the banner, the loading overlay, alerts and
// confirmations. A store, so that every way of telling is an action the app
// and its tests can watch.
import { defineStore } from 'pinia';
import { notifyBanner, notifyConnectionError } from './banners';
import type { Envelope } from './http';
import { showLazyDialog } from './dialogs/lazyDialog';
import { mostrarCarga, ocultarCarga } from './loadingOverlay';

export const useFeedback = defineStore('feedback', () => {
  const handleNotify = notifyBanner;

  /** The banner of a server refusal, with its own title, message and kind. */
  function notifyEnvelope(envelope: Envelope, title?: string) {
    handleNotify(title ?? String(envelope.title ?? ''), String(envelope.message ?? ''), typeof envelope.type === 'string' && envelope.type ? envelope.type : 'negative');
  }

  function presentLoading(text = 'Procesando...') {
    mostrarCarga(text);
  }

  function dismissLoading() {
    ocultarCarga();
  }

  // Alerts and confirmations: their code (and the dialog component's) loads on first use.
  /** `persistent`: only the button closes it, not a tap outside. */
  function handleAlert(title: string, message: string, label = 'Aceptar', persistent = false) {
    void showLazyDialog(() => import('./dialogs/AlertDialog.vue'), { title, message, label, persistent });
  }

  function handleConfirm(title: string, message: string, action: () => unknown) {
    void showLazyDialog(() => import('./dialogs/AlertDialog.vue'), { title, message, confirm: true }).then((dialog) =>
      dialog?.onOk(() => {
        void action();
      }),
    );
  }

  return { handleNotify, notifyConnectionError, notifyEnvelope, presentLoading, dismissLoading, handleAlert, handleConfirm };
});
