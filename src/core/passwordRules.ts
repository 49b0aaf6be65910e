// Field rules of the password forms (registration, recovery, the profile's
// change) and of the registration, beside the shared `requiredVal` and
// `emailVal`. Each yields true or the message shown under
// the field.

/** The fewest characters of a new password. */
const MIN_PASSWORD = 8;

/**
 * A new password: at least 8 characters, counted as the server counts them
 * (an emoji or any letter beyond the basic plane is one, not two).
 */
export function minimoOcho(value: unknown): true | string {
  return typeof value === 'string' && [...value].length >= MIN_PASSWORD ? true : 'Debe tener mínimo 8 caracteres.';
}

/** The confirmation must equal the current value of the field it confirms. */
export function igualA(otro: () => string, mensaje: string): (value: unknown) => true | string {
  return (value) => (value === otro() ? true : mensaje);
}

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
