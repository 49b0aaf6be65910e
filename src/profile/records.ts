// The profile's change forms.
import { field, record } from '@/core/records';

/** The password-change form; sent whole. */
export const CambioContrasena = record({
  password_actual: field.text(),
  password_nueva: field.text(),
  password_nueva_c: field.text(),
  password_actual_visible: field.boolean(),
  password_nueva_visible: field.boolean(),
  password_nueva_c_visible: field.boolean(),
});
export type CambioContrasena = InstanceType<typeof CambioContrasena>;

/** An e-mail-change form: the address typed twice. */
export const CambioEmail = record({ email: field.text(), email_c: field.text() });
export type CambioEmail = InstanceType<typeof CambioEmail>;
