// Direct debit: the request checks the recurring-charge terms and goes on to
// the payment that registers the card; the cancellation goes to the server.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { Router } from 'vue-router';
import { config } from '@/core/config';
import { isRecord, toBoolean } from '@/core/records';
import { serviceAuth } from '@/core/serviceAuth';
import { useUtils } from '@/core/useUtils';
import { openInApp } from '@/core/openPage';
import domiciliacion from '@/assets/options/automatic-order.svg';

/** The picture of both direct-debit screens. */
export const imagenDomiciliacion = domiciliacion;

export const TERMINOS_CARGO_RECURRENTE = 'terminos-y-condiciones/cargo-recurrente.html';

/** The request form. */
export class DatosDomiciliacion {
  /** The customer accepted the terms of the recurring charge. */
  terminos = false;

  constructor(source?: unknown) {
    if (isRecord(source)) this.terminos = toBoolean(source.terminos, this.terminos);
  }
}

export const useDomiciliarPago = defineStore('domiciliarPago', () => {
  /** Replaced by a fresh form each time the request screen opens. */
  const data = ref(new DatosDomiciliacion());

  const actions = {
    /** With the terms accepted, on to the payment that registers the card. */
    async domiciliar(router: Router): Promise<void> {
      const utils = useUtils();
      if (!data.value.terminos) {
        utils.actions.handleNotify('Aviso', 'Es necesario que aceptes los términos y condiciones', 'warning');
        return;
      }
      await router.push({ name: 'pagarToken' });
    },

    /** The recurring-charge terms: in-app browser on the phone, a new window on the web. */
    async openTerminos(): Promise<void> {
      await openInApp(config.siteUrl + TERMINOS_CARGO_RECURRENTE);
    },

    async desactivarDomiciliar(router: Router): Promise<void> {
      const utils = useUtils();
      const auth = serviceAuth();
      const { data: envelope } = await utils.actions.make('pagar/desactivar-domiciliar', undefined, true, 'Desactivando...');
      if (!envelope) {
        utils.actions.notifyConnectionError();
        return;
      }
      if (envelope.error === true) {
        utils.actions.notifyEnvelope(envelope);
        return;
      }
      // Without a plain "no error" we cannot tell whether it was cancelled.
      if (envelope.error !== false) {
        utils.actions.notifyConnectionError();
        return;
      }
      auth.user.domiciliado = false;
      if (typeof envelope.message === 'string' && envelope.message !== '') utils.actions.notifyEnvelope(envelope);
      await router.replace({ name: 'home' });
    },
  };

  return { data, actions };
});
