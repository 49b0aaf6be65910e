// Where and with which reference a client can pay in person.
import { defineStore } from 'pinia';
import { reactive, ref } from 'vue';
import { isRecord, toText } from '@/core/records';
import { serviceAuth } from '@/core/serviceAuth';
import { useUtils } from '@/core/useUtils';
import { usarRespaldo } from '@/storage/respaldo';
import type { Tabla } from './useTablas';

/** The server sends these flags as "1" or 1; anything else means no. */
// Set when it equals 1: the number, the text, or a JSON true (which is 1 as a flag).
const isSet = (value: unknown) => value === 1 || value === '1' || value === true;

/** A payment place of the residential where-to-pay table. */
export class LugarPago {
  /** Row key. */
  logo: number | string = '';
  /** Name of the place: the text alternative of its logo. */
  nombre = '';
  /** Address of the place's logo picture. */
  ruta = '';
  /** Receipts not yet due can be paid there. */
  recibos_por_vencer = false;
  /** Overdue receipts can be paid there. */
  recibos_vencidos = false;
  /** Paying there costs no fee. */
  no_comision = false;

  constructor(source?: unknown) {
    if (!isRecord(source)) return;
    const { logo } = source;
    if ((typeof logo === 'number' && Number.isFinite(logo)) || (typeof logo === 'string' && logo !== '')) this.logo = logo;
    this.nombre = toText(source.nombre, this.nombre);
    this.ruta = toText(source.ruta, this.ruta);
    this.recibos_por_vencer = isSet(source.recibos_por_vencer);
    this.recibos_vencidos = isSet(source.recibos_vencidos);
    this.no_comision = isSet(source.no_comision);
  }
}

const narrow = { align: 'left', sortable: false, style: 'width: 80px; max-width: 80px', headerStyle: 'width: 80px; max-width: 80px; white-space: normal' } as const;

export const useDondePagar = defineStore('dondePagar', () => {
  /** Reference at Banorte, from the latest commercial invoice. */
  const referencia_banorte = ref('');
  /** Reference at BBVA, from the latest commercial invoice. */
  const referencia_bancomer = ref('');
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
    const rows = Array.isArray(data) ? data.map((row) => (isRecord(row) ? new LugarPago(row) : null)) : null;
    if (!rows || rows.some((row) => row === null || row.logo === '')) return false;
    tabla.rows = rows as LugarPago[];
    return true;
  }

  const actions = {
    /** Fetches the where-to-pay table on every call; a failure keeps the rows held, or shows the last known ones. */
    async getDondePagar(): Promise<void> {
      const utils = useUtils();
      const cliente = serviceAuth().user.no_cliente;
      const { data } = await utils.actions.make('generales/get-donde-pagar');
      if (!utils.actions.usable(data, 'Error')) {
        await respaldo.malo(cliente, data === undefined && tabla.rows.length === 0, aplicar);
        return;
      }
      if (!aplicar(data.data)) {
        utils.actions.notifyConnectionError();
        await respaldo.malo(cliente, false, aplicar);
        return;
      }
      respaldo.bueno(cliente, data.data);
    },
  };

  return { referencia_banorte, referencia_bancomer, tabla, fallo: respaldo.fallo, actualizado: respaldo.actualizado, recuperando: respaldo.recuperando, actions };
});
