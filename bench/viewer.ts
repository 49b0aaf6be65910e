// The receipt viewer's figures: bytes → first page drawn against pdf.js
// drawing the same page of the same file alone, and a two-finger pinch burst
// (most drawings in flight at once, time to the last scale drawn).
//
// What counts as "bytes → drawn", alike on both sides:
// - Loading pdf.js's module counts in neither. The pdf.js-alone page loads it
//   before it is handed the bytes; the viewer marks `visor:bytes` before it
//   asks for pdf.js, so if the app has not loaded pdf.js by the time a receipt
//   opens, that wait lands in the app's figure, as the user feels it.
// - The worker is started by `getDocument` on both sides, from a fresh
//   browser context each run (nothing cached), so its fetch counts in both.
// - Both sides run in the same phone context with the same CPU and network
//   throttling, and draw page 1 at scale 1 × devicePixelRatio into a canvas
//   laid out like the viewer's; "drawn" is pdf.js's render promise resolving.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { AloneDrawing, AloneWindow } from './pdfalone/api';
import { BenchError, MARIA, ms, type Row, PHONE, closePopups, newContext, serveStatic, signInUi, step, throttle, viteBuild } from './kit';
import { ratio, summarize } from './stats';

/** The viewer's marks (src/receipts/pageDrawing.ts, src/receipts/PdfDialog.vue). */
const BYTES = 'visor:bytes';
const START = 'visor:dibujo-inicio';
const END = 'visor:dibujo-fin';

/** The burst: two fingers 100 px apart spread to 250 px in 30 moves, one per 60 Hz frame. */
export const PINCH_MOVES = 30;
const PINCH_FROM = 100;
const PINCH_STEP = 5;
const MOVE_EVERY_MS = 16;
/** Pinches per round, each from scale 1 ("Restaurar" between them), and as many pdf.js drawings at their last scale. */
export const PINCHES_PER_ROUND = 3;
/** Where the burst ends: the scale starts at 1, so it ends at the spread's ratio. */
export const PINCH_LAST_SCALE = (PINCH_FROM + PINCH_MOVES * PINCH_STEP) / PINCH_FROM;

// ---------------------------------------------------------------- the pdf.js-alone page
/** Builds bench/pdfalone into `outDir` with the app's build settings; `older`: from pdf.js's build for older engines. */
export function buildPdfAlone(outDir: string, older = false): Promise<void> {
  return viteBuild(older ? 'la página de pdf.js para motores antiguos' : 'la página de pdf.js', ['--config', 'bench/pdfalone/vite.config.ts', ...(older ? ['--mode', 'older'] : [])], outDir, 120_000);
}

// ---------------------------------------------------------------- reading the marks
export interface Mark {
  name: string;
  startTime: number;
  detail: unknown;
}

const scaleOf = (m: Mark): number => {
  const scale = (m.detail as { scale?: unknown } | null)?.scale;
  return typeof scale === 'number' ? scale : Number.NaN;
};
const outcomeOf = (m: Mark): unknown => (m.detail as { outcome?: unknown } | null)?.outcome;

export interface DrawingReport {
  /** Most drawings started and not yet ended at any moment. */
  maxInFlight: number;
  started: number;
  cancelled: number;
  failed: number;
  /** The last drawing started, and how it ended (null: not ended). */
  last: { scale: number; startedAt: number; endedAt: number | null; outcome: unknown } | null;
}

/**
 * Walks the drawing marks in the order the page made them. Every start must be
 * followed by exactly one end before the next start of the same drawing; an
 * end with no drawing in flight means the marks are wrong, and so is any figure
 * taken from them.
 */
