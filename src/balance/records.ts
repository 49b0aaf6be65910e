// The balance screens' server rows: commercial invoices.
import { field, fill, rowOf, type Shape } from '@/core/records';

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
    fill<FacturaComercial>(this, FACTURA, source);
  }

  /**
   * The row, or null when it cannot be added up: a garbage amount would make
   * a wrong total. A row without a usable key keeps the default one; the list
   * gives it its own (`conClaves`).
   */
  static parse(this: void, source: unknown): FacturaComercial | null {
    return parseFactura(source);
  }
}

const FACTURA: Shape<FacturaComercial> = {
  id: field.id,
  facturacion: field.text,
  folio: field.text,
  vencimiento: field.text,
  monto: field.required(field.number),
  consumo: field.number,
  corte: field.text,
  referencia_banorte: field.text,
  referencia_bancomer: field.text,
};

const parseFactura = rowOf(FacturaComercial, FACTURA);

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
