// The balance screens' server rows: commercial invoices.
import { field, record } from '@/core/records';

/**
 * One unpaid invoice of a commercial client, as `cuenta/get-saldo` lists it.
 * `parse` refuses a row that cannot be added up: a garbage amount would make
 * a wrong total. A row without a usable key keeps the default one; the list
 * gives it its own (`conClaves`).
 */
export const FacturaComercial = record({
  id: field.id(''),
  facturacion: field.text(),
  folio: field.text(),
  vencimiento: field.text(),
  monto: field.required(field.number()),
  consumo: field.number(),
  corte: field.text(),
  referencia_banorte: field.text(),
  referencia_bancomer: field.text(),
});
export type FacturaComercial = InstanceType<typeof FacturaComercial>;

/** The invoices with a key each: the tables tell rows apart by it, so one without its own gets its place in the list. */
export function conClaves(facturas: FacturaComercial[]): FacturaComercial[] {
  for (const [i, factura] of facturas.entries()) {
    if (factura.id === '') {
      console.warn('Factura sin id en la lista: se identifica por su posición.');
      factura.id = `fila-${i + 1}`;
    }
  }
  return facturas;
}
