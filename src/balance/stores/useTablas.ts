// The commercial invoice list in two tables: what is owed (home screen) and
// the consumption of each invoice (commercial consumption screen).
import { defineStore } from 'pinia';
import { reactive } from 'vue';
import type { QTableColumn } from 'quasar';
import { formatMoney } from '@/core/format';
import type { FacturaComercial } from '../records';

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
