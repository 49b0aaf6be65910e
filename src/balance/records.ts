// The balance screens' server rows: commercial invoices and payment places.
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
    fill<LugarPago>(this, LUGAR, source);
  }

  /** The place, or null when it has no key for its row. */
  static parse(this: void, source: unknown): LugarPago | null {
    return parseLugar(source);
  }
}

const LUGAR: Shape<LugarPago> = {
  logo: field.required(field.id),
  nombre: field.text,
  ruta: field.text,
  recibos_por_vencer: field.flag,
  recibos_vencidos: field.flag,
  no_comision: field.flag,
};

const parseLugar = rowOf(LugarPago, LUGAR);
