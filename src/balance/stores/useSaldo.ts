// The balance of the signed-in client, fetched once per run of the app.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { TipoCliente, isRecord, toBoolean } from '@/core/records';
import { listOf } from '@/core/lists';
import { serviceAuth } from '@/core/serviceAuth';
import type { Envelope } from '@/core/http';
import { usarRespaldo } from '@/storage/respaldo';
import { conClaves, FacturaComercial, SaldoResidencial } from '../records';
import { useSaldoComercial } from './useSaldoComercial';
import { useTablas } from './useTablas';

export const useSaldo = defineStore('saldo', () => {
  /** A balance arrived in this run; while true `getSaldo` asks nothing. */
  const loaded = ref(false);
  const saldo_residencial = ref(new SaldoResidencial());
  /** The request in flight, shared by every caller that asks meanwhile. */
  let pending: Promise<boolean> | null = null;
  /** A failed fetch, and the last known balance shown instead (`loaded` stays false, so it is asked again). */
  const respaldo = usarRespaldo('saldo');
  /**
   * When a payment of this run was approved and no balance has come since:
   * every kept balance is older than that result and must not bring the
   * paid amount back.
   */
  const pagadoEn = ref<number | null>(null);

  /**
   * Fetches the balance unless one is loaded. True when this call brought
   * one; false when it was already loaded or the call failed. A call made
   * while one is running waits for that one instead of asking again.
   */
  function getSaldo(): Promise<boolean> {
    if (loaded.value) return Promise.resolve(false);
    pending ??= fetchSaldo().finally(() => {
      pending = null;
    });
    return pending;
  }

  /**
   * A pull to refresh: asks again even when loaded, with the balance shown
   * staying until a good answer replaces it (a failure keeps it, after the
   * banner). A call already on its way brings the fresh figure instead.
   */
  function refrescar(): Promise<boolean> {
    pending ??= fetchSaldo(true).finally(() => {
      pending = null;
    });
    return pending;
  }

  /**
   * A payment was approved: the residential balance is zero from `ahora`
   * until the server sends a newer one, and is asked for again.
   */
  function marcarPagado(ahora = Date.now()): Promise<boolean> {
    saldo_residencial.value.pagar = 0;
    saldo_residencial.value.cargo = 0;
    pagadoEn.value = ahora;
    loaded.value = false;
    respaldo.guardar(serviceAuth().user.no_cliente, { data: { ...saldo_residencial.value }, recibo_digital: serviceAuth().user.recibo_digital }, ahora);
    return getSaldo();
  }

  /** Fills the stores from a balance answer (fresh or last known); false when it cannot be shown. */
  function aplicar(answer: unknown): boolean {
    const auth = serviceAuth();
    const comercial = useSaldoComercial();
    const { tablas } = useTablas();
    if (!isRecord(answer)) return false;
    if (auth.user.tipo === TipoCliente.RESIDENCIAL) {
      if (!isRecord(answer.data)) return false;
      saldo_residencial.value = new SaldoResidencial(answer.data);
      auth.user.recibo_digital = toBoolean(answer.recibo_digital, auth.user.recibo_digital);
      return true;
    }
    // Every row is checked before any store changes, so a bad list leaves them as
    // they were. An invoice without a usable amount refuses the whole list: the
    // total it heads would be wrong with it left out as with it at $0.00.
    const leidas = listOf(answer.data, FacturaComercial.parse);
    if (!leidas) return false;
    const facturas = conClaves(leidas);
    const last = facturas[facturas.length - 1];
    if (last) {
      comercial.saldo = facturas.reduce((total, row) => total + row.monto, 0);
      comercial.corte = last.corte;
      tablas.adeudo.rows = facturas;
      tablas.consumo.rows = facturas;
      comercial.referencia_banorte = last.referencia_banorte;
      comercial.referencia_bancomer = last.referencia_bancomer;
    }
    return true;
  }

  async function fetchSaldo(refresco = false): Promise<boolean> {
    // The flag travels beside the balance, so the last known data keeps it too.
    const contenido = (envelope: Envelope) => ({ data: envelope.data, recibo_digital: envelope.recibo_digital });
    const buscarGuardado = () => pagadoEn.value === null;
    if (!(await respaldo.pedir('cuenta/get-saldo', aplicar, { contenido, refresco, buscarGuardado }))) {
      // The zeroed balance stays, dated by the payment's result, with the way to ask again.
      if (pagadoEn.value !== null) respaldo.actualizado.value = pagadoEn.value;
      return false;
    }
    pagadoEn.value = null;
    loaded.value = true;
    return true;
  }

  return { loaded, saldo_residencial, fallo: respaldo.fallo, actualizado: respaldo.actualizado, recuperando: respaldo.recuperando, getSaldo, refrescar, marcarPagado };
});
