/*
 * Runs createPageDrawing against a real pdf.js page and a real canvas, so that sizes and pixels
 * are read back from an actual rendering. The document is opened once and its first page shared;
 * that page measures 200 by 300 at scale 1, which the expected sizes are worked out from. Tests
 * hand in the canvas and pixel ratio as functions, call draw, then compare the outcome it resolves
 * with, the canvas and the `drawing` flag.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDocument, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { createPageDrawing, type Surface } from './pageDrawing';
import { colourPages } from '../../test-support/app/pdf';

const RED = '#c62828';
const BLUE = '#2a9fd8';
let doc: PDFDocumentProxy;
let page: PDFPageProxy;

beforeAll(async () => {
  doc = await getDocument({ data: await colourPages([RED, BLUE]) }).promise;
  page = await doc.getPage(1);
  // Vitest runs a function returned from beforeAll as the teardown, once the file's tests are
  // over.
  return () => doc.destroy();
});

let info: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
// `page` is shared, so a spy left on its render would carry its calls into the last test, which
// expects none.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A real 2D canvas (Node's, through pdf.js) dressed as the viewer's element. */
function canvas(): Surface & { pixel(x: number, y: number): number[] } {
  // The factory comes from the loaded document, so this works only after beforeAll. The 1 by 1
  // size is a placeholder that draw overwrites.
  const factory = doc.canvasFactory as { create(width: number, height: number): { canvas: Surface; context: CanvasRenderingContext2D } };
  const { canvas, context } = factory.create(1, 1);
  return Object.assign(canvas, {
    style: { width: '', height: '' },
    pixel: (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data],
  });
}

describe('drawing a page', () => {
  // The buffer is the page size times scale times ratio, the layout the same without the ratio: at
  // ratio 3 and scale 0.5, 200 × 1.5 gives 300 pixels laid out at 300 / 3 = 100px.
  it.each([
    { ratio: 2, scale: 1, buffer: [400, 600], layout: ['200px', '300px'] },
    { ratio: 3, scale: 0.5, buffer: [300, 450], layout: ['100px', '150px'] },
    { ratio: 1, scale: 1.5, buffer: [300, 450], layout: ['300px', '450px'] },
    // A display that gives no ratio counts as 1.
    { ratio: 0, scale: 1, buffer: [200, 300], layout: ['200px', '300px'] },
  ])('at scale $scale and pixel ratio $ratio: a buffer of $buffer, laid out at $layout', async ({ ratio, scale, buffer, layout }) => {
    const surface = canvas();
    const drawing = createPageDrawing({ page, surface: () => surface, pixelRatio: () => ratio });
    await drawing.draw(scale);
    expect([surface.width, surface.height]).toEqual(buffer);
    expect([surface.style.width, surface.style.height]).toEqual(layout);
    // The first page is red all over; the blue second page is not drawn.
    expect(surface.pixel(1, 1).slice(0, 3)).toEqual([0xc6, 0x28, 0x28]);
    // Red near the far corner too shows that the page fills the buffer, not just its top left.
    expect(surface.pixel(buffer[0]! - 2, buffer[1]! - 2).slice(0, 3)).toEqual([0xc6, 0x28, 0x28]);
    expect(drawing.drawing.value).toBe(false);
  });

  it('cancels every drawing still in flight when the next one starts, so only the last scale is drawn', async () => {
    const surface = canvas();
    const drawing = createPageDrawing({ page, surface: () => surface, pixelRatio: () => 1 });
    const renders = vi.spyOn(page, 'render');
    // draw runs synchronously up to its wait on the render promise, so all four renders have
    // started, and three been cancelled, when map returns.
    const runs = [1, 1.5, 2.5, 0.75].map((scale) => drawing.draw(scale));
    expect(drawing.drawing.value).toBe(true);
    const tasks = renders.mock.results.map((r) => r.value as { cancel(): void; promise: Promise<void> });
    expect(tasks).toHaveLength(4);
    // Each draw tells how it ended: the viewer lays a page's words only after one that was drawn.
    await expect(Promise.all(runs)).resolves.toEqual(['cancelled', 'cancelled', 'cancelled', 'drawn']);
    const outcomes = await Promise.all(tasks.map((t) => t.promise.then(() => 'drawn', (e: Error) => e.name)));
    expect(outcomes).toEqual(['RenderingCancelledException', 'RenderingCancelledException', 'RenderingCancelledException', 'drawn']);
    expect(info).toHaveBeenCalledTimes(3);
    expect([surface.width, surface.height]).toEqual([150, 225]);
    expect(surface.pixel(149, 224).slice(0, 3)).toEqual([0xc6, 0x28, 0x28]);
    expect(drawing.drawing.value).toBe(false);
  });

  it('cancel() stops the drawing in flight without an error, and nothing resizes the canvas afterwards', async () => {
    const surface = canvas();
    const error = vi.spyOn(console, 'error');
    const drawing = createPageDrawing({ page, surface: () => surface, pixelRatio: () => 1 });
    const run = drawing.draw(2);
    drawing.cancel();
    // The flag drops inside cancel() itself, before the run has settled.
    expect(drawing.drawing.value).toBe(false);
    await expect(run).resolves.toBe('cancelled');
    expect(info).toHaveBeenCalledWith('Dibujo de la página cancelado.');
    expect(error).not.toHaveBeenCalled();
    expect([surface.width, surface.height]).toEqual([400, 600]);
    // Cancelling again, with nothing in flight, is harmless.
    expect(() => drawing.cancel()).not.toThrow();
  });

  it('does nothing without a canvas, or with one that gives no 2D context', async () => {
    const renders = vi.spyOn(page, 'render');
    await expect(createPageDrawing({ page, surface: () => null }).draw(1)).resolves.toBe('skipped');
    // The odd size of 7 would reveal a resize: draw must give up before it touches width or
    // height.
    const blind = { width: 7, height: 7, style: { width: '', height: '' }, getContext: () => null };
    await expect(createPageDrawing({ page, surface: () => blind, pixelRatio: () => 2 }).draw(1)).resolves.toBe('skipped');
    expect(renders).not.toHaveBeenCalled();
    expect(blind).toMatchObject({ width: 7, height: 7 });
  });
});
