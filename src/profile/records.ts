// The profile's change forms.
import { field, fill, type Shape } from '@/core/records';

/** The password-change form; sent whole. */
export class CambioContrasena {
  password_actual = '';
  password_nueva = '';
  password_nueva_c = '';
  /**
   * Whether each password is shown is part of the record, so these flags go to the server too.
   */
  password_actual_visible = false;
  password_nueva_visible = false;
  password_nueva_c_visible = false;

  constructor(source?: unknown) {
    // The shape is declared below the class; this works because it is read only when a form is
    // constructed, after the module has loaded.
    fill<CambioContrasena>(this, CAMBIO_CONTRASENA, source);
  }
}

const CAMBIO_CONTRASENA: Shape<CambioContrasena> = {
  password_actual: field.text,
  password_nueva: field.text,
  password_nueva_c: field.text,
  password_actual_visible: field.boolean,
  password_nueva_visible: field.boolean,
  password_nueva_c_visible: field.boolean,
};

/** An e-mail-change form: the address typed twice. */
export class CambioEmail {
  email = '';
  email_c = '';

  constructor(source?: unknown) {
    fill<CambioEmail>(this, { email: field.text, email_c: field.text }, source);
  }
}