export function readDrawings(marks: readonly Mark[]): DrawingReport {
  let inFlight = 0;
  const report: DrawingReport = { maxInFlight: 0, started: 0, cancelled: 0, failed: 0, last: null };
  for (const m of marks) {
    if (m.name === START) {
      inFlight++;
      report.started++;
      report.maxInFlight = Math.max(report.maxInFlight, inFlight);
      report.last = { scale: scaleOf(m), startedAt: m.startTime, endedAt: null, outcome: undefined };
    } else if (m.name === END) {
      if (inFlight === 0) throw new BenchError(`"${END}" sin dibujo en curso en ${m.startTime.toFixed(1)} ms`);
      inFlight--;
      const outcome = outcomeOf(m);
      if (outcome === 'cancelled') report.cancelled++;
      else if (outcome === 'failed') report.failed++;
      else if (outcome !== 'drawn') throw new BenchError(`"${END}" con un resultado desconocido: ${JSON.stringify(outcome)}`);
      if (report.last && report.last.endedAt === null && scaleOf(m) === report.last.scale) {
        report.last.endedAt = m.startTime;
        report.last.outcome = outcome;
      }
    }
  }
  return report;
}

// ---------------------------------------------------------------- one run of each side
export interface Load {
  /** The file, without its folder. */
  file: string;
  /** ms from the bytes in hand; negative: fetched before. */
  start: number;
  end: number;
  transferSize: number;
}

export interface AppRun {
  /** visor:bytes → the first drawing that completed. */
  firstPageMs: number;
  /** The finger down on the newest receipt's card → its first page drawn. */
  tapMs: number;
  /** Whether the document was asked for before the tap. */
  aheadOfTap: boolean;
  canvas: { width: number; height: number };
  /** Size of the document, in bytes. */
  documentBytes: number;
  /** pdf.js's module and worker as the page fetched them, against visor:bytes. */
  loads: Load[];
  maxInFlight: number;
  /** First move → end of the drawing at the last scale. */
  lastScaleMs: number;
  /** The browser took the last move in (the fingers at the last scale) → end of the drawing at that scale. */
  afterFingersMs: number;
  /** Of that, the wait before the drawing began (the page still busy with the gesture). */
  beforeDrawingMs: number;
  /** The same as `afterFingersMs`, for each of the round's pinches (the first is the one above). */
  afterFingersAllMs: number[];
  /** First move → last move, as the page got them. */
  burstMs: number;
  pinch: { started: number; cancelled: number; failed: number; lastScale: number };
  errors: string[];
}

export interface AloneRun extends AloneDrawing {
  loads: Load[];
}

export interface ViewerOptions {
  browser: Browser;
  /** The sandbox serving the app, e.g. http://127.0.0.1:53211/ */
  appUrl: string;
  /** The pdf.js-alone build (see `buildPdfAlone`). */
  aloneDir: string;
  /** The same page built from pdf.js's build for older engines, when it is to be priced too. */
  olderAloneDir?: string;
  /** At least five for figures worth reporting; fewer only to try the harness. */
  runs?: number;
}

export interface ViewerFigures {
  /** Per run, ms: the app's bytes → first page, and pdf.js alone on the same bytes in the same round. */
  app: number[];
  alone: number[];
  /** Per run: most drawings in flight at once over the viewer's whole life (budget: 1). */
  maxInFlight: number[];
  /** Per run, ms: first pinch move → the drawing at the last scale ended. */
  lastScaleMs: number[];
  /** Per run, ms: pdf.js alone drawing the same page again at the last scale (the pinch's yardstick). */
  aloneLastScaleMs: number[];
  appRuns: AppRun[];
  aloneRuns: AloneRun[];
  /** Per run, ms: pdf.js's build for older engines alone on the same bytes (empty when not measured). */
  older: number[];
}

const PDF_FILES = /\/(pdf-[^/]*\.js|pdf\.worker[^/]*\.mjs|pdfWorker-[^/]*\.js)$/;

/** Resource timing of pdf.js's module and worker, against a moment of the page. */
async function pdfLoads(page: Page, origin: number): Promise<Load[]> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return { name: r.name, start: r.startTime, end: r.responseEnd, transferSize: r.transferSize };
    }),
  );
  return entries
    .filter((e) => PDF_FILES.test(new URL(e.name).pathname))
    .map((e) => ({ file: new URL(e.name).pathname.split('/').pop()!, start: e.start - origin, end: e.end - origin, transferSize: e.transferSize }));
}

