// The notifications' server rows: the list entries, the tips and the in-app
// notifications that pop up.
import { field, fill, rowOf, toInteger, type Shape } from '@/core/records';

/** An entry of the notifications list. */
export class Notificacion {
  /** For an in-app entry, the id of the in-app notification. */
  id: string | number = '';
  /** As the server writes it. */
  fecha = '';
  titulo = '';
  mensaje = '';
  leido = false;
  /** Opens in the notification pop-up instead of showing `mensaje`. */
  in_app = false;

  constructor(source?: unknown) {
    fill<Notificacion>(this, NOTIFICACION, source);
  }

  /** Any object is an entry; what it lacks shows empty. */
  static parse(this: void, source: unknown): Notificacion | null {
    return parseNotificacion(source);
  }
}

const NOTIFICACION: Shape<Notificacion> = {
  id: field.id,
  fecha: field.text,
  titulo: field.text,
  mensaje: field.text,
  leido: field.boolean,
  in_app: field.boolean,
};

const parseNotificacion = rowOf(Notificacion, NOTIFICACION);

export class Tip {
  /** HTML; sanitised where it is shown. */
  texto = '';

  constructor(source?: unknown) {
    fill<Tip>(this, TIP, source);
  }

  static parse(this: void, source: unknown): Tip | null {
    return parseTip(source);
  }
}

const TIP: Shape<Tip> = { texto: field.text };

const parseTip = rowOf(Tip, TIP);

/** An in-app notification as the server sends it. */
export class NotificacionInApp {
  id_notificacion = 0;
  titulo = '';
  /** HTML; sanitised where it is shown. */
  contenido = '';
  imagen = '';
  redireccion = '';
  link = '';
  mostrar_boton = false;
  texto_boton = '';

  constructor(source?: unknown) {
    fill<NotificacionInApp>(this, NOTIFICACION_IN_APP, source);
  }

  /** The notification, or null when it is no object or its id, if any, is no whole number from 0 up. */
  static parse(this: void, source: unknown): NotificacionInApp | null {
    return parseNotificacionInApp(source);
  }
}

const NOTIFICACION_IN_APP: Shape<NotificacionInApp> = {
  id_notificacion: field.checked(field.integer, (value) => value === undefined || value === null || toInteger(value, -1) >= 0),
  titulo: field.text,
  contenido: field.text,
  imagen: field.text,
  redireccion: field.text,
  link: field.text,
  mostrar_boton: field.boolean,
  texto_boton: field.text,
};

const parseNotificacionInApp = rowOf(NotificacionInApp, NOTIFICACION_IN_APP);
