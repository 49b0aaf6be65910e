// pdf.js, loaded the first time a document is opened so that no other screen
// pays for it. Its worker script ships with the app's own assets.
import type { getDocument, TextLayer } from 'pdfjs-dist';

/** The part of pdf.js the viewer uses. */
export interface Pdfjs {
  getDocument: typeof getDocument;
  TextLayer: typeof TextLayer;
}

let loader = async (): Promise<Pdfjs> => {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs;
};

let loading: Promise<Pdfjs> | null = null;

export function loadPdfjs(): Promise<Pdfjs> {
  // A failed load (say, offline) is tried again the next time.
  loading ??= loader().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Replaces the loader (unit tests run the Node build of pdf.js). */
export function usePdfjsLoader(load: () => Promise<Pdfjs>): void {
  loader = load;
  loading = null;
}
