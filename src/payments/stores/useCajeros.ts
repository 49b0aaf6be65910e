// The cash machines where the gas receipt can be paid, asked for at every visit.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { rowsOf } from '@/core/lists';
import { usarRespaldo } from '@/storage/respaldo';
import { Ubicacion } from '../records';

export const useCajeros = defineStore('cajeros', () => {
  /** The last list received, in the server's order. */
  const cajeros = ref<Ubicacion[]>([]);
  /** A failed fetch, and the last known list shown instead. */
  const respaldo = usarRespaldo('cajeros');

  /** Shows a list answer (fresh or last known); false when it cannot be shown. */
  function aplicar(data: unknown): boolean {
    const rows = rowsOf(data, Ubicacion.parse, 'los cajeros');
    if (!rows) return false;
    cajeros.value = rows;
    return true;
  }

  /** Asks for the list; a failure keeps the one held, or shows the last known one. */
  async function getCajeros(): Promise<void> {
    await respaldo.pedir('generales/get-cajeros', aplicar, { titulo: 'Error', buscarGuardado: () => cajeros.value.length === 0 });
  }

  return { cajeros, fallo: respaldo.fallo, actualizado: respaldo.actualizado, recuperando: respaldo.recuperando, getCajeros };
});
