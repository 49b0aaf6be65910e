// Dialogs any screen can open: the notifications list, the tips, an outside
// page in a frame and the PDF viewer. The lists stay for the run and change
// only on a good fetch.
import { defineStore } from 'pinia';
import { reactive, type Component } from 'vue';
import { Dialog } from 'quasar';
import { contentOf } from '@/core/answers';
import { rowsOf } from '@/core/records';
import { useUtils } from '@/core/useUtils';
import { openLazyDialog } from '@/core/dialogs/lazyDialog';
import { Notificacion, Tip } from './records';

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

  /** Fetches a list into its dialog's entry; an unusable answer keeps the rows held. */
  async function traerLista<T>(path: string, parse: (row: unknown) => T | null, entry: { data: T[]; fallo: boolean }): Promise<void> {
    const { data } = await useUtils().make(path);
    const rows = contentOf(data, (envelope) => rowsOf(envelope.data, parse, path));
    entry.fallo = rows === null;
    if (rows) entry.data = rows;
  }

  const getNotificaciones = () => traerLista('generales/get-notificaciones', Notificacion.parse, dialogs.notificaciones);

  const getTips = () => traerLista('generales/get-tips', Tip.parse, dialogs.tips);

  function openNotificaciones(): Promise<void> {
    return openLazyDialog(dialogs.notificaciones, () => import('./dialogs/NotificacionesDialog.vue'));
  }

  function openTips(): Promise<void> {
    return openLazyDialog(dialogs.tips, () => import('./dialogs/TipsDialog.vue'));
  }

  /** Shows an outside page in a frame, under an empty title. */
  function openIFrame(src: string): Promise<void> {
    return openLazyDialog(dialogs.iframe, () => import('./dialogs/IFrameDialog.vue'), { props: { src, titulo: '' } });
  }

  /**
   * Shows a PDF document given as Base64 text under `titulo`. The viewer,
   * and pdf.js with it, is fetched only now.
   */
  async function openPDF(titulo: string, base64: string): Promise<void> {
    const utils = useUtils();
    let PdfDialog: Component;
    try {
      PdfDialog = (await import('@/receipts/PdfDialog.vue')).default;
    } catch (error) {
      // The viewer's code did not arrive: a failed connection like any other.
      console.error('No se pudo cargar el visor de PDF:', error);
      utils.notifyConnectionError();
      return;
    }
    dialogs.pdf.open = true;
    Dialog.create({ component: PdfDialog, componentProps: { titulo, base64 } });
  }

  return { dialogs, getNotificaciones, getTips, openNotificaciones, openTips, openIFrame, openPDF };
});