async function readMarks(page: Page): Promise<Mark[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('visor:'))
      .map((m) => ({ name: m.name, startTime: m.startTime, detail: (m as PerformanceMark).detail as unknown })),
  );
}

/** Waits until no request has been open for `quietMs`, at most `timeoutMs`. */
async function networkQuiet(page: Page, quietMs: number, timeoutMs: number): Promise<void> {
  const open = new Set<unknown>();
  let lastChange = Date.now();
  const opened = (r: unknown) => {
    open.add(r);
    lastChange = Date.now();
  };
  const closed = (r: unknown) => {
    open.delete(r);
    lastChange = Date.now();
  };
  page.on('request', opened);
  page.on('requestfinished', closed);
  page.on('requestfailed', closed);
  try {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline && (open.size > 0 || Date.now() - lastChange < quietMs)) await page.waitForTimeout(100);
  } finally {
    page.off('request', opened);
    page.off('requestfinished', closed);
    page.off('requestfailed', closed);
  }
}

function isReceipt(json: unknown): json is { data: { data: string } } {
  const data = (json as { data?: unknown } | null)?.data;
  return typeof data === 'object' && data !== null && typeof (data as { data?: unknown }).data === 'string';
}

async function appRun(options: ViewerOptions): Promise<{ run: AppRun; base64: string }> {
  const context = await newContext(options.browser, { ...PHONE, baseURL: options.appUrl });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    await signInUi(page, MARIA);
    await closePopups(page);
    // Throttled from the receipts screen on: whatever the app does there
    // before a receipt opens happens on the phone's CPU and network.
    await throttle(context, page);
    // The document may come ahead of the tap (the newest receipt's, fetched while the list shows).
    const documents: Promise<unknown>[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/cuenta/generar-recibo') documents.push(r.json().catch(() => null));
    });
    await page.getByRole('link', { name: 'Consulta tus recibos' }).click();
    await page.waitForURL('**/consulta-recibos', { timeout: 30_000 });
    const receipt = page.locator('.item-recibo').first();
    await receipt.waitFor({ timeout: 60_000 });
    // A person reads the list before choosing one: the screen settles first.
    await networkQuiet(page, 500, 20_000);
    await page.waitForTimeout(1000);

    // When the finger came down on the card, as the browser stamped it.
    await page.evaluate(() => {
      const w = window as unknown as { __tapAt?: number };
      window.addEventListener('pointerdown', (event) => (w.__tapAt ??= event.timeStamp), { capture: true, passive: true, once: true });
    });
    await receipt.tap();

    try {
      await page.waitForFunction(
        ([end]) => performance.getEntriesByName(end).some((m) => ((m as PerformanceMark).detail as { outcome?: unknown } | null)?.outcome === 'drawn'),
        [END] as const,
        { timeout: 90_000, polling: 100 },
      );
    } catch (error) {
      const seen = await readMarks(page).catch(() => []);
      throw new BenchError(
        `El visor no dibujó la primera página: ${error instanceof Error ? error.message.split('\n')[0] : String(error)} (marcas: ${seen.map((m) => m.name).join(', ') || 'ninguna; ¿una compilación sin las marcas del visor?'})${errors.length ? ` (errores: ${errors.join('; ')})` : ''}`,
      );
    }
    if (documents.length === 0) throw new BenchError('cuenta/generar-recibo no respondió.');
    const json: unknown = await documents.at(-1);
    if (!isReceipt(json)) throw new BenchError(`cuenta/generar-recibo no devolvió un documento: ${JSON.stringify(json).slice(0, 200)}`);
    const base64 = json.data.data;
    const tapAt = await page.evaluate(() => (window as unknown as { __tapAt?: number }).__tapAt);
    if (tapAt === undefined) throw new BenchError('La página no vio el toque en el recibo.');
    const opened = await readMarks(page);
    const bytes = opened.find((m) => m.name === BYTES);
    if (!bytes) throw new BenchError(`El visor dibujó sin la marca "${BYTES}".`);
    const firstDrawn = opened.find((m) => m.name === END && outcomeOf(m) === 'drawn' && m.startTime >= bytes.startTime)!;
    const canvas = await page.locator('.visor__canvas').evaluate((c: HTMLCanvasElement) => ({ width: c.width, height: c.height }));
    const loads = await pdfLoads(page, bytes.startTime);
    const documentBytes = (bytes.detail as { length?: unknown } | null)?.length;

    // ---- the pinch bursts, between two fingers on the page area's visible middle
    const area = await page.locator('.visor__area').boundingBox();
    if (!area) throw new BenchError('El área de la página del visor no está en pantalla.');
    const x = Math.round(area.x + area.width / 2);
    const y = Math.round(area.y + area.height / 2);
    const span = PINCH_FROM + PINCH_MOVES * PINCH_STEP;
    if (span > area.height) throw new BenchError(`El área de la página (${area.height} px) no cabe el gesto de ${span} px.`);
    const onTouchArea = await page.evaluate(
      ([px, top, bottom]) => [top, bottom].every((py) => document.elementFromPoint(px, py)?.closest('.visor__touch') != null),
      [x, y - span / 2, y + span / 2] as const,
    );
    if (!onTouchArea) throw new BenchError('Los dedos del gesto no caen sobre el área de la página del visor.');
    await page.evaluate(() => {
      const w = window as unknown as { __moves: { first?: number; last?: number; lastAt?: number } };
      w.__moves = {};
      // Capture on window: before the viewer's own handler, whatever it does.
      window.addEventListener(
        'touchmove',
        (event) => {
          const moves = w.__moves;
          moves.first ??= performance.now();
          moves.last = performance.now();
          // When the browser took the move in, however long the page made it wait.
          moves.lastAt = event.timeStamp;
        },
        { capture: true, passive: true },
      );
    });
    const fingers = (distance: number) => [
      { x, y: y - distance / 2, id: 0 },
      { x, y: y + distance / 2, id: 1 },
    ];
    const pinches: Pinch[] = [];
    for (let k = 0; k < PINCHES_PER_ROUND; k++) {
      if (k > 0) await backToScaleOne(page, errors);
      pinches.push(await pinchOnce(context, page, fingers, errors));
    }
    const drawings = readDrawings(await readMarks(page));
    const [first] = pinches as [Pinch, ...Pinch[]];

    return {
      base64,
      run: {
        firstPageMs: firstDrawn.startTime - bytes.startTime,
        tapMs: firstDrawn.startTime - tapAt,
        aheadOfTap: documents.length > 0 && (await page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/api/cuenta/generar-recibo') && e.startTime < ((window as unknown as { __tapAt?: number }).__tapAt ?? 0)))),
        canvas,
        documentBytes: typeof documentBytes === 'number' ? documentBytes : Number.NaN,
        loads,
        maxInFlight: drawings.maxInFlight,
        ...first,
        afterFingersAllMs: pinches.map((p) => p.afterFingersMs),
        errors,
      },
    };
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** One pinch: the fingers' measures and the drawing at its last scale. */
type Pinch = Pick<AppRun, 'lastScaleMs' | 'afterFingersMs' | 'beforeDrawingMs' | 'burstMs' | 'pinch'>;

type Fingers = (distance: number) => { x: number; y: number; id: number }[];

async function pinchOnce(context: BrowserContext, page: Page, fingers: Fingers, errors: string[]): Promise<Pinch> {
  await page.evaluate(() => ((window as unknown as { __moves: object }).__moves = {}));
  // A finger moves on its own clock, whether or not the page keeps up: the
  // moves go out one per frame without waiting for the page to take each
  // one, and the browser merges those that queue up, as on a phone.
  const cdp = await context.newCDPSession(page);
  const sent: Promise<unknown>[] = [cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(PINCH_FROM) })];
  const begun = Date.now();
  for (let i = 1; i <= PINCH_MOVES; i++) {
    const wait = begun + i * MOVE_EVERY_MS - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(PINCH_FROM + i * PINCH_STEP) }));
  }
  sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(sent),
    new Promise((_, reject) => (timer = setTimeout(() => reject(new BenchError('La página no tomó los toques del gesto en 60 s.')), 60_000))),
  ]).finally(() => clearTimeout(timer));
  await cdp.detach().catch(() => undefined);

  try {
    await page.waitForFunction(
      ([start, end, target]) => {
        const starts = performance.getEntriesByName(start);
        const ends = performance.getEntriesByName(end);
        const last = (ends.at(-1) as PerformanceMark | undefined)?.detail as { outcome?: unknown; scale?: unknown } | undefined;
        // The drawing at the gesture's last scale, which may start only once the fingers lift.
        return starts.length > 0 && starts.length === ends.length && last?.outcome !== 'cancelled' && typeof last?.scale === 'number' && Math.abs(last.scale - target) <= 0.01;
      },
      [START, END, PINCH_LAST_SCALE] as const,
      { timeout: 60_000, polling: 100 },
    );
  } catch {
    throw new BenchError(`La última escala del gesto no se dibujó en 60 s.${errors.length ? ` (errores: ${errors.join('; ')})` : ''}`);
  }
  const marks = await readMarks(page);
  const moves = await page.evaluate(() => (window as unknown as { __moves: { first?: number; last?: number; lastAt?: number } }).__moves);
  if (moves.first === undefined || moves.last === undefined || moves.lastAt === undefined) throw new BenchError('La página no recibió los movimientos del gesto.');
  const drawings = readDrawings(marks);
  const pinch = readDrawings(marks.filter((m) => m.startTime >= moves.first!));
  const last = drawings.last!;
  if (last.outcome !== 'drawn' || last.endedAt === null) throw new BenchError(`El último dibujo del gesto terminó como ${String(last.outcome)}.`);
  if (Math.abs(last.scale - PINCH_LAST_SCALE) > 0.01) throw new BenchError(`El gesto terminó en la escala ${last.scale}, no en ${PINCH_LAST_SCALE}.`);
  if (pinch.started === 0) throw new BenchError('El gesto no hizo ningún dibujo.');
  return {
    lastScaleMs: last.endedAt - moves.first,
    afterFingersMs: last.endedAt - moves.lastAt,
    beforeDrawingMs: last.startedAt - moves.lastAt,
    burstMs: moves.last - moves.first,
    pinch: { started: pinch.started, cancelled: pinch.cancelled, failed: pinch.failed, lastScale: last.scale },
  };
}

