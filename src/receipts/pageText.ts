// A page's words laid over its drawing with pdf.js's text layer: invisible,
// but there to be selected, found by the browser's search and read by a
// screen reader. The layer is sized by the CSS variable --total-scale-factor
// of an ancestor, so a change of zoom moves it without any work here.
import type { PDFPageProxy, TextLayer } from 'pdfjs-dist';

export type PageTextOutcome = 'shown' | 'cancelled' | 'failed';

export interface PageTextOptions {
  TextLayer: typeof TextLayer;
  page: Pick<PDFPageProxy, 'getViewport' | 'streamTextContent'>;
  /** Emptied, then filled with the page's words. */
  container: HTMLElement;
}

export function createPageText({ TextLayer: Layer, page, container }: PageTextOptions) {
  container.replaceChildren();
  const layer = new Layer({ textContentSource: page.streamTextContent(), container, viewport: page.getViewport({ scale: 1 }) });
  let cancelled = false;

  const done: Promise<PageTextOutcome> = layer.render().then(
    () => 'shown' as const,
    (error: unknown) => {
      if (cancelled) return 'cancelled' as const;
      // The drawing is still there to be seen; only its words are missing.
      console.warn('No se pudo preparar el texto de la página:', error);
      return 'failed' as const;
    },
  );

  return {
    /** How the layer ended; it never rejects. */
    done,
    cancel() {
      cancelled = true;
      layer.cancel();
      container.replaceChildren();
    },
  };
}

export type PageText = ReturnType<typeof createPageText>;
