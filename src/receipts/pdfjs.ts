// pdf.js, loaded the first time a document is opened so that no other screen
// pays for it. Its worker script ships with the app's own assets. Both are
// pdf.js's build for older engines: the modern one needs built-ins from
// iOS 17.4 and 26.2 (Promise.withResolvers, Map's getOrInsertComputed).
import type { getDocument, TextLayer } from 'pdfjs-dist';
import { memoWithRetry } from '@/core/memo';

/** The part of pdf.js the viewer uses. */
export interface Pdfjs {
  getDocument: typeof getDocument;
  TextLayer: typeof TextLayer;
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

/** Replaces the loader (unit tests run the Node build of pdf.js). */
export function usePdfjsLoader(load: () => Promise<Pdfjs>): void {
  loader = load;
  loading.forget();
}
