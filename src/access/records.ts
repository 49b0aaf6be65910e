// The forms of a signed-out user: registration and password recovery.
import { TipoCliente, field, fill, type Shape } from '@/core/records';

/** The registration request; sent whole. */
export class DatosRegistro {
  no_cliente = '';
  no_medidor = '';
  rfc = '';
  password = '';
  password_visible = false;
  password_c = '';
  password_c_visible = false;
  email = '';
  email_c = '';
  /** As typed into "(###) ### - ####", mask characters included. */
  telefono = '';
  terminos = false;
  tipo: TipoCliente = TipoCliente.RESIDENCIAL;

  constructor(source?: unknown) {
    fill<DatosRegistro>(this, REGISTRO, source);
  }
}

const REGISTRO: Shape<DatosRegistro> = {
  no_cliente: field.text,
  no_medidor: field.text,
  rfc: field.text,
  password: field.text,
  password_visible: field.boolean,
  password_c: field.text,
  password_c_visible: field.boolean,
  email: field.text,
  email_c: field.text,
  telefono: field.text,
  terminos: field.boolean,
  tipo: field.tipo,
};

/** The password-recovery request; the body of each of its three calls. */
export class DatosRecuperacion {
  tipo: TipoCliente = TipoCliente.RESIDENCIAL;
  no_cliente = '';
  /** Where the server sent the code. */
  email_enviado = '';
  codigo = '';
  password = '';
  password_visible = false;
  password_c = '';
  password_c_visible = false;

  constructor(source?: unknown) {
    fill<DatosRecuperacion>(this, RECUPERACION, source);
  }
}

const RECUPERACION: Shape<DatosRecuperacion> = {
  tipo: field.tipo,
  no_cliente: field.text,
  email_enviado: field.text,
  codigo: field.text,
  password: field.text,
  password_visible: field.boolean,
  password_c: field.text,
  password_c_visible: field.boolean,
};
