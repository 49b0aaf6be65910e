// Whether a payment went through in this run of the app: what was owed then is
// paid, so nothing should invite the customer to pay it again.
import { readonly, ref } from 'vue';

const pagado = ref(false);

/** True once a payment of this run was approved. */
export const huboPagoEnEstaSesion = readonly(pagado);

export function marcarPagoEnEstaSesion(): void {
  pagado.value = true;
}

/** Tests only. */
export function olvidarPagoEnEstaSesion(): void {
  pagado.value = false;
}
