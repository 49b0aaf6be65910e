// The forms of a signed-out user: registration and password recovery.
import { field, record } from '@/core/records';

/** The registration request; sent whole. */
export const DatosRegistro = record({
  no_cliente: field.text(),
  no_medidor: field.text(),
  rfc: field.text(),
  password: field.text(),
  password_visible: field.boolean(),
  password_c: field.text(),
  password_c_visible: field.boolean(),
  email: field.text(),
  email_c: field.text(),
  /** As typed into "(###) ### - ####", mask characters included. */
  telefono: field.text(),
  terminos: field.boolean(),
  tipo: field.tipo(),
});
export type DatosRegistro = InstanceType<typeof DatosRegistro>;

/** The password-recovery request; the body of each of its three calls. */
export const DatosRecuperacion = record({
  tipo: field.tipo(),
  no_cliente: field.text(),
  /** Where the server sent the code. */
  email_enviado: field.text(),
  codigo: field.text(),
  password: field.text(),
  password_visible: field.boolean(),
  password_c: field.text(),
  password_c_visible: field.boolean(),
});
export type DatosRecuperacion = InstanceType<typeof DatosRecuperacion>;
