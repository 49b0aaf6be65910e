// The signed-in customer's recent receipts, fetched once per run, and the way
// one of them becomes a PDF in the viewer.
import { defineStore } from 'pinia';
import { reactive, ref } from 'vue';
import { Dialog } from 'quasar';
import { isRecord } from '@/core/records';
import { rowsOf } from '@/core/lists';
import { reciboRow } from './records';
import { useApi } from '@/core/api';
import { usarRespaldo } from '@/storage/respaldo';
import { usePerfil } from '@/profile/public';
import ErrorDialog from './ErrorDialog.vue';
import GenerandoReciboDigitalDialog from './GenerandoReciboDigitalDialog.vue';
import { post, type Envelope } from '@/core/http';
import { flagOf } from '@/core/dialogs/flag';
import { conexionActual, puedeAdelantar } from './adelanto';
import { Recibo } from './records';
import { loadPdfjs, warmPdfjs } from './pdfjs';
import { useVisorPdf } from './useVisorPdf';

/** The document's title: also its cached file's name and the share sheet's title. Only the first "/" becomes "-". */
export function tituloRecibo(fecha: string): string {
  return `Recibo Quelmo | ${fecha.replace('/', '-')}`;
}

const SIN_FOLIO = { titulo: 'Error al generar el recibo', mensaje: 'Vuelve a intentarlo, si el problema persiste comunicate con nosotros para apoyarte.' };
export const PDF_ILEGIBLE = { titulo: 'Error al cargar el PDF', mensaje: 'Intenta nuevamente.' };

export const useRecibos = defineStore('recibos', () => {
  /** Set by the first good fetch; from then on `getRecibos` asks no more. */
  const loaded = ref(false);
  /** The server's rows in its order; screens wrap each in a `Recibo`. */
  const rows = ref<Record<string, unknown>[]>([]);
  /** One entry per dialog; `open` is true while it is shown. */
  const dialogs = reactive({
    generando_recibo_digital: { open: false },
  });
  /** A failed fetch, and the last known list shown instead (`loaded` stays false, so it is asked again). */
  const respaldo = usarRespaldo('recibos');
  /** Stops the document request in flight, whose answer is then dropped. */
  let generacion: AbortController | null = null;
  /** The newest receipt's document, asked for ahead of the tap; taken by the first opening of that receipt. */
  let adelantado: { folio: string; respuesta: Promise<Envelope | undefined>; cancelar: AbortController } | null = null;
  let preparado = false;

  /** The ahead-of-time answer for `folio`, when there is one and it can be shown as it is. */
  async function tomarAdelantado(folio: string, signal: AbortSignal): Promise<Envelope | undefined> {
    if (adelantado?.folio !== folio) return undefined;
    const { respuesta, cancelar } = adelantado;
    adelantado = null;
    // Now the tap's own call: "Cancelar" stops it like any other.
    const aborted = new Promise<undefined>((resolve) =>
      signal.addEventListener(
        'abort',
        () => {
          cancelar.abort();
          resolve(undefined);
        },
        { once: true },
      ),
    );
    const data = await Promise.race([respuesta, aborted]);
    // A refusal, a lost call or an ended session is asked again the usual way, with its banner.
    return data && data.error !== true && data.reauth !== true ? data : undefined;
  }

  /** Shows a list answer (fresh or last known); false when it cannot be shown. */
  function aplicar(data: unknown): boolean {
    const list = rowsOf(data, reciboRow, 'los recibos');
    if (!list) return false;
    rows.value = list;
    // What was fetched ahead belongs to the list it came from.
    adelantado = null;
    preparado = false;
    return true;
  }

  async function getRecibos(): Promise<void> {
    if (loaded.value) return;
    if (await respaldo.pedir('cuenta/get-recibos', aplicar)) loaded.value = true;
  }

  /**
   * The list is on screen: the viewer's code, pdf.js and its worker load, and
   * the newest receipt's document is fetched when the connection allows.
   * Quietly: nothing here shows a banner or a placeholder.
   */
  function prepararVisor(): void {
    if (preparado) return;
    preparado = true;
    void import('./PdfDialog.vue').catch(() => undefined);
    void warmPdfjs().catch(() => undefined);
    const folio = rows.value.length > 0 ? new Recibo(rows.value[0]).folio : '';
    if (folio !== '' && puedeAdelantar(conexionActual())) {
      const cancelar = new AbortController();
      adelantado = { folio, respuesta: post('cuenta/generar-recibo', { kind: 'json', value: { folio } }, cancelar.signal), cancelar };
    }
  }

  /** Shows the wait dialog, which starts `generarReciboDigital` itself once shown. */
  function openGeneradorReciboDigital(folio: string, fecha: string): void {
    dialogs.generando_recibo_digital.open = true;
    // Through the store, so that the dialog's calls are seen as the store's actions.
    Dialog.create({
      component: GenerandoReciboDigitalDialog,
      componentProps: {
        flag: flagOf(dialogs.generando_recibo_digital),
        generar: () => void useRecibos().generarReciboDigital(folio, fecha),
        cancelar: () => useRecibos().cancelarGeneracion(),
      },
    });
  }

  async function generarReciboDigital(folio: string, fecha: string): Promise<void> {
    const api = useApi();
    const visor = useVisorPdf();
    if (!folio) {
      dialogs.generando_recibo_digital.open = false;
      return openError(SIN_FOLIO.titulo, SIN_FOLIO.mensaje);
    }
    // The viewer's library loads while the server makes the document, so
    // that the first page starts drawing as soon as the bytes are in.
    void loadPdfjs().catch(() => undefined);
    const cancelar = new AbortController();
    generacion = cancelar;
    const data = (await tomarAdelantado(folio, cancelar.signal)) ?? (cancelar.signal.aborted ? undefined : (await api.make('cuenta/generar-recibo', { folio }, false, '', cancelar.signal)).data);
    if (generacion === cancelar) generacion = null;
    // Cancelled: the dialog is closed already and the answer, if any, is dropped.
    if (cancelar.signal.aborted) return;
    dialogs.generando_recibo_digital.open = false;
    if (!api.usable(data)) return;
    const base64 = isRecord(data.data) ? data.data.data : undefined;
    // No document at all: nothing for the viewer to try.
    if (typeof base64 !== 'string' || base64 === '') return openError(PDF_ILEGIBLE.titulo, PDF_ILEGIBLE.mensaje);
    await visor.openPDF(tituloRecibo(fecha), base64);
  }

  /** The wait dialog's "Cancelar": stops waiting for the document and closes the dialog. */
  function cancelarGeneracion(): void {
    generacion?.abort();
    generacion = null;
    dialogs.generando_recibo_digital.open = false;
  }

  /** The full-screen error dialog; its flag is held by the profile store. */
  function openError(titulo: string, mensaje: string): void {
    usePerfil().dialogs.error.open = true;
    Dialog.create({ component: ErrorDialog, componentProps: { titulo, mensaje } });
  }

  return { loaded, rows, dialogs, fallo: respaldo.fallo, actualizado: respaldo.actualizado, recuperando: respaldo.recuperando, getRecibos, prepararVisor, openGeneradorReciboDigital, generarReciboDigital, cancelarGeneracion, openError };
});
