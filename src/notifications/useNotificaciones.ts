// In-app notifications: the pending ones pop up on the home screen until their
// button is pressed, and then stay away for the rest of that local day.
import { defineStore } from 'pinia';
import { Dialog } from 'quasar';
import { contentOf } from '@/core/answers';
import { errorText } from '@/core/errorText';
import { fechaHoraLocal, fechaLocal } from '@/core/dates';
import { memoWithRetry } from '@/core/memo';
import { Redireccion } from '@/core/records';
import { rowsOf } from '@/core/lists';
import { usePagoEnEstaSesion } from '@/core/pagoEnEstaSesion';
import { useApi } from '@/core/api';
import type { SQLiteStore } from '@/storage/SQLiteStore';
import { enqueuePopup } from '@/core/popups';
import { NotificacionInApp } from './records';
import { idleMoment } from '@/core/firstPaint';
import { allowedPicture } from '@/core/safeUrl';
import { preloadSanitizer, sanitizeHtml } from './sanitize';

const TABLA = 'notificaciones_inapp_clicked';

type BaseLocal = ReturnType<typeof SQLiteStore>;

export const useNotificaciones = defineStore('notificaciones', () => {
  /** The database with its table made, once per run; a failure is tried again on the next call. */
  const tablaLista = memoWithRetry(async () => {
    const { SQLiteStore } = await import('@/storage/SQLiteStore');
    const db = SQLiteStore();
    if (!(await db.createTables())) throw new Error('la base de datos no está disponible');
    return db;
  });

  /** The database, or null when it cannot be opened (the wrapper has shown its alert). */
  function baseLocal(): Promise<BaseLocal | null> {
    return tablaLista().catch((error: unknown) => {
      console.error('Base de datos local no disponible:', errorText(error));
      return null;
    });
  }

  async function presionadaHoy(db: BaseLocal, id: number): Promise<boolean> {
    try {
      const hoy = fechaLocal(new Date());
      const rows = await db.getResults(`SELECT * FROM ${TABLA} WHERE id = ? AND date(fecha) = ?`, undefined, [id, hoy]);
      return Array.isArray(rows) && rows.length > 0;
    } catch (error) {
      // Better one pop-up too many than a notification lost for the day.
      console.error('No se pudo consultar la notificación presionada:', errorText(error));
      return false;
    }
  }

  /** The dialog's code and the sanitiser, asked for at an idle moment. */
  const dialogCode = () => idleMoment().then(() => Promise.all([preloadSanitizer(), import('./NotificacionDialog.vue')]));

  /**
   * What a notice's dialog needs, made ready while the database opens: its
   * code and its picture, fetched and decoded off the main thread, so that the
   * dialog lays the picture out at its size as it opens. A picture that fails
   * is the dialog's to show or not, as before.
   */
  function prepare(rows: NotificacionInApp[]): void {
    void dialogCode().catch(() => undefined);
    for (const n of rows) {
      const picture = n.imagen === '' ? null : allowedPicture(n.imagen, 'imagen');
      if (!picture) continue;
      const img = new Image();
      img.src = picture.href;
      if (typeof img.decode === 'function') void img.decode().catch(() => undefined);
    }
  }

  /** Reports an envelope-less call or a refusal; true when the envelope can be used. */
  async function openNotificacion(
    id_notificacion: number,
    titulo: string,
    contenido: string,
    imagen: string,
    redireccion: string,
    link: string,
    mostrar_boton: boolean,
    texto_boton: string,
  ): Promise<void> {
    // With the sanitiser ready the body shows together with the card; it is
    // sanitised in an idle moment of its own, and the dialog made in another.
    const [, { default: NotificacionDialog }] = await dialogCode();
    await sanitizeHtml(contenido);
    await idleMoment();
    // One pop-up at a time, and none over a payment result: it waits its turn.
    void enqueuePopup(() =>
      Dialog.create({
        component: NotificacionDialog,
        componentProps: { id_notificacion, titulo, contenido, imagen, redireccion, link, mostrar_boton, texto_boton },
      }),
    );
  }

  /** A notice inviting to pay what a payment of this run already paid. */
  const invitaAPagarLoPagado = (n: NotificacionInApp) => usePagoEnEstaSesion().hubo && n.redireccion === Redireccion.INTERNA && n.link === 'Pagar';

  const abrir = (n: NotificacionInApp) =>
    openNotificacion(n.id_notificacion, n.titulo, n.contenido, n.imagen, n.redireccion, n.link, n.mostrar_boton, n.texto_boton);

  /** Pops up the pending notifications whose button was not pressed today. */
  async function getNotificaciones(): Promise<void> {
    const api = useApi();
    const { data } = await api.make('cuenta/get-notificaciones-inapp');
    const rows = contentOf(data, (envelope) => rowsOf(envelope.data, NotificacionInApp.parse, 'las notificaciones'));
    if (!rows?.length) return;
    prepare(rows);
    const db = await baseLocal();
    for (const n of rows) {
      if (invitaAPagarLoPagado(n)) continue;
      if (db && (await presionadaHoy(db, n.id_notificacion))) continue;
      await abrir(n);
    }
  }

  /** Fetches one notification and pops it up, pressed today or not. */
  async function getNotificacion(id: number): Promise<void> {
    const api = useApi();
    const { data } = await api.make('cuenta/get-notificacion-inapp', { id_notificacion: id }, true, 'Abriendo notificación...');
    const n = contentOf(data, (envelope) => NotificacionInApp.parse(envelope.data));
    if (n) await abrir(n);
  }

  /** Reports a press of the button and records it locally; true when the server accepted it. */
  async function notificacionClicked(id: number): Promise<boolean> {
    const api = useApi();
    const { data } = await api.make('cuenta/notificacion-inapp-clicked', { id_notificacion: id }, true, 'Redireccionando...');
    if (!api.usable(data)) return false;
    const db = await baseLocal();
    // A failed write is logged by the wrapper; the notification just shows again.
    await db?.insertUpdateBy([{ id, fecha: fechaHoraLocal(new Date()) }], TABLA).catch((error: unknown) => {
      console.error('No se pudo guardar la notificación presionada:', errorText(error));
    });
    console.log('Notificación clickeada y guardada');
    return true;
  }


  return { getNotificaciones, getNotificacion, notificacionClicked, openNotificacion };
});
