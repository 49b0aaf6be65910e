// Whether the app can reach its server right now, and who wants to know when
// it can again. A call that got no answer, or the browser going offline, sets
// `sinConexion`; the next answer, or the network coming back, clears it.
import { defineStore } from 'pinia';
import { onBeforeUnmount, ref } from 'vue';

export const useConexion = defineStore('conexion', () => {
  /** The last call got no answer, or the device says it is offline. */
  const sinConexion = ref(typeof navigator !== 'undefined' && navigator.onLine === false);
  const alVolver = new Set<() => void>();

  if (typeof window !== 'undefined') {
    window.addEventListener('offline', () => {
      sinConexion.value = true;
    });
    window.addEventListener('online', () => {
      // Cleared at once: a screen that asks again and fails sets it back.
      sinConexion.value = false;
      for (const volver of [...alVolver]) volver();
    });
  }

  /** Every server call reports whether an answer came back. */
  function registrar(respondio: boolean): void {
    sinConexion.value = !respondio;
  }

  /** Runs `volver` each time the network returns; gives the way to stop. */
  function alVolverLaRed(volver: () => void): () => void {
    alVolver.add(volver);
    return () => alVolver.delete(volver);
  }

  return { sinConexion, registrar, alVolverLaRed };
});

/** For a screen: asks again by itself while it is shown, each time the network returns. */
export function useAlVolverLaRed(volver: () => void): void {
  const stop = useConexion().alVolverLaRed(volver);
  onBeforeUnmount(stop);
}
