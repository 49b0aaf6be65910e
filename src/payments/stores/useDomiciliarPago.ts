// Direct debit: the request checks the recurring-charge terms and goes on to
// the payment that registers the card; the cancellation goes to the server.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { Router } from 'vue-router';
import { contentOf } from '@/core/answers';
import { serviceAuth } from '@/core/serviceAuth';
import { sitePage } from '@/core/sitePage';
import { useApi } from '@/core/api';
import { useFeedback } from '@/core/feedback';
import { openInApp } from '@/core/openPage';
import domiciliacion from '@/assets/options/automatic-order.svg';
import { DatosDomiciliacion } from '../records';

/** The picture of both direct-debit screens. */
export const imagenDomiciliacion = domiciliacion;

export const TERMINOS_CARGO_RECURRENTE = 'terminos-y-condiciones/cargo-recurrente.html';

export const useDomiciliarPago = defineStore('domiciliarPago', () => {
  /** Replaced by a fresh form each time the request screen opens. */
  const data = ref(new DatosDomiciliacion());

  /** With the terms accepted, on to the payment that registers the card. */
  async function domiciliar(router: Router): Promise<void> {
    const feedback = useFeedback();
    if (!data.value.terminos) {
      feedback.handleNotify('Aviso', 'Es necesario que aceptes los términos y condiciones', 'warning');
      return;
    }
    await router.push({ name: 'pagarToken' });
  }

  /** The recurring-charge terms: in-app browser on the phone, a new window on the web. */
  async function openTerminos(): Promise<void> {
    await openInApp(sitePage(TERMINOS_CARGO_RECURRENTE));
  }

  async function desactivarDomiciliar(router: Router): Promise<void> {
    const api = useApi();
    const feedback = useFeedback();
    const auth = serviceAuth();
    const { data } = await api.make('pagar/desactivar-domiciliar', undefined, true, 'Desactivando...');
    // Without a plain "no error" we cannot tell whether it was cancelled.
    const envelope = contentOf(data, (answer) => (answer.error === false ? answer : null));
    if (!envelope) return;
    auth.user.domiciliado = false;
    if (typeof envelope.message === 'string' && envelope.message !== '') feedback.notifyEnvelope(envelope);
    await router.replace({ name: 'home' });
  }

  return { data, domiciliar, openTerminos, desactivarDomiciliar };
});
