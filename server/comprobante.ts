// The proof of an online payment: one phone-sized page, drawn from the
// committed payment, in the receipts' look. Its text is real text, so it can
// be selected and read aloud.
import PDFDocument from 'pdfkit';
import type { Database } from './db';
import { displayDate } from './dates';
import { ONLINE_METHOD } from './payments';
import { COLOR, drawMark, money, PAGE } from './routes/recibos';

/** What a proof shows. */
export interface Comprobante {
  nombre: string;
  no_cliente: string;
  /** In cents. */
  importe: number;
  /** "dd/mm/yyyy HH:mm", the utility's local time. */
  fecha: string;
  /**
   * The bank's code; the column defaults to an empty text, which the page prints as "Sin dato".
   */
  autorizacion: string;
  /** The payment's folio, which is also the attempt's reference at the bank. */
  referencia: string;
}

/**
 * Used for the PDF's author, the payee row and the footer, so the three agree.
 */
export const UTILITY_NAME = 'Quelmo Gas Natural';

interface ProofRow {
  no_cliente: string;
  nombre: string;
  fecha: string;
  /**
   * In pesos, unlike Comprobante.importe; findProof converts it.
   */
  importe: number;
  folio: string;
  /**
   * Only decides between "found" and "offline"; it is not printed.
   */
  metodo: string;
  autorizacion: string;
}

/**
 * Ends before any WHERE, so a caller can add a further JOIN first. Each use must add its own
 * condition on no_cliente, since nothing here limits the rows to one client.
 */
const PROOF = `
  SELECT p.no_cliente, g.nombre, p.fecha, p.importe, p.folio, p.metodo, p.autorizacion
  FROM payments p JOIN gas_accounts g ON g.no_cliente = p.no_cliente`;

/**
 * "missing" covers both an unknown key and another client's payment; "offline" is the client's own
 * payment made by another method, which can be named openly.
 */
export type ProofLookup = { kind: 'found'; comprobante: Comprobante } | { kind: 'missing' } | { kind: 'offline' };

/**
 * The client's own payment, by its folio or by the topic of the attempt that
 * made it. Another client's payment reads exactly like an unknown one.
 */
export function findProof(db: Database, noCliente: string, key: { folio: string } | { topic: string }): ProofLookup {
  // Both branches bind the client's number second, next to the folio or topic. A topic whose
  // attempt has not been paid matches no payments row and gives undefined.
  const row =
    'folio' in key
      ? db.prepare<[string, string], ProofRow>(`${PROOF} WHERE p.folio = ? AND p.no_cliente = ?`).get(key.folio, noCliente)
      : db
          .prepare<[string, string], ProofRow>(`${PROOF} JOIN payment_attempts a ON a.id = p.attempt_id WHERE a.topic = ? AND p.no_cliente = ?`)
          .get(key.topic, noCliente);
  if (!row) return { kind: 'missing' };
  if (row.metodo !== ONLINE_METHOD) return { kind: 'offline' };
  // Rounding removes the floating-point remainder: 19.99 * 100 is 1998.9999999999998 and becomes
  // 1999 cents. displayDate throws a RangeError if the stored date has another shape.
  return {
    kind: 'found',
    comprobante: {
      nombre: row.nombre,
      no_cliente: row.no_cliente,
      importe: Math.round(row.importe * 100),
      fecha: displayDate(row.fecha),
      autorizacion: row.autorizacion,
      referencia: row.folio,
    },
  };
}

const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;

/** The proof as a one-page PDF. */
export function proofPdf(c: Comprobante, now: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // With no margin, text placed near the bottom does not make pdfkit start a second page; every
    // position below adds PAGE.margin itself. The creation date comes from the caller's clock.
    const doc = new PDFDocument({
      size: [PAGE.width, PAGE.height],
      margin: 0,
      lang: 'es-MX',
      info: { Title: `Comprobante de pago ${c.referencia}`, Author: UTILITY_NAME, Subject: 'Comprobante de pago en línea', CreationDate: new Date(now) },
    });
    // pdfkit delivers the file as a stream, so the pieces are gathered and joined once it ends.
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);

    doc.rect(0, 0, PAGE.width, 78).fill(COLOR.primary);
    doc.rect(0, 78, PAGE.width, 4).fill(COLOR.secondary);
    drawMark(doc, PAGE.margin, 18, 40);
    doc.fillColor(COLOR.white).font('Helvetica-Bold').fontSize(18).text('Quelmo', PAGE.margin + 48, 22, { lineBreak: false });
    doc.font('Helvetica').fontSize(8).text('Gas natural para tu hogar', PAGE.margin + 48, 43, { lineBreak: false });
    doc.font('Helvetica-Bold').fontSize(11).text('Comprobante de pago', PAGE.width - PAGE.margin - 170, 30, { width: 170, align: 'right' });

    // From here y is the top of the next block: the box covers 104 to 200, and adding 116 starts
    // the rows at 220, 20 points below it.
    let y = 104;
    doc.roundedRect(PAGE.margin, y, CONTENT_WIDTH, 96, 8).fill(COLOR.primaryLight);
    doc.fillColor(COLOR.primary).font('Helvetica-Bold').fontSize(12).text('Pago aprobado', PAGE.margin, y + 14, { width: CONTENT_WIDTH, align: 'center' });
    doc.fontSize(28).text(money(c.importe), PAGE.margin, y + 34, { width: CONTENT_WIDTH, align: 'center' });
    doc.fillColor(COLOR.muted).font('Helvetica').fontSize(9).text(`${c.fecha} h`, PAGE.margin, y + 72, { width: CONTENT_WIDTH, align: 'center' });
    y += 116;

    const rows: [string, string][] = [
      ['Cliente', c.nombre],
      ['No. de cliente', c.no_cliente],
      ['Fecha y hora', `${c.fecha} h`],
      ['Importe pagado', money(c.importe)],
      ['Forma de pago', 'En línea, con tarjeta'],
      ['Autorización bancaria', c.autorizacion || 'Sin dato'],
      ['Referencia', c.referencia],
      ['Beneficiario', UTILITY_NAME],
    ];
    // The next row starts from doc.y, where the value's text really ended, so a long name that
    // wraps pushes the later rows down instead of being overprinted. The rule is drawn in the
    // middle of the 8-point gap.
    for (const [label, value] of rows) {
      doc.fillColor(COLOR.muted).font('Helvetica').fontSize(7.5).text(label.toUpperCase(), PAGE.margin, y, { width: CONTENT_WIDTH });
      doc.fillColor(COLOR.text).font('Helvetica-Bold').fontSize(11).text(value, PAGE.margin, y + 10, { width: CONTENT_WIDTH });
      y = doc.y + 8;
      doc.moveTo(PAGE.margin, y - 4).lineTo(PAGE.width - PAGE.margin, y - 4).lineWidth(0.5).strokeColor(COLOR.rule).stroke();
    }

    // Placed from the bottom edge, independent of y, so the rows above must end before PAGE.height
    // - 60.
    doc.fillColor(COLOR.muted).font('Helvetica').fontSize(7.5);
    doc.text(
      `Este comprobante acredita el pago en línea a ${UTILITY_NAME}. Puede tardar unos minutos en verse reflejado en tu saldo. ` +
        'Documento del entorno de pruebas; no es un comprobante fiscal.',
      PAGE.margin,
      PAGE.height - 60,
      { width: CONTENT_WIDTH, lineGap: 1.5 },
    );
    // Closes the stream; without it "end" never fires and the promise stays pending.
    doc.end();
  });
}
