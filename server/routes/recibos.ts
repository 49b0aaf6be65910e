// cuenta/get-recibos and cuenta/generar-recibo: the signed-in account's recent
// receipts, and one of them drawn as a PDF document.
import type { FastifyInstance } from 'fastify';
import PDFDocument from 'pdfkit';
import type { UserRow } from '../accounts';
import { displayDate } from '../dates';
import type { Database } from '../db';
import { refusal, success } from '../envelope';
import { bodySchema } from '../schemas';
import { signedIn } from '../session';

/**
 * Mirrors RECEIPT_COLUMNS name for name. The type is only asserted on the query, so a column
 * missing there would be undefined at run time without a compile error.
 */
interface ReceiptRow {
  folio: string;
  periodo: string;
  fecha: string;
  lectura_anterior: number;
  lectura_actual: number;
  consumo: number;
  /**
   * The total as JSON text, which may hold a number or a string; read it through `totalOf`.
   */
  total_json: string;
  vencimiento: string;
  corte: string;
  estatus: string;
}

/**
 * Account data for the document; `reciboDocument` copes with there being no such row.
 */
interface AccountRow {
  nombre: string;
  no_medidor: string;
  factor: number;
  poder_calorifico: number;
  referencia: string;
}

/** How many receipts the list gives: the screen speaks of the last six. */
const LIST_SIZE = 6;

/**
 * Both receipt queries select this list, so they return the same row shape.
 */
const RECEIPT_COLUMNS = 'folio, periodo, fecha, lectura_anterior, lectura_actual, consumo, total_json, vencimiento, corte, estatus';

/**
 * One object made at load and returned for every folio that is not found, so it must not be
 * modified by a handler.
 */
const NOT_FOUND = refusal('Recibo no disponible', 'No encontramos el recibo solicitado. Actualiza la lista e intenta de nuevo.');

/**
 * Keeps the stored type: `580.5` gives a number and `"580.50"` a string. The list sends it on
 * unchanged, while the document converts it with Number. Malformed JSON throws.
 */
const totalOf = (row: ReceiptRow) => JSON.parse(row.total_json) as number | string;

/**
 * Newest first. `periodo` is compared as text, so months need two digits: "2026-12" sorts after
 * "2026-09", but "2026-9" would sort after both. A client without receipts gets an empty array.
 */
function recentReceipts(db: Database, noCliente: string, limit = LIST_SIZE): ReceiptRow[] {
  return db
    .prepare<[string, number], ReceiptRow>(`SELECT ${RECEIPT_COLUMNS} FROM receipts WHERE no_cliente = ? ORDER BY periodo DESC LIMIT ?`)
    .all(noCliente, limit);
}

const folioSchema = bodySchema({ folio: 'string' });

export function registerRoutes(app: FastifyInstance): void {
  const { db, clock } = app.sandbox;

  // The client number comes from the session, not from the request, and the receipts keep the
  // newest-first order of the query.
  app.post('/cuenta/get-recibos', (request) => {
    const { user } = signedIn(request);
    const data = recentReceipts(db, user.no_cliente).map((row) => ({
      fecha: row.fecha,
      folio: row.folio,
      consumo: row.consumo,
      total: totalOf(row),
      estatus: row.estatus,
      urlRecibo: `https://recibos.quelmo.example.com/${encodeURIComponent(row.folio)}.pdf`,
    }));
    return success('', '', { data });
  });

  // Looks the receipt up by folio and client together, gathers its data with `reciboDocument`, and
  // has `receiptPdf` draw it for this one answer; nothing is stored.
  app.post<{ Body: { folio: string } }>('/cuenta/generar-recibo', { schema: { body: folioSchema } }, async (request) => {
    const { user } = signedIn(request);
    // Another client's folio reads exactly like an unknown one.
    const receipt = db
      .prepare<[string, string], ReceiptRow>(`SELECT ${RECEIPT_COLUMNS} FROM receipts WHERE folio = ? AND no_cliente = ?`)
      .get(request.body.folio, user.no_cliente);
    if (!receipt) return NOT_FOUND;
    // The PDF's creation date follows the sandbox clock, so it moves when a test advances that
    // clock.
    const pdf = await receiptPdf(reciboDocument(db, user, receipt), clock.now());
    // Base64 lets the binary document travel inside the JSON envelope.
    return success('', '', { data: { data: pdf.toString('base64') } });
  });
}

// ---- The document ----

