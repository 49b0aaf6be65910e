// Field rules of the registration form, beside the shared ones of
// src/core/rules.ts. Each yields true or the message shown under the field.

/**
 * The telephone as the mask "(###) ### - ####" writes it: 16 characters
 * exactly when all ten digits are typed.
 */
export function telefonoCompleto(value: unknown): true | string {
  return typeof value === 'string' && value.length >= 16 ? true : 'Debe tener mínimo 10 dígitos.';
}

/** What an upper-cased field keeps: an emptied (cleared) field becomes "". */
export function enMayusculas(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value).toUpperCase();
}
