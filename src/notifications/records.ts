// The notifications' server rows: the list entries, the tips and the in-app
// notifications that pop up.
import { field, record, toInteger } from '@/core/records';

/** An entry of the notifications list. Any object is an entry; what it lacks shows empty. */
export const Notificacion = record({
  /** For an in-app entry, the id of the in-app notification. */
  id: field.id(''),
  /** As the server writes it. */
  fecha: field.text(),
  titulo: field.text(),
  mensaje: field.text(),
  leido: field.boolean(),
  /** Opens in the notification pop-up instead of showing `mensaje`. */
  in_app: field.boolean(),
});
export type Notificacion = InstanceType<typeof Notificacion>;

export const Tip = record({
  /** HTML; sanitised where it is shown. */
  texto: field.text(),
});
export type Tip = InstanceType<typeof Tip>;

/**
 * An in-app notification as the server sends it; `parse` refuses one that is
 * no object or whose id, if any, is no whole number from 0 up.
 */
export const NotificacionInApp = record({
  id_notificacion: field.checked(field.integer(), (value) => value === undefined || value === null || toInteger(value, -1) >= 0),
  titulo: field.text(),
  /** HTML; sanitised where it is shown. */
  contenido: field.text(),
  imagen: field.text(),
  redireccion: field.text(),
  link: field.text(),
  mostrar_boton: field.boolean(),
  texto_boton: field.text(),
});
export type NotificacionInApp = InstanceType<typeof NotificacionInApp>;
