// The proof of an online payment: the server draws it from the committed
// payment, and it opens in the receipts' viewer, with its "Descargar /
// Compartir".
import { contentOf } from '@/core/answers';
import { isRecord } from '@/core/records';
import { useApi } from '@/core/api';
import { useVisorPdf } from '@/receipts/public';

/** Which payment: by its folio (the history), or by the topic of the attempt that made it (the thanks screen). */
export type ClaveComprobante = { folio: string } | { topic: string };

interface Documento {
  base64: string;
  folio: string;
}

function documentoDe(data: unknown): Documento | null {
  if (!isRecord(data) || typeof data.data !== 'string' || data.data === '' || typeof data.folio !== 'string') return null;
  return { base64: data.data, folio: data.folio };
}

/** The viewer's title, which is also the shared file's name. */
export const tituloComprobante = (folio: string) => `Comprobante de pago ${folio}`;

/** Asks for the proof and shows it; a refusal or a broken answer ends in the standard banner. */
export async function verComprobante(clave: ClaveComprobante): Promise<void> {
  const { data } = await useApi().make('pagar/get-comprobante', clave, true, 'Generando comprobante...');
  const documento = contentOf(data, (envelope) => documentoDe(envelope.data));
  if (documento) await useVisorPdf().openPDF(tituloComprobante(documento.folio), documento.base64);
}
