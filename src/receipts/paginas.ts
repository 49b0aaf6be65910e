// Which page of the document the viewer shows, one at a time.
import { computed, ref } from 'vue';

export function usePaginas() {
  /** From 1. */
  const numero = ref(1);
  const total = ref(1);

  return {
    numero,
    total,
    hayAnterior: computed(() => numero.value > 1),
    haySiguiente: computed(() => numero.value < total.value),
  };
}
