// pdf.js, loaded once the receipts screen shows so that no other screen
// pays for it. Its worker script ships with the app's own assets. Both are
// pdf.js's build for older engines: the modern one needs built-ins from
// iOS 17.4 and 26.2 (Promise.withResolvers, Map's getOrInsertComputed).
import type { getDocument, PDFWorker, TextLayer } from 'pdfjs-dist';
import { memoWithRetry } from '@/core/memo';

/** The part of pdf.js the viewer uses. */
export interface Pdfjs {
  getDocument: typeof getDocument;
  TextLayer: typeof TextLayer;
  PDFWorker: typeof PDFWorker;
}

let loader = async (): Promise<Pdfjs> => {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist/legacy/build/pdf.mjs'), import('./pdfWorker?worker&url')]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs;
};

// A failed load (say, offline) is tried again the next time.
const loading = memoWithRetry(() => loader());

export function loadPdfjs(): Promise<Pdfjs> {
  return loading();
}

/** One worker for every document, started ahead; documents given it leave it running when they close. */
let listo: PDFWorker | null = null;
const arrancando = memoWithRetry(async () => {
  const pdfjs = await loadPdfjs();
  const worker = new pdfjs.PDFWorker();
  try {
    await worker.promise;
  } catch (error) {
    worker.destroy();
    throw error;
  }
  listo = worker;
  return worker;
});

/** Loads pdf.js and starts its worker, so that the first document finds both ready. */
export function warmPdfjs(): Promise<void> {
  return arrancando().then(() => undefined);
}

/** The worker started ahead, once it is up; without one pdf.js starts a worker per document. */
export function warmWorker(): PDFWorker | undefined {
  return listo && !listo.destroyed ? listo : undefined;
}

/** Replaces the loader (unit tests run the Node build of pdf.js). */
export function usePdfjsLoader(load: () => Promise<Pdfjs>): void {
  loader = load;
  loading.forget();
  listo?.destroy();
  listo = null;
  arrancando.forget();
}
