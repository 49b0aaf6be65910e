// A receipt of the receipts list, as the server sends it.
import { field, isRecord, record, toNumber } from '@/core/records';

const Declarado = record({
  /** As the server formats it; shown on the card and used in the document's title. */
  fecha: field.text(),
  /** Identifies the receipt when its document is generated. */
  folio: field.text(),
  consumo: field.number(),
  total: field.number(),
  estatus: field.text(),
  /** Nothing in the app opens it. */
  urlRecibo: field.text(),
});

/** A receipt of the list. Fields the row carries beyond these stay on the record as sent. */
export class Recibo extends Declarado {
  [field: string]: unknown;

  constructor(source?: unknown) {
    super(source);
    if (!isRecord(source)) return;
    // Field by field: a "__proto__" key in the answer must not become the record's prototype.
    for (const [name, value] of Object.entries(source)) if (name !== '__proto__' && !Object.prototype.hasOwnProperty.call(Declarado.fields, name)) this[name] = value;
  }
}

/**
 * A receipt row kept as the server sent it, or null when it is no object or
 * carries a total that does not read as an amount: shown as the default $0.00
 * it would be a wrong figure for a receipt that cost something. A row without
 * a total, like one without any other field, keeps the record's default.
 */
export function reciboRow(source: unknown): Record<string, unknown> | null {
  if (!isRecord(source)) return null;
  return source.total === undefined || Number.isFinite(toNumber(source.total, Number.NaN)) ? source : null;
}