/** What a receipt's document shows. */
export interface ReciboDocument {
  nombre: string;
  no_cliente: string;
  no_medidor: string;
  folio: string;
  /** "DICIEMBRE 2026". */
  periodo: string;
  lectura_anterior: number;
  lectura_actual: number;
  consumo: number;
  /**
   * 1 when the client has no row in gas_accounts.
   */
  factor: number;
  /**
   * 0 when the client has no row in gas_accounts.
   */
  poder_calorifico: number;
  /** In cents, so that the parts add up to the total exactly. */
  cargo_fijo: number;
  /**
   * What is left of the total after VAT and the fixed charge, not a price worked out from the
   * consumption.
   */
  importe_consumo: number;
  iva: number;
  total: number;
  /** "dd/mm/yyyy". */
  vencimiento: string;
  /**
   * Same format as `vencimiento`.
   */
  corte: string;
  estatus: string;
  /**
   * Empty when there is no account row; the second page then gives the folio as the payment
   * reference.
   */
  referencia: string;
  /** This receipt and the ones before it, oldest first, for the consumption chart. */
  historial: { mes: string; consumo: number }[];
}

const MESES = ['ENERO', 'FEBRERO', 'MARZO', 'ABRIL', 'MAYO', 'JUNIO', 'JULIO', 'AGOSTO', 'SEPTIEMBRE', 'OCTUBRE', 'NOVIEMBRE', 'DICIEMBRE'];

/**
 * Expects the year first: "2026-12" gives DICIEMBRE and "2026". A month outside 1 to 12 gives an
 * empty name, and a text without a month part counts as January.
 */
function monthName(periodo: string): { mes: string; year: string } {
  const [year = '', month = '1'] = periodo.split('-');
  return { mes: MESES[Number(month) - 1] ?? '', year };
}

/** Fixed charge of every receipt, in cents. */
const CARGO_FIJO = 8500;

/** The total split into the fixed charge, the gas and 16 % VAT, in whole cents. */
export function amountsOf(total: number): Pick<ReciboDocument, 'cargo_fijo' | 'importe_consumo' | 'iva' | 'total'> {
  // Rounding removes the floating-point residue: 19.99 * 100 is slightly under 1999.
  const cents = Math.round(total * 100);
  // The total already includes VAT, so the tax is what exceeds total / 1.16. For 580.00: 58000
  // cents less 50000 leaves 8000. This is the only part that is rounded; the others come by
  // subtraction, so the sum stays exact.
  const iva = Math.round(cents - cents / 1.16);
  const subtotal = cents - iva;
  // A small total cannot hold the whole fixed charge. For 50.00 the VAT is 690 and the subtotal
  // 4310, so the charge is cut to 4310 and the gas comes to 0 instead of a negative amount. For
  // 580.00 it is 8500 and the gas 41500.
  const cargo_fijo = Math.min(CARGO_FIJO, subtotal);
  return { cargo_fijo, importe_consumo: subtotal - cargo_fijo, iva, total: cents };
}

/**
 * Combines the receipt with the gas account and the consumption history. Without an account row,
 * name and meter number come from the user and the other account values take neutral defaults.
 */
function reciboDocument(db: Database, user: UserRow, receipt: ReceiptRow): ReciboDocument {
  const account = db
    .prepare<[string], AccountRow>('SELECT nombre, no_medidor, factor, poder_calorifico, referencia FROM gas_accounts WHERE no_cliente = ?')
    .get(user.no_cliente);
  // Descending order with the limit picks the six latest periods up to this receipt's own;
  // reversing then puts the oldest first. An older receipt thus shows no later months, and its own
  // period comes last, where the chart expects it.
  const history = db
    .prepare<[string, string], { periodo: string; consumo: number }>(
      'SELECT periodo, consumo FROM receipts WHERE no_cliente = ? AND periodo <= ? ORDER BY periodo DESC LIMIT 6',
    )
    .all(user.no_cliente, receipt.periodo)
    .reverse();
  const { mes, year } = monthName(receipt.periodo);
  return {
    nombre: account?.nombre ?? user.nombre,
    no_cliente: user.no_cliente,
    no_medidor: account?.no_medidor ?? user.no_medidor,
    folio: receipt.folio,
    periodo: `${mes} ${year}`,
    lectura_anterior: receipt.lectura_anterior,
    lectura_actual: receipt.lectura_actual,
    consumo: receipt.consumo,
    factor: account?.factor ?? 1,
    poder_calorifico: account?.poder_calorifico ?? 0,
    ...amountsOf(Number(totalOf(receipt))),
    vencimiento: displayDate(receipt.vencimiento),
    corte: displayDate(receipt.corte),
    estatus: receipt.estatus,
    referencia: account?.referencia ?? '',
    historial: history.map((h) => ({ mes: monthName(h.periodo).mes.slice(0, 3), consumo: h.consumo })),
  };
}