/** "Restaurar", and its drawing at scale 1 ended: the next pinch starts where the first did. */
async function backToScaleOne(page: Page, errors: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Restaurar' }).click();
  try {
    await page.waitForFunction(
      ([start, end]) => {
        const ends = performance.getEntriesByName(end);
        const last = (ends.at(-1) as PerformanceMark | undefined)?.detail as { outcome?: unknown; scale?: unknown } | undefined;
        return performance.getEntriesByName(start).length === ends.length && last?.outcome === 'drawn' && last.scale === 1;
      },
      [START, END] as const,
      { timeout: 60_000, polling: 100 },
    );
  } catch {
    throw new BenchError(`"Restaurar" no dibujó la página a escala 1 en 60 s.${errors.length ? ` (errores: ${errors.join('; ')})` : ''}`);
  }
  // Settled, as before the first pinch.
  await page.waitForTimeout(500);
}

async function aloneRun(options: ViewerOptions, url: string, base64: string): Promise<AloneRun> {
  const context = await newContext(options.browser, { ...PHONE });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await throttle(context, page);
    await page.goto(url, { timeout: 60_000 });
    await page.waitForFunction(() => (window as unknown as AloneWindow).pdfAloneReady !== null, undefined, { timeout: 60_000, polling: 100 });
    const ready = await page.evaluate(() => (window as unknown as AloneWindow).pdfAloneReady);
    if (ready !== true) throw new BenchError(`La página de pdf.js no cargó pdf.js: ${ready}`);
    // Settled like the receipts screen before a receipt opens.
    await networkQuiet(page, 500, 20_000);
    await page.waitForTimeout(1000);
    const drawing = await page.evaluate(([b64, scale, times]) => (window as unknown as AloneWindow).drawFirstPage(b64, scale, times), [base64, PINCH_LAST_SCALE, PINCHES_PER_ROUND] as const);
    if (errors.length) throw new BenchError(`La página de pdf.js falló: ${errors.join('; ')}`);
    return { ...drawing, loads: await pdfLoads(page, drawing.startedAt) };
  } finally {
    await context.close().catch(() => undefined);
  }
}

