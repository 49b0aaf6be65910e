// Server-test support: a PDF's text, page by page, as pdf.js reads it.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

// pdfkit's fonts are the standard ones, which pdf.js under Node reads from its own files.
const standardFontDataUrl = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts/');

/** The text of each page, and each page's size in points. */
export async function pdfPages(base64: string): Promise<{ text: string; width: number; height: number }[]> {
  const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
  const doc = await getDocument({ data: bytes, standardFontDataUrl }).promise;
  try {
    const pages = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const { width, height } = page.getViewport({ scale: 1 });
      pages.push({ text: content.items.map((item) => ('str' in item ? item.str : '')).join(' ').replace(/\s+/g, ' '), width, height });
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

/** The text of each page. */
export async function pagesText(base64: string): Promise<string[]> {
  return (await pdfPages(base64)).map((page) => page.text);
}
