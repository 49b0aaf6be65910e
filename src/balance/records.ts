// The balance screens' server rows: a residential client's balance, commercial
// invoices. Only the signed-in screens read them, so they come with home's code.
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

/** A residential client's balance, as `cuenta/get-saldo` gives it. */
export const SaldoResidencial = record({
  pagar: field.number(),
  en_convenio: field.number(),
  notas_por_aplicar: field.number(),
  estatus: field.text(),
  mensaje: field.text(),
  fecha_venc: field.text(),
  cargo: field.number(),
  tipo_cargo: field.number(),
  recibo: field.text(),
  periodo: field.text(),
  poder_calorifico: field.number(),
  consumo: field.number(),
  lectura_anterior: field.number(),
  lectura_actual: field.number(),
  factor: field.number(),
  referencia: field.text(),
  fecha_factura: field.text(),
  estado_factura: field.text(),
  serie_medidor: field.text(),
  saldo_promo: field.number(),
});
export type SaldoResidencial = InstanceType<typeof SaldoResidencial>;