// ---------------------------------------------------------------- the whole measurement
/**
 * `runs` rounds of: the app (sign in, receipts, open the first one, pinch)
 * and then pdf.js alone on the very bytes the app was given in that round.
 */
export async function measureViewer(options: ViewerOptions): Promise<ViewerFigures> {
  const runs = options.runs ?? 5;
  if (!(Number.isInteger(runs) && runs >= 1 && runs <= 50)) throw new BenchError(`runs fuera de rango: ${runs}`);
  const alone = await serveStatic(options.aloneDir, 'la página de pdf.js');
  const older = options.olderAloneDir ? await serveStatic(options.olderAloneDir, 'la página de pdf.js para motores antiguos') : null;
  const figures: ViewerFigures = { app: [], alone: [], maxInFlight: [], lastScaleMs: [], aloneLastScaleMs: [], appRuns: [], aloneRuns: [], older: [] };
  try {
    for (let i = 0; i < runs; i++) {
      step(`visor de recibos ${i + 1}/${runs}: la app…`);
      const { run, base64 } = await appRun(options);
      step(`visor de recibos ${i + 1}/${runs}: pdf.js solo…`);
      const base = await aloneRun(options, alone.url, base64);
      if (base.width !== run.canvas.width || base.height !== run.canvas.height) {
        throw new BenchError(`pdf.js solo dibujó ${base.width}×${base.height} y el visor ${run.canvas.width}×${run.canvas.height}: no es la misma página a la misma escala.`);
      }
      figures.appRuns.push(run);
      figures.aloneRuns.push(base);
      figures.app.push(run.firstPageMs);
      figures.alone.push(base.ms);
      figures.maxInFlight.push(run.maxInFlight);
      figures.lastScaleMs.push(run.lastScaleMs);
      figures.aloneLastScaleMs.push(base.thenMs ?? Number.NaN);
      if (older) {
        step(`visor de recibos ${i + 1}/${runs}: pdf.js para motores antiguos solo…`);
        figures.older.push((await aloneRun(options, older.url, base64)).ms);
      }
    }
  } finally {
    await alone.close();
    await older?.close();
  }
  return figures;
}

