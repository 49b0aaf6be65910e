// The PDF viewer, for a receipt or any other document the app shows (a proof
// of payment). Its code, and pdf.js with it, is fetched at the first opening.
import { defineStore } from 'pinia';
import { reactive, type Component } from 'vue';
import { Dialog } from 'quasar';
import { notifyConnectionError } from '@/core/banners';

export const useVisorPdf = defineStore('visorPdf', () => {
  /** `open` is true while the viewer is shown. */
  const dialog = reactive({ open: false });

  /** Shows a PDF document given as Base64 text under `titulo`. */
  async function openPDF(titulo: string, base64: string): Promise<void> {
    let PdfDialog: Component;
    try {
      PdfDialog = (await import('./PdfDialog.vue')).default;
    } catch (error) {
      // The viewer's code did not arrive: a failed connection like any other.
      console.error('No se pudo cargar el visor de PDF:', error);
      notifyConnectionError();
      return;
    }
    dialog.open = true;
    Dialog.create({ component: PdfDialog, componentProps: { titulo, base64 } });
  }

  return { dialog, openPDF };
});
