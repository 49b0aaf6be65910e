// What the pdf.js-alone page offers the bench, on `window`.

export interface AloneDrawing {
  /** performance.now() when the bytes were in hand, to place the page's requests against. */
  startedAt: number;
  /** From the bytes in hand to page 1 drawn at scale 1. */
  ms: number;
  /** The canvas buffer, to check it matches the viewer's. */
  width: number;
  height: number;
  /** The same page drawn again at `thenScale`, when one was asked for. */
  thenMs: number | null;
  /** Each drawing at `thenScale` when several were asked for (the first is `thenMs`). */
  thenAllMs: number[];
}

export interface AloneWindow {
  /** Set once pdf.js is loaded; null while loading, an error text if it failed. */
  pdfAloneReady: true | string | null;
  drawFirstPage(base64: string, thenScale?: number, times?: number): Promise<AloneDrawing>;
}
