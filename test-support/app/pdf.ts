// Unit-test support: small real PDF documents made with pdfkit, each page
// filled with one colour so that a drawing shows which page it is. App code
// never imports this file.
import PDFDocument from 'pdfkit';

/** A document of one page per colour, `width` × `height` points. */
export function colourPages(colours: readonly string[], width = 200, height = 300): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: [width, height], margin: 0, autoFirstPage: false });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    doc.on('error', reject);
    for (const colour of colours) {
      doc.addPage();
      doc.rect(0, 0, width, height).fill(colour);
    }
    doc.end();
  });
}

export const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
