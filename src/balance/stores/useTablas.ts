// The commercial invoice list in two tables: what is owed (home screen) and
// the consumption of each invoice (commercial consumption screen).
import { defineStore } from 'pinia';
import { reactive } from 'vue';
import type { QTableColumn } from 'quasar';
import { isRecord, toNumber, toText } from '@/core/records';
import { formatMoney } from '@/core/useUtils';

/** One unpaid invoice of a commercial client, as `cuenta/get-saldo` lists it. */
export class FacturaComercial {
  id: number | string = '';
  facturacion = '';
  folio = '';
  vencimiento = '';
  monto = 0;
  consumo = 0;
  corte = '';
  referencia_banorte = '';
  referencia_bancomer = '';

  constructor(source?: unknown) {
    if (!isRecord(source)) return;
    const { id } = source;
    if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) this.id = id;
    for (const field of ['facturacion', 'folio', 'vencimiento', 'corte', 'referencia_banorte', 'referencia_bancomer'] as const) {
      this[field] = toText(source[field], this[field]);
    }
    this.monto = toNumber(source.monto, this.monto);
    this.consumo = toNumber(source.consumo, this.consumo);
  }

  /**
   * The row, or null when it cannot be shown or added up: without a key the
   * tables cannot tell rows apart, and a garbage amount would make a wrong total.
   */
  static parse(source: unknown): FacturaComercial | null {
    if (!isRecord(source) || Number.isNaN(toNumber(source.monto, Number.NaN))) return null;
    const row = new FacturaComercial(source);
    return row.id === '' ? null : row;
  }
}

export interface Tabla<Row extends object> {
  rows: Row[];
  columns: QTableColumn<Row>[];
}

const plain = { align: 'left', sortable: false } as const;
const size14 = { style: 'font-size: 0.875rem', headerStyle: 'font-size: 0.875rem' };

export const useTablas = defineStore('tablas', () => {
  /** Both tables hold the same rows, the open invoices; they differ in their columns. */
  const tablas = reactive<{ adeudo: Tabla<FacturaComercial>; consumo: Tabla<FacturaComercial> }>({
    adeudo: {
      rows: [],
      columns: [
        { name: 'fecha', label: 'Fecha', field: 'facturacion', ...plain },
        { name: 'factura', label: 'Factura', field: 'folio', ...plain },
        { name: 'vencimiento', label: 'Vencimiento', field: 'vencimiento', ...plain },
        { name: 'monto', label: 'Monto', field: 'monto', format: (value: number) => formatMoney(value), ...plain },
      ],
    },
    consumo: {
      rows: [],
      columns: [
        { name: 'facturacion', label: 'Fecha', field: 'facturacion', ...plain, ...size14 },
        { name: 'folio', label: 'Factura', field: 'folio', ...plain, ...size14 },
        { name: 'consumo', label: 'Metros', field: 'consumo', format: (value: number) => `${value} m³`, ...plain, ...size14 },
      ],
    },
  });

  return { tablas };
});
