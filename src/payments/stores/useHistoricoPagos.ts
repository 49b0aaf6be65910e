// The payments recorded for the signed-in client, fetched once per run.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { isRecord, toNumber, toText } from '@/core/records';
import { serviceAuth } from '@/core/serviceAuth';
import { useUtils } from '@/core/useUtils';
import { usarRespaldo } from '@/storage/respaldo';

/** One payment of the history. */
export class HistoricoPago {
  /** As the server writes it. */
  fecha = '';
  importe = 0;

  constructor(source?: unknown) {
    if (!isRecord(source)) return;
    this.fecha = toText(source.fecha, this.fecha);
    this.importe = toNumber(source.importe, this.importe);
  }

  /** The payment, or null when its date or amount is unusable: a history must not show a made-up $0.00. */
  static parse(source: unknown): HistoricoPago | null {
    if (!isRecord(source) || typeof source.fecha !== 'string' || Number.isNaN(toNumber(source.importe, Number.NaN))) return null;
    return new HistoricoPago(source);
  }
}

export const useHistoricoPagos = defineStore('historicoPagos', () => {
  /** The list arrived in this run; while true `getHistorial` asks nothing. */
  const loaded = ref(false);
  /** The payments, in the server's order. */
  const rows = ref<HistoricoPago[]>([]);
  /** A failed fetch, and the last known list shown instead (`loaded` stays false, so it is asked again). */
  const respaldo = usarRespaldo('historico_pagos');

  /** Shows a list answer (fresh or last known); false when it cannot be shown. */
  function aplicar(data: unknown): boolean {
    const list = Array.isArray(data) ? data.map((row) => HistoricoPago.parse(row)) : null;
    if (!list || list.some((row) => row === null)) return false;
    rows.value = list as HistoricoPago[];
    return true;
  }

  const actions = {
    /**
     * Fetches the history unless it is loaded. True when this call brought
     * it; false when it was already loaded or the call failed.
     */
    async getHistorial(): Promise<boolean> {
      if (loaded.value) return false;
      const utils = useUtils();
      const cliente = serviceAuth().user.no_cliente;
      const { data } = await utils.actions.make('cuenta/get-historico-pagos');
      if (!utils.actions.usable(data)) {
        await respaldo.malo(cliente, data === undefined, aplicar);
        return false;
      }
      if (!aplicar(data.data)) {
        utils.actions.notifyConnectionError();
        await respaldo.malo(cliente, false, aplicar);
        return false;
      }
      respaldo.bueno(cliente, data.data);
      loaded.value = true;
      return true;
    },
  };

  return { loaded, rows, fallo: respaldo.fallo, actualizado: respaldo.actualizado, recuperando: respaldo.recuperando, actions };
});
