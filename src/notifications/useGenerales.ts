// Dialogs any screen can open: the notifications list, the tips, an outside
// page in a frame and the PDF viewer. The lists stay for the run and change
// only on a good fetch.
import { defineStore } from 'pinia';
import { reactive, type Component } from 'vue';
import { Dialog } from 'quasar';
import { isRecord, toBoolean, toText } from '@/core/records';
import { useUtils, type Envelope } from '@/core/useUtils';
import { openLazyDialog } from '@/core/dialogs/lazyDialog';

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
    if (!isRecord(source)) return;
    const id = source.id;
    if ((typeof id === 'number' && Number.isFinite(id)) || typeof id === 'string') this.id = id;
    this.fecha = toText(source.fecha, this.fecha);
    this.titulo = toText(source.titulo, this.titulo);
    this.mensaje = toText(source.mensaje, this.mensaje);
    this.leido = toBoolean(source.leido, this.leido);
    this.in_app = toBoolean(source.in_app, this.in_app);
  }
}

export class Tip {
  /** HTML; sanitised where it is shown. */
  texto = '';

  constructor(source?: unknown) {
    if (isRecord(source)) this.texto = toText(source.texto, this.texto);
  }
}

/** The `data` list of a good answer, each row built as a record; null when the answer is unusable. */
function lista<T>(utils: ReturnType<typeof useUtils>, envelope: Envelope | undefined, build: (row: Record<string, unknown>) => T): T[] | null {
  if (!envelope) {
    utils.actions.notifyConnectionError();
    return null;
  }
  if (envelope.error === true) {
    utils.actions.notifyEnvelope(envelope);
    return null;
  }
  if (!Array.isArray(envelope.data) || !envelope.data.every(isRecord)) {
    utils.actions.notifyConnectionError();
    return null;
  }
  return envelope.data.map(build);
}

export const useGenerales = defineStore('generales', () => {
  /** One entry per dialog; `open` is true while it is shown. */
  const dialogs = reactive({
    /** `fallo`: the last fetch brought nothing usable (the dialog offers to try again when it holds nothing). */
    tips: { open: false, data: [] as Tip[], fallo: false },
    notificaciones: { open: false, data: [] as Notificacion[], fallo: false },
    iframe: { open: false },
    /** Held for the receipts' PDF viewer. */
    pdf: { open: false },
  });

  const actions = {
    async getNotificaciones(): Promise<void> {
      const utils = useUtils();
      const { data } = await utils.actions.make('generales/get-notificaciones');
      const rows = lista(utils, data, (row) => new Notificacion(row));
      dialogs.notificaciones.fallo = rows === null;
      if (rows) dialogs.notificaciones.data = rows;
    },

    async getTips(): Promise<void> {
      const utils = useUtils();
      const { data } = await utils.actions.make('generales/get-tips');
      const rows = lista(utils, data, (row) => new Tip(row));
      dialogs.tips.fallo = rows === null;
      if (rows) dialogs.tips.data = rows;
    },

    openNotificaciones(): Promise<void> {
      return openLazyDialog(dialogs.notificaciones, () => import('./dialogs/NotificacionesDialog.vue'));
    },

    openTips(): Promise<void> {
      return openLazyDialog(dialogs.tips, () => import('./dialogs/TipsDialog.vue'));
    },

    /** Shows an outside page in a frame, under an empty title. */
    openIFrame(src: string): Promise<void> {
      return openLazyDialog(dialogs.iframe, () => import('./dialogs/IFrameDialog.vue'), { props: { src, titulo: '' } });
    },

    /**
     * Shows a PDF document given as Base64 text under `titulo`. The viewer,
     * and pdf.js with it, is fetched only now.
     */
    async openPDF(titulo: string, base64: string): Promise<void> {
      const utils = useUtils();
      let PdfDialog: Component;
      try {
        PdfDialog = (await import('@/receipts/PdfDialog.vue')).default;
      } catch (error) {
        // The viewer's code did not arrive: a failed connection like any other.
        console.error('No se pudo cargar el visor de PDF:', error);
        utils.actions.notifyConnectionError();
        return;
      }
      dialogs.pdf.open = true;
      Dialog.create({ component: PdfDialog, componentProps: { titulo, base64 } });
    },
  };

  return { dialogs, actions };
});
