// Whether a payment went through in this run of the app: what was owed then is
// paid, so nothing should invite the customer to pay it again. A store, so that
// each run (and each test's fresh Pinia) starts without one.
import { defineStore } from 'pinia';
import { ref } from 'vue';

export const usePagoEnEstaSesion = defineStore('pagoEnEstaSesion', () => {
  /** True once a payment of this run was approved. */
  const hubo = ref(false);
  function marcar(): void {
    hubo.value = true;
  }
  return { hubo, marcar };
});
