// Draws a page into a canvas at a zoom scale, sharp at the device's pixel
// ratio. Every drawing cancels the one before it, so at most one is in flight
// however fast the scale changes.
import { ref } from 'vue';
import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';

/** What the drawing needs of a canvas. */
export interface Surface {
  width: number;
  height: number;
  style: { width: string; height: string };
  getContext(kind: '2d'): CanvasRenderingContext2D | null;
}

/** What the drawing needs of a pdf.js page. */
export type DrawablePage = Pick<PDFPageProxy, 'getViewport' | 'render'>;

export interface PageDrawingOptions {
  page: DrawablePage;
  /** The canvas, or null once it is gone. */
  surface: () => Surface | null;
  pixelRatio?: () => number;
}

/** User Timing marks around every drawing, for the bench to read back; `scale` is the zoom scale. */
export const DRAWING_START = 'visor:dibujo-inicio';
export const DRAWING_END = 'visor:dibujo-fin';
export type DrawingOutcome = 'drawn' | 'failed' | 'cancelled';

function isCancellation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'RenderingCancelledException';
}

export function createPageDrawing({ page, surface, pixelRatio = () => window.devicePixelRatio }: PageDrawingOptions) {
  let task: RenderTask | null = null;
  /** Marks the end of the drawing in flight, once. */
  let endTask: ((outcome: DrawingOutcome) => void) | null = null;
  /** True while a drawing is in flight. */
  const drawing = ref(false);

  function cancel() {
    if (!task) return;
    try {
      task.cancel();
    } catch {
      // Cancelling a drawing that has just ended throws nothing useful.
    }
    // pdf.js stops a cancelled drawing here and now, so this is where it ends.
    endTask?.('cancelled');
    task = null;
    endTask = null;
    drawing.value = false;
  }

  /** Resolves with how the drawing ended; 'skipped' when there was nothing to draw into. */
  async function draw(scale: number): Promise<DrawingOutcome | 'skipped'> {
    const canvas = surface();
    if (!canvas) return 'skipped';
    cancel();
    const ratio = pixelRatio() || 1;
    const viewport = page.getViewport({ scale: scale * ratio });
    const context = canvas.getContext('2d');
    if (!context) return 'skipped';
    performance.mark(DRAWING_START, { detail: { scale } });
    let ended: DrawingOutcome | null = null;
    const end = (outcome: DrawingOutcome) => {
      if (ended) return;
      ended = outcome;
      performance.mark(DRAWING_END, { detail: { scale, outcome } });
    };
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${viewport.width / ratio}px`;
    canvas.style.height = `${viewport.height / ratio}px`;
    const mine = page.render({ canvas: canvas as HTMLCanvasElement, canvasContext: context, viewport });
    task = mine;
    endTask = end;
    drawing.value = true;
    try {
      await mine.promise;
      end('drawn');
    } catch (error) {
      if (isCancellation(error)) {
        console.info('Dibujo de la página cancelado.');
        end('cancelled');
      } else {
        console.error('Error al dibujar la página:', error);
        end('failed');
      }
    } finally {
      if (task === mine) {
        task = null;
        endTask = null;
        drawing.value = false;
      }
    }
    // A cancel from outside marks the end before the render promise settles.
    return ended ?? 'cancelled';
  }

  return { draw, cancel, drawing };
}

export type PageDrawing = ReturnType<typeof createPageDrawing>;
