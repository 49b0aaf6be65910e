// pdf.js drawing page 1 of a document with nothing around it: the yardstick
// of the receipt viewer. pdf.js and its worker address come the way the app
// loads them; the page says when they are in, and the bench starts the clock
// only once they are (see bench/viewer.ts).
import type { PDFPageProxy } from 'pdfjs-dist';
import type { AloneDrawing, AloneWindow } from './api';

const w = window as unknown as AloneWindow;
w.pdfAloneReady = null;

const loading = Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([pdfjs, worker]) => {
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs;
});
loading.then(
  () => (w.pdfAloneReady = true),
  (error: unknown) => (w.pdfAloneReady = error instanceof Error ? error.message : String(error)),
);

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

w.drawFirstPage = async (base64: string, thenScale?: number, times = 1): Promise<AloneDrawing> => {
  const pdfjs = await loading;
  const canvas = document.querySelector('canvas')!;
  const context = canvas.getContext('2d')!;
  const ratio = window.devicePixelRatio || 1;
  const draw = async (page: PDFPageProxy, scale: number) => {
    const viewport = page.getViewport({ scale: scale * ratio });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${viewport.width / ratio}px`;
    canvas.style.height = `${viewport.height / ratio}px`;
    await page.render({ canvas, canvasContext: context, viewport }).promise;
  };

  const data = bytesOf(base64);
  const start = performance.now();
  const task = pdfjs.getDocument({ data, isEvalSupported: false });
  const page = await (await task.promise).getPage(1);
  await draw(page, 1);
  const ms = performance.now() - start;
  const { width, height } = canvas;

  // At `thenScale` `times` times, back at 1 between them, as the viewer goes between pinches.
  const thenAllMs: number[] = [];
  for (let i = 0; thenScale !== undefined && i < times; i++) {
    if (i > 0) await draw(page, 1);
    const again = performance.now();
    await draw(page, thenScale);
    thenAllMs.push(performance.now() - again);
  }
  return { startedAt: start, ms, width, height, thenMs: thenAllMs[0] ?? null, thenAllMs };
};