export const COLOR = {
  primary: '#0f6b4f',
  primaryLight: '#e4f1ec',
  secondary: '#f2a516',
  secondaryLight: '#fdf3dd',
  accent: '#2a9fd8',
  text: '#1d1d1d',
  muted: '#5f6b66',
  rule: '#d5e2dc',
  white: '#ffffff',
};


// A narrow page, sized for reading on a phone: at the viewer's scale 1 it is
// about as wide as the screen.
export const PAGE = { width: 360, height: 640, margin: 20 };
/**
 * 320 points, running from x = 20 to RIGHT at 340.
 */
const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
const RIGHT = PAGE.width - PAGE.margin;

const moneyFormat = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
export const money = (cents: number) => `$${moneyFormat.format(cents / 100)}`;
/**
 * `digits` is both minimum and maximum, so values are rounded or padded to it: `number(1.02, 4)`
 * gives "1.0200" and `number(1234)` gives "1,234".
 */
const number = (n: number, digits = 0) => new Intl.NumberFormat('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(n);

type Doc = PDFKit.PDFDocument;

/** Our flame mark on a round badge, `size` points wide, its top left at (x, y). */
export function drawMark(doc: Doc, x: number, y: number, size: number): void {
  // The shapes are drawn on a 64 by 64 grid: a size of 40 scales them by 0.625. Translating before
  // scaling keeps x and y in page points, and the final restore stops the transform from affecting
  // later drawing.
  doc.save().translate(x, y).scale(size / 64);
  doc.circle(32, 32, 32).fill(COLOR.white);
  doc.path('M32 8 C38 20 48 26 48 40 C48 50 41 56 32 56 C23 56 16 50 16 40 C16 31 22 26 25 18 C28 24 30 27 33 28 C33 21 32 14 32 8 Z').fill(COLOR.primary);
  doc.path('M32 30 C35 36 40 39 40 45 C40 50 36 53 32 53 C28 53 24 50 24 45 C24 40 28 37 32 30 Z').fill(COLOR.secondary);
  doc.restore();
}

/** The green band with the mark, and the page's title, folio and period beside it. */
function header(doc: Doc, d: ReciboDocument, pageTitle: string): number {
  doc.rect(0, 0, PAGE.width, 78).fill(COLOR.primary);
  doc.rect(0, 78, PAGE.width, 4).fill(COLOR.secondary);
  drawMark(doc, PAGE.margin, 18, 40);
  doc.fillColor(COLOR.white).font('Helvetica-Bold').fontSize(18).text('Quelmo', PAGE.margin + 48, 22, { lineBreak: false });
  doc.font('Helvetica').fontSize(8).text('Gas natural para tu hogar', PAGE.margin + 48, 43, { lineBreak: false });
  // With x at RIGHT - 170, this box ends exactly at the right margin, so the three lines share
  // that edge.
  const right = { width: 170, align: 'right' as const };
  doc.font('Helvetica-Bold').fontSize(11).text(pageTitle, RIGHT - 170, 20, right);
  doc.font('Helvetica').fontSize(8).text(d.folio, RIGHT - 170, 38, right);
  doc.text(d.periodo, RIGHT - 170, 50, right);
  // Where the content may start: 18 points below the amber stripe, which ends at 82. The fill
  // colour is still white here, so the caller has to set its own before writing.
  return 100;
}

/**
 * Drawn after all pages exist, because the page total is not known earlier. Its rule lies at y =
 * 606, and page content has to end above it.
 */
function footer(doc: Doc, page: number, pages: number): void {
  const y = PAGE.height - 34;
  doc.moveTo(PAGE.margin, y).lineTo(RIGHT, y).lineWidth(0.5).strokeColor(COLOR.rule).stroke();
  doc.fillColor(COLOR.muted).font('Helvetica').fontSize(6.5);
  doc.text('Quelmo Gas Natural · Documento del entorno de pruebas; no es un comprobante fiscal.', PAGE.margin, y + 8, { width: CONTENT_WIDTH - 60, lineBreak: false });
  doc.text(`Página ${page} de ${pages}`, RIGHT - 60, y + 8, { width: 60, align: 'right', lineBreak: false });
}

/**
 * Returns the y for the content under the title; like `header` and `table`, it hands the vertical
 * position on to the next block.
 */
function sectionTitle(doc: Doc, text: string, y: number): number {
  doc.rect(PAGE.margin, y, 3, 13).fill(COLOR.secondary);
  doc.fillColor(COLOR.primary).font('Helvetica-Bold').fontSize(11).text(text, PAGE.margin + 9, y + 1.5, { lineBreak: false });
  return y + 21;
}

/** Label and value pairs in rows, the values right-aligned; the last row may stand out. */
function table(doc: Doc, rows: [string, string][], y: number, emphasiseLast = false): number {
  // The height is fixed and does not grow with the text, so labels and values have to fit on one
  // line. Five rows take 95 points.
  const rowHeight = 19;
  rows.forEach(([label, value], i) => {
    const top = y + i * rowHeight;
    const last = emphasiseLast && i === rows.length - 1;
    // Backgrounds go first, since later drawing covers earlier drawing in a PDF. The emphasised
    // last row takes precedence over the striping of odd rows.
    if (last) doc.rect(PAGE.margin, top, CONTENT_WIDTH, rowHeight).fill(COLOR.primaryLight);
    else if (i % 2 === 1) doc.rect(PAGE.margin, top, CONTENT_WIDTH, rowHeight).fill('#f6f8f7');
    doc.fillColor(last ? COLOR.primary : COLOR.text).font(last ? 'Helvetica-Bold' : 'Helvetica').fontSize(9);
    doc.text(label, PAGE.margin + 8, top + 5.5, { lineBreak: false });
    doc.text(value, PAGE.margin + 8, top + 5.5, { width: CONTENT_WIDTH - 16, align: 'right', lineBreak: false });
  });
  const bottom = y + rows.length * rowHeight;
  // The border is stroked after the rows so that their fills do not cover it.
  doc.rect(PAGE.margin, y, CONTENT_WIDTH, bottom - y).lineWidth(0.5).strokeColor(COLOR.rule).stroke();
  return bottom + 16;
}

/**
 * The layout is a running y over blocks of fixed height: the tables start at 319 and 451, and the
 * closing note at 558. That leaves 48 points above the footer's rule, so one more 19-point table
 * row would leave only 29 for the note.
 */
function firstPage(doc: Doc, d: ReciboDocument): void {
  let y = header(doc, d, 'Recibo de gas natural');

  doc.fillColor(COLOR.muted).font('Helvetica').fontSize(7).text('CLIENTE', PAGE.margin, y, { lineBreak: false });
  doc.fillColor(COLOR.text).font('Helvetica-Bold').fontSize(13).text(d.nombre, PAGE.margin, y + 10, { width: CONTENT_WIDTH, lineBreak: false });
  y += 32;
  const facts: [string, string][] = [
    ['No. de cliente', d.no_cliente],
    ['Medidor', d.no_medidor],
    ['Periodo', d.periodo],
    ['Estatus', d.estatus],
  ];
  // Fills a two-column grid row by row: the fourth fact (i = 3) lands in the right column, at x =
  // 180, one row of 24 points down.
  facts.forEach(([label, value], i) => {
    const fx = PAGE.margin + (i % 2) * (CONTENT_WIDTH / 2);
    const fy = y + Math.floor(i / 2) * 24;
    doc.fillColor(COLOR.muted).font('Helvetica').fontSize(7).text(label.toUpperCase(), fx, fy, { lineBreak: false });
    doc.fillColor(COLOR.text).font('Helvetica-Bold').fontSize(9.5).text(value, fx, fy + 9, { lineBreak: false });
  });
  y += 56;

  // The amount due and its two dates, in the amber box.
  doc.roundedRect(PAGE.margin, y, CONTENT_WIDTH, 92, 8).fill(COLOR.secondaryLight);
  doc.rect(PAGE.margin, y, 5, 92).fill(COLOR.secondary);
  const bx = PAGE.margin + 16;
  // The box's text starts 16 points in, so this width ends the right-aligned dates 12 points
  // before the box's right edge.
  const bw = CONTENT_WIDTH - 28;
  doc.fillColor(COLOR.muted).font('Helvetica').fontSize(7).text('TOTAL A PAGAR', bx, y + 10, { lineBreak: false });
  doc.fillColor(COLOR.primary).font('Helvetica-Bold').fontSize(22).text(money(d.total), bx, y + 20, { lineBreak: false });
  doc.fillColor(COLOR.text).font('Helvetica').fontSize(9).text('Fecha límite de pago', bx, y + 53, { lineBreak: false });
  // Shares its y with the label to its left, and keeps the size 9 set there; only the font
  // changes.
  doc.font('Helvetica-Bold').text(d.vencimiento, bx, y + 53, { width: bw, align: 'right', lineBreak: false });
  doc.font('Helvetica').text('Fecha de corte', bx, y + 70, { lineBreak: false });
  doc.font('Helvetica-Bold').fillColor('#c62828').text(d.corte, bx, y + 70, { width: bw, align: 'right', lineBreak: false });
  y += 110;

  y = sectionTitle(doc, 'Lectura y consumo', y);
  y = table(
    doc,
    [
      ['Lectura anterior (m³)', number(d.lectura_anterior)],
      ['Lectura actual (m³)', number(d.lectura_actual)],
      ['Factor de corrección', number(d.factor, 4)],
      ['Poder calorífico (kWh/m³)', number(d.poder_calorifico, 2)],
      ['Consumo del periodo (m³)', number(d.consumo)],
    ],
    y,
    true,
  );

  y = sectionTitle(doc, 'Importes', y);
  // All amounts are whole cents from `amountsOf`, so the printed subtotal and VAT add up to the
  // printed total.
  y = table(
    doc,
    [
      ['Cargo fijo', money(d.cargo_fijo)],
      ['Consumo de gas natural', money(d.importe_consumo)],
      ['Subtotal', money(d.cargo_fijo + d.importe_consumo)],
      ['IVA (16 %)', money(d.iva)],
      ['Total a pagar', money(d.total)],
    ],
    y,
    true,
  );

  doc.fillColor(COLOR.muted).font('Helvetica').fontSize(7.5);
  doc.text(
    `Paga antes del ${d.vencimiento} y evita cargos por reconexión; a partir del ${d.corte} el servicio puede suspenderse. ` +
      'Tu historial de consumo y los lugares de pago están en la página siguiente.',
    PAGE.margin,
    y - 4,
    { width: CONTENT_WIDTH, lineGap: 1.5 },
  );
}

/**
 * `y` is the top of the plotting area; the returned position also leaves room for the month names
 * under the base line.
 */
function consumptionChart(doc: Doc, d: ReciboDocument, y: number): number {
  const height = 130;
  const left = PAGE.margin + 22;
  const width = CONTENT_WIDTH - 22;
  // At least 1, so an empty or all-zero history still gives a scale of 20 rather than a division
  // by zero below. With a highest value of 38, 38 * 1.15 = 43.7 rounds up to a top of 60. The 15 %
  // margin leaves room for the number above the tallest bar.
  const max = Math.max(1, ...d.historial.map((h) => h.consumo));
  // Four gridlines at round steps of 5 m³ above the highest bar.
  const top = Math.ceil((max * 1.15) / 20) * 20;
  // i = 0 is the base line. Heights are subtracted because y grows downwards on the page.
  for (let i = 0; i <= 4; i++) {
    const gy = y + height - (height * i) / 4;
    doc.moveTo(left, gy).lineTo(RIGHT, gy).lineWidth(0.5).strokeColor(COLOR.rule).stroke();
    doc.fillColor(COLOR.muted).font('Helvetica').fontSize(7).text(number((top * i) / 4), PAGE.margin - 4, gy - 3, { width: 20, align: 'right', lineBreak: false });
  }
  // The width is shared among the receipts present: six give slots of about 50 points, fewer give
  // wider ones. Each bar takes 64 % of its slot with 18 % free on either side.
  const slot = width / Math.max(1, d.historial.length);
  d.historial.forEach((h, i) => {
    const barHeight = (height * h.consumo) / top;
    const x = left + i * slot + slot * 0.18;
    const bar = slot * 0.64;
    // The history runs oldest first up to this receipt's period, so the last bar is the one to
    // highlight.
    const current = i === d.historial.length - 1;
    doc.roundedRect(x, y + height - barHeight, bar, barHeight, 2.5).fill(current ? COLOR.primary : COLOR.accent);
    doc.fillColor(COLOR.text).font('Helvetica-Bold').fontSize(7.5).text(`${number(h.consumo)}`, x - 6, y + height - barHeight - 11, { width: bar + 12, align: 'center', lineBreak: false });
    doc.fillColor(COLOR.muted).font('Helvetica').fontSize(7.5).text(h.mes, x - 6, y + height + 5, { width: bar + 12, align: 'center', lineBreak: false });
  });
  return y + height + 28;
}

function secondPage(doc: Doc, d: ReciboDocument): void {
  let y = header(doc, d, 'Detalle del recibo');
  y = sectionTitle(doc, 'Historial de consumo (m³)', y);
  y = consumptionChart(doc, d, y + 12);

  y = sectionTitle(doc, 'Dónde pagar', y);
  // The reference is tested with `||` because a missing one arrives as an empty text, which `??`
  // would let through.
  const places = [
    ['En la app Quelmo Móvil', 'con tarjeta de crédito o débito, a cualquier hora.'],
    ['Oficinas Quelmo', 'recibos por vencer y vencidos, sin comisión.'],
    ['Banco del Valle', `con la referencia ${d.referencia || d.folio}.`],
    ['Tiendas Sol y Farmacias Alivio', 'recibos por vencer; pueden cobrar comisión.'],
  ];
  // Each entry gets a fixed 28 points, so a detail that wraps to a second line would crowd the
  // next entry.
  for (const [place = '', detail = ''] of places) {
    doc.circle(PAGE.margin + 3, y + 4, 2.2).fill(COLOR.secondary);
    doc.fillColor(COLOR.text).font('Helvetica-Bold').fontSize(8.5).text(place, PAGE.margin + 10, y, { width: CONTENT_WIDTH - 10 });
    doc.fillColor(COLOR.muted).font('Helvetica').fontSize(8).text(detail, PAGE.margin + 10, y + 11, { width: CONTENT_WIDTH - 10 });
    y += 28;
  }
  y += 8;

  y = sectionTitle(doc, 'Información importante', y);
  const nota =
    'Si hueles a gas, no enciendas luces ni aparatos: abre puertas y ventanas y llama a la línea de emergencias. ' +
    'Tu recibo digital llega a tu correo cada mes y puedes consultarlo en la app. ' +
    'Si requieres un recibo de un periodo anterior, acude a nuestro Servicio a Clientes.';
  // Has to be set before measuring, since `heightOfString` uses the current font and size.
  doc.font('Helvetica').fontSize(8.5);
  // The box must be painted before its text, so its height is measured first. Width and line gap
  // have to match the `text` call below; the extra 20 is 10 points of padding above and below.
  const alto = doc.heightOfString(nota, { width: CONTENT_WIDTH - 20, lineGap: 2 }) + 20;
  doc.roundedRect(PAGE.margin, y, CONTENT_WIDTH, alto, 6).fill(COLOR.primaryLight);
  doc.fillColor(COLOR.text).text(nota, PAGE.margin + 10, y + 10, { width: CONTENT_WIDTH - 20, lineGap: 2 });
}

/** The receipt as a two-page PDF: the amounts first, then the consumption history and where to pay. */
export function receiptPdf(d: ReciboDocument, now: number): Promise<Buffer> {
  // PDFKit delivers the file as a stream, which this promise gathers into one buffer. Drawing runs
  // synchronously inside the executor, so an exception thrown there rejects the promise too.
  return new Promise((resolve, reject) => {
    // `bufferPages` keeps finished pages open for the footers added later; without it the first
    // page could not be revisited. The zero margin leaves positioning to the drawing functions,
    // which apply PAGE.margin themselves.
    const doc = new PDFDocument({
      size: [PAGE.width, PAGE.height],
      margin: 0,
      bufferPages: true,
      lang: 'es-MX',
      info: { Title: `Recibo ${d.folio}`, Author: 'Quelmo', Subject: `Recibo de gas natural, ${d.periodo}`, CreationDate: new Date(now) },
    });
    const chunks: Buffer[] = [];
    // The listeners are attached before anything is drawn, so no chunk, end or error is missed.
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    firstPage(doc, d);
    doc.addPage();
    secondPage(doc, d);
    // Read after both pages are drawn, so the total would include a page PDFKit added itself when
    // text overflowed.
    const { count } = doc.bufferedPageRange();
    for (let i = 0; i < count; i++) {
      // Page indexes start at 0, printed page numbers at 1.
      doc.switchToPage(i);
      footer(doc, i + 1, count);
    }
    // Writes out the buffered pages and closes the stream, which leads to the 'end' event that
    // resolves the promise; nothing can be drawn after it.
    doc.end();
  });
}
