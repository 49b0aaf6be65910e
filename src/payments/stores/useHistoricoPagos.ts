// The payments recorded for the signed-in client, fetched once per run.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { rowsOf } from '@/core/lists';
import { usarRespaldo } from '@/storage/respaldo';
import { HistoricoPago } from '../records';

export const useHistoricoPagos = defineStore('historicoPagos', () => {
  /** The list arrived in this run; while true `getHistorial` asks nothing. */
  const loaded = ref(false);
  /** The payments, in the server's order. */
  const rows = ref<HistoricoPago[]>([]);
  /** A failed fetch, and the last known list shown instead (`loaded` stays false, so it is asked again). */
  const respaldo = usarRespaldo('historico_pagos');

  /** Shows a list answer (fresh or last known); false when it cannot be shown. */
  function aplicar(data: unknown): boolean {
    const list = rowsOf(data, HistoricoPago.parse, 'el histórico de pagos');
    if (!list) return false;
    rows.value = list;
    return true;
  }

  /**
   * Fetches the history unless it is loaded. True when this call brought
   * it; false when it was already loaded or the call failed.
   */
  async function getHistorial(): Promise<boolean> {
    if (loaded.value) return false;
    if (!(await respaldo.pedir('cuenta/get-historico-pagos', aplicar))) return false;
    loaded.value = true;
    return true;
  }

  /** A pull to refresh: asks again even when loaded; a failure keeps the list shown, after the banner. */
  async function refrescar(): Promise<boolean> {
    if (!(await respaldo.pedir('cuenta/get-historico-pagos', aplicar, { refresco: true }))) return false;
    loaded.value = true;
    return true;
  }

  return { loaded, rows, fallo: respaldo.fallo, actualizado: respaldo.actualizado, recuperando: respaldo.recuperando, getHistorial, refrescar };
});
