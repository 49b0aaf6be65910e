// Where a residential client can pay in person: the table of payment places.
import { defineStore } from 'pinia';
import { reactive } from 'vue';
import { listOf } from '@/core/lists';
import { usarRespaldo } from '@/storage/respaldo';
import { LugarPago } from '../records';
import type { Tabla } from '@/balance/public';

const narrow = { align: 'left', sortable: false, style: 'width: 80px; max-width: 80px', headerStyle: 'width: 80px; max-width: 80px; white-space: normal' } as const;

export const useDondePagar = defineStore('dondePagar', () => {
  const tabla = reactive<Tabla<LugarPago>>({
    rows: [],
    columns: [
      { name: 'logo', label: '', field: 'logo', align: 'left', sortable: false, style: 'width: 70px', headerStyle: 'width: 70px' },
      { name: 'por_vencer', label: 'Pagar recibos por vencer', field: 'recibos_por_vencer', ...narrow },
      { name: 'vencido', label: 'Pagar recibos vencidos', field: 'recibos_vencidos', ...narrow },
    ],
  });

  /** A failed fetch of the table, and the last known table shown instead. */
  const respaldo = usarRespaldo('donde_pagar');

  /** Shows a table answer (fresh or last known); false when it cannot be shown. */
  function aplicar(data: unknown): boolean {
    const rows = listOf(data, LugarPago.parse);
    if (!rows) return false;
    tabla.rows = rows;
    return true;
  }

  /** Fetches the where-to-pay table on every call; a failure keeps the rows held, or shows the last known ones. */
  async function getDondePagar(): Promise<void> {
    await respaldo.pedir('generales/get-donde-pagar', aplicar, { titulo: 'Error', buscarGuardado: () => tabla.rows.length === 0 });
  }

  return { tabla, fallo: respaldo.fallo, actualizado: respaldo.actualizado, recuperando: respaldo.recuperando, getDondePagar };
});