// ---------------------------------------------------------------- report

export function viewerRows(f: ViewerFigures): Row[] {
  const app = summarize(f.app);
  const alone = summarize(f.alone);
  const first = ratio(app.median, alone.median);
  const inFlight = summarize(f.maxInFlight);
  const last = summarize(f.lastScaleMs);
  const lastBase = summarize(f.aloneLastScaleMs);
  const burst = summarize(f.appRuns.map((r) => r.burstMs));
  // Judged on the fastest drawing of each side, over every pinch of every
  // round and as many pdf.js drawings. A drawing at 2.5 fills a canvas of
  // some 12 million pixels, and on this machine it takes one of a few times
  // some 200 ms apart, from one drawing to the next, on both sides alike
  // (pdf.js alone about 200, 400 or 620 ms; the viewer's drawing about 105,
  // 310 or 515 ms). Five medians landed in different modes by chance, and
  // five drawings a side could all miss the fastest one; fifteen seldom do.
  // The fastest is what a drawing costs when nothing else gets in the way;
  // the medians stay printed.
  const allApp = summarize(f.appRuns.flatMap((r) => r.afterFingersAllMs));
  const allAlone = summarize(f.aloneRuns.flatMap((r) => r.thenAllMs));
  const pinchRatio = ratio(allApp.min, allAlone.min);
  const started = summarize(f.appRuns.map((r) => r.pinch.started));
  const cancelled = summarize(f.appRuns.map((r) => r.pinch.cancelled));
  const errors = f.appRuns.flatMap((r) => r.errors);
  return [
    // Goal ≤ 1.2×; the old ≤ 1.5× stays the floor that fails the bench.
    { figure: 'Receipt viewer: bytes → first page drawn, vs pdf.js alone on the same bytes', value: ms(app), baseline: ms(alone), ratio: first.toFixed(2), budget: '≤ 1.2× pdf.js alone (floor 1.5×)', pass: first <= 1.2 },
    ...(f.older.length
      ? [
          {
            figure: "pdf.js alone, its build for older engines (the app's, for iOS 15): bytes → first page drawn, vs its current build",
            value: ms(summarize(f.older)),
            baseline: ms(alone),
            ratio: ratio(summarize(f.older).median, alone.median).toFixed(2),
            budget: '—',
          },
        ]
      : []),
    { figure: `Receipt viewer: pinch of ${PINCH_MOVES} moves, most drawings in flight at once`, value: `${inFlight.median} (max ${inFlight.max}, ${inFlight.runs}×)`, budget: '1', pass: inFlight.max === 1 },
    {
      figure: `Receipt viewer: pinch, first move → scale ${PINCH_LAST_SCALE} drawn`,
      value: `${ms(last)}; the page took the moves in ${Math.round(burst.median)} ms, ${started.median} drawings started, ${cancelled.median} cancelled`,
      baseline: `${ms(lastBase)} (pdf.js alone, one drawing at ${PINCH_LAST_SCALE})`,
      ratio: ratio(last.median, lastBase.median).toFixed(2),
      budget: '—',
    },
    // The fingers' own travel (30 moves, 16 ms apart) is no drawing's doing: from
    // the moment they reach the last scale, the viewer owes one drawing.
    {
      figure: `Receipt viewer: pinch, fingers at scale ${PINCH_LAST_SCALE} (last move taken in by the browser) → drawn there`,
      value: `${ms(allApp)}, ${PINCHES_PER_ROUND} pinches a round; medians ${ratio(allApp.median, allAlone.median).toFixed(2)}×`,
      baseline: `${ms(allAlone)} (pdf.js alone, one drawing at ${PINCH_LAST_SCALE}, ${PINCHES_PER_ROUND} a round)`,
      ratio: pinchRatio.toFixed(2),
      budget: '≤ 1.5× one pdf.js drawing, fastest of each',
      pass: pinchRatio <= 1.5,
    },
    { figure: 'Receipt viewer: errors in the page while opening and pinching', value: `${errors.length}${errors.length ? ` (${[...new Set(errors)].slice(0, 3).join(' | ')})` : ''}`, budget: '0', pass: errors.length === 0 },
  ];
}

/** The receipt as the customer waits for it: from the tap on its card, against pdf.js alone opening the same bytes cold. */
export function tapRows(f: ViewerFigures): Row[] {
  const tap = summarize(f.appRuns.map((r) => r.tapMs));
  const alone = summarize(f.alone);
  const r = ratio(tap.median, alone.median);
  const ahead = f.appRuns.filter((x) => x.aheadOfTap).length;
  const loads = f.appRuns[0]?.loads.map((l) => `${l.file} ${Math.round(l.start)} ms`).join(', ') ?? '';
  return [
    {
      figure: 'Receipt: tap → first page drawn (newest receipt\'s card, CPU ×4), vs pdf.js alone opening the same bytes cold',
      value: `${ms(tap)}; document fetched ahead in ${ahead} of ${f.appRuns.length} runs; pdf.js files against the bytes: ${loads || 'none'}`,
      baseline: ms(alone),
      ratio: r.toFixed(2),
      budget: '≤ 0.5× pdf.js alone cold',
      pass: r <= 0.5,
    },
  ];
}
