// A receipt of the receipts list, as the server sends it.
import { field, fill, isRecord, type Shape } from '@/core/records';

/** A receipt of the list. Fields the row carries beyond these stay on the record as sent. */
export class Recibo {
  /** As the server formats it; shown on the card and used in the document's title. */
  fecha = '';
  /** Identifies the receipt when its document is generated. */
  folio = '';
  consumo = 0;
  total = 0;
  estatus = '';
  /** Nothing in the app opens it. */
  urlRecibo = '';
  [field: string]: unknown;

  constructor(source?: unknown) {
    if (isRecord(source)) {
      // Field by field: a "__proto__" key in the answer must not become the record's prototype.
      for (const [name, value] of Object.entries(source)) if (name !== '__proto__' && !Object.prototype.hasOwnProperty.call(RECIBO, name)) this[name] = value;
    }
    fill<Recibo>(this, RECIBO, source);
  }
}

const RECIBO: Shape<Recibo> = {
  fecha: field.text,
  folio: field.text,
  consumo: field.number,
  total: field.number,
  estatus: field.text,
  urlRecibo: field.text,
};
