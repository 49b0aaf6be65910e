// Form rules shared by every form of the app. Each yields true or the message
// shown under the field.

const REQUIRED = 'Campo obligatorio.';
const EMAIL = 'Ingresa un e-mail valido.';

/** Fails only for no value at all: a text of blanks counts as filled in. */
export function requiredVal(value: unknown): true | string {
  return value === undefined || value === null || value === '' ? REQUIRED : true;
}

// ASCII only: a local part, then 1 to 8 dot-terminated labels, then a
// letters-only top-level part. The look-ahead caps the whole text at 6–254.
const EMAIL_PATTERN = /^(?=[A-Za-z0-9@._%+-]{6,254}$)[A-Za-z0-9._%+-]{1,64}@(?:[A-Za-z0-9-]{1,63}\.){1,8}[A-Za-z]{2,63}$/;

export function emailVal(value: unknown): true | string {
  return typeof value === 'string' && EMAIL_PATTERN.test(value) ? true : EMAIL;
}
