// The two banks at which a commercial client pays, with the utility's account
// and the client's own reference at each.
import { config } from '@/core/config';
import { field, record } from '@/core/records';

/** One bank account of the commercial where-to-pay screen. */
export const CuentaBancaria = record({
  id: field.text(),
  /** Bank name: the item's title, and the text of its badge. */
  banco: field.text(),
  /** Bank logo picture; the screen draws a text badge instead of a copied logo. */
  imagen: field.text(),
  /** The utility's account or agreement number at the bank. */
  cuenta: field.text(),
  /** The client's payment reference at the bank. */
  referencia: field.text(),
});
export type CuentaBancaria = InstanceType<typeof CuentaBancaria>;

export interface Referencias {
  referencia_bancomer: string;
  referencia_banorte: string;
}

/** BBVA first, then Banorte, each with the reference as it stands now. */
export function cuentasBancarias(referencias: Referencias, settings: Pick<typeof config, 'bbvaConvenio' | 'banorteCuenta'> = config): CuentaBancaria[] {
  return [
    new CuentaBancaria({ id: 'bbva', banco: 'BBVA', cuenta: settings.bbvaConvenio, referencia: referencias.referencia_bancomer }),
    new CuentaBancaria({ id: 'banorte', banco: 'Banorte', cuenta: settings.banorteCuenta, referencia: referencias.referencia_banorte }),
  ];
}
