// A signed-in customer's session, scripted: how long each tap waits for the
// screen to answer (the Event Timing API, as INP counts it), and whether a
// long session leaves memory behind (heap, DOM nodes and canvases after a
// forced garbage collection).
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { BenchError, CPU_SLOWDOWN, MARIA, PHONE, type Row, ms, closePopups, newContext, settled, signInUi, step } from './kit';
import { percentile, summarize } from './stats';

/** Below this the browser reports no event entry (its smallest threshold); such a tap counts as this long. */
export const EVENT_THRESHOLD_MS = 16;
const DRAWN = 'visor:dibujo-fin';

// ---------------------------------------------------------------- the session's steps
interface Steps {
  /** Taps `target` as a finger does, under a name for the report, and waits for `then` and the screen to settle. */
  tap(name: string, target: Locator, then: () => Promise<unknown>): Promise<void>;
}

/** How many drawings of the viewer have ended as drawn. */
const drawings = (page: Page) => page.evaluate((end) => performance.getEntriesByName(end).filter((m) => ((m as PerformanceMark).detail as { outcome?: unknown } | null)?.outcome === 'drawn').length, DRAWN);

async function drawnAfter(page: Page, before: number): Promise<void> {
  await page.waitForFunction(
    ([end, n]) => performance.getEntriesByName(end).filter((m) => ((m as PerformanceMark).detail as { outcome?: unknown } | null)?.outcome === 'drawn').length > n,
    [DRAWN, before] as const,
    { timeout: 60_000, polling: 50 },
  );
}

const visor = (page: Page) => page.locator('.q-dialog .visor');
const homeShown = (page: Page) => page.locator('.home__amount').waitFor({ timeout: 30_000 });

/** Home checks the pending notices each time it shows: close those that come, each as a tap. */
async function homePopups(page: Page, s: Steps): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const next = await page.waitForFunction(
      () => (document.querySelector('.q-dialog .notificacion') ? 'popup' : document.documentElement.dataset.popupsPending === '0' ? 'none' : false),
      undefined,
      { timeout: 15_000 },
    );
    if ((await next.jsonValue()) === 'none') return;
    const aviso = page.locator('.q-dialog .notificacion').first();
    // This card, not the next one that may take its place.
    const card = await aviso.elementHandle();
    await s.tap('Cerrar notificación (inicio)', aviso.getByRole('button', { name: 'Cerrar notificación' }), async () => card?.waitForElementState('hidden', { timeout: 30_000 }));
    // A handle keeps its element alive: the memory figures would count the bench's own hold.
    await card?.dispose();
  }
}

async function backHome(page: Page, s: Steps, name: string, arrow: Locator): Promise<void> {
  await s.tap(name, arrow, () => homeShown(page));
  await homePopups(page, s);
}

/** Home → receipts → the newest receipt open → closed → home. `zoom` adds a tap on "Acercar". */
async function receiptRound(page: Page, s: Steps, zoom: boolean): Promise<void> {
  await s.tap('Consulta tus recibos', page.getByRole('link', { name: 'Consulta tus recibos' }), () => page.locator('.item-recibo').first().waitFor({ timeout: 60_000 }));
  const before = await drawings(page);
  await s.tap('Recibo más reciente', page.locator('.item-recibo').first(), () => drawnAfter(page, before));
  if (zoom) {
    const zoomed = await drawings(page);
    await s.tap('Acercar', visor(page).getByRole('button', { name: 'Acercar' }), () => drawnAfter(page, zoomed));
  }
  await s.tap('Regresar (visor)', visor(page).getByRole('button', { name: 'Regresar' }), () => visor(page).waitFor({ state: 'detached', timeout: 30_000 }));
  await backHome(page, s, 'Regresar (recibos)', page.locator('.recibos').getByRole('button', { name: 'Regresar' }));
}

async function historyRound(page: Page, s: Steps): Promise<void> {
  await s.tap('Histórico de pagos', page.getByRole('link', { name: 'Histórico de pagos' }), () => page.waitForURL('**/historico-pagos', { timeout: 30_000 }));
  await page.locator('.consulta__list:not([aria-busy])').first().waitFor({ timeout: 30_000 }).catch(() => undefined);
  await backHome(page, s, 'Regresar (histórico)', page.getByRole('button', { name: 'Regresar' }));
}

/** Every kind of tap of the app's everyday use, each back arrow included. */
async function everyday(page: Page, s: Steps): Promise<void> {
  const menu = page.locator('#main-menu');
  await s.tap('Menú', page.getByRole('button', { name: 'Menú', exact: true }), () => menu.locator('.q-item', { hasText: 'Perfil' }).waitFor({ state: 'visible' }));
  await s.tap('Cerrar menú', page.getByRole('button', { name: 'Cerrar menú' }), () => menu.locator('.q-item', { hasText: 'Perfil' }).waitFor({ state: 'hidden' }));

  const lista = page.locator('.q-dialog .general');
  await s.tap('Notificaciones', page.getByRole('button', { name: /^Notificaciones/ }), () => lista.locator('.item-notificacion').first().waitFor({ timeout: 30_000 }));
  const aviso = page.locator('.q-dialog .notificacion');
  await s.tap('Una notificación', lista.locator('.item-notificacion.q-item--clickable').first(), () => aviso.waitFor({ timeout: 30_000 }));
  await s.tap('Cerrar notificación', aviso.getByRole('button', { name: 'Cerrar notificación' }), () => aviso.waitFor({ state: 'detached', timeout: 30_000 }));
  await s.tap('Regresar (notificaciones)', lista.getByRole('button', { name: 'Regresar' }), () => lista.waitFor({ state: 'detached', timeout: 30_000 }));

  await receiptRound(page, s, true);

  await s.tap('Pagar', page.getByRole('link', { name: 'Pagar', exact: true }), () => page.getByRole('heading', { name: 'Pago en línea' }).waitFor({ timeout: 30_000 }));
  await backHome(page, s, 'Regresar (pagar)', page.getByRole('button', { name: 'Regresar' }));
  await historyRound(page, s);

  await s.tap('Menú', page.getByRole('button', { name: 'Menú', exact: true }), () => menu.locator('.q-item', { hasText: 'Perfil' }).waitFor({ state: 'visible' }));
  const perfil = page.locator('.q-dialog .perfil');
  await s.tap('Perfil', menu.locator('.q-item', { hasText: 'Perfil' }), () => perfil.waitFor({ timeout: 30_000 }));
  await s.tap('Regresar (perfil)', perfil.getByRole('button', { name: 'Regresar' }), () => perfil.waitFor({ state: 'detached', timeout: 30_000 }));
}

async function signedIn(browser: Browser, appUrl: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newContext(browser, { ...PHONE, baseURL: appUrl });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInUi(page, MARIA);
  await closePopups(page);
  await settled(page);
  return { context, page, errors };
}

// ---------------------------------------------------------------- INP
export interface Tap {
  name: string;
  /** The longest event entry of the tap's interaction, ms; EVENT_THRESHOLD_MS when the browser reported none. */
  ms: number;
  /** Of which: input delay, handlers, and from the handlers to the next paint. */
  parts?: { delay: number; handlers: number; paint: number };
}

export interface InpRun {
  taps: Tap[];
  errors: string[];
}

/** Records each interaction's longest event entry, and which tap it belongs to. */
function eventProbe(threshold: number): void {
  const w = window as unknown as { __taps: { name: string; at: number }[]; __tapName: string; __events: { id: number; start: number; duration: number; processingStart: number; processingEnd: number }[] };
  w.__taps = [];
  w.__events = [];
  w.__tapName = '';
  window.addEventListener('pointerdown', (event) => w.__taps.push({ name: w.__tapName, at: event.timeStamp }), { capture: true, passive: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (e.interactionId) w.__events.push({ id: e.interactionId, start: e.startTime, duration: e.duration, processingStart: e.processingStart, processingEnd: e.processingEnd });
    }
  }).observe({ type: 'event', durationThreshold: threshold, buffered: true } as PerformanceObserverInit);
}

/** One scripted session at the phone's CPU: each tap's interaction delay, named. */
export async function measureInp(browser: Browser, appUrl: string): Promise<InpRun> {
  const { context, page, errors } = await signedIn(browser, appUrl);
  try {
    await page.evaluate(eventProbe, EVENT_THRESHOLD_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const names: string[] = [];
    const s: Steps = {
      async tap(name, target, then) {
        await target.waitFor({ state: 'visible', timeout: 30_000 });
        await page.evaluate((n) => ((window as unknown as { __tapName: string }).__tapName = n), name);
        names.push(name);
        await target.tap({ timeout: 30_000 });
        await then();
        await settled(page);
      },
    };
    await everyday(page, s);
    // The last tap's entries come with the frame after it.
    await settled(page);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __taps: { name: string; at: number }[]; __events: { id: number; start: number; duration: number; processingStart: number; processingEnd: number }[] };
      return { taps: w.__taps, events: w.__events };
    });
    await cdp.detach().catch(() => undefined);
    if (seen.taps.length !== names.length) throw new BenchError(`La sesión tocó ${names.length} veces y la página vio ${seen.taps.length} toques.`);
    const taps: Tap[] = seen.taps.map((t, i) => {
      const next = seen.taps[i + 1]?.at ?? Infinity;
      // An interaction's entries start at its first event, the pointerdown.
      const mine = seen.events.filter((e) => e.start >= t.at - 1 && e.start < next - 1);
      if (mine.length === 0) return { name: t.name, ms: EVENT_THRESHOLD_MS };
      const longest = mine.reduce((a, b) => (b.duration > a.duration ? b : a));
      return {
        name: t.name,
        ms: longest.duration,
        parts: { delay: longest.processingStart - longest.start, handlers: longest.processingEnd - longest.processingStart, paint: longest.start + longest.duration - longest.processingEnd },
      };
    });
    return { taps, errors };
  } finally {
    await context.close().catch(() => undefined);
  }
}

export function inpFigures(runs: InpRun[]): { p98: number; worst: Tap; over200: Tap[]; taps: number } {
  const all = runs.flatMap((r) => r.taps);
  if (all.length === 0) throw new BenchError('La sesión no hizo ningún toque.');
  return {
    p98: percentile(all.map((t) => t.ms), 98),
    worst: all.reduce((a, b) => (b.ms > a.ms ? b : a)),
    over200: all.filter((t) => t.ms > 200),
    taps: all.length,
  };
}

// ---------------------------------------------------------------- memory
export interface HeapRun {
  rounds: number;
  /** After the first round, then after the last one; both after a forced garbage collection. */
  first: Memory;
  last: Memory;
  /** Highest JS heap seen between taps, without collecting. */
  peakHeap: number;
  errors: string[];
}

/** Measured on home, no viewer open. */
export interface Memory {
  /** JS heap in use, bytes. */
  heap: number;
  /** DOM nodes alive, in the page or detached from it. */
  nodes: number;
  /** Canvases alive in the heap, in the page or not; and of those, the viewer's. */
  canvases: number;
  viewerCanvases: number;
}

async function collected(cdp: CDPSession): Promise<Memory> {
  // Twice: what the first pass frees may hold more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLCanvasElement.prototype' });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  const counted = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    functionDeclaration: 'function () { return JSON.stringify([this.length, this.filter((c) => c.classList.contains("visor__canvas")).length]); }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: found.objects.objectId! });
  await cdp.send('Runtime.releaseObject', { objectId: proto.result.objectId! });
  const [canvases, viewerCanvases] = JSON.parse(String(counted.result.value)) as [number, number];
  return { heap: usedSize, nodes, canvases, viewerCanvases };
}

async function heapNow(cdp: CDPSession): Promise<number> {
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** `rounds` times: a receipt opened and closed, and home → history → home; memory after the first and the last. */
export async function measureHeap(browser: Browser, appUrl: string, rounds: number): Promise<HeapRun> {
  const { context, page, errors } = await signedIn(browser, appUrl);
  try {
    const cdp = await context.newCDPSession(page);
    let peakHeap = 0;
    const s: Steps = {
      async tap(_, target, then) {
        await target.waitFor({ state: 'visible', timeout: 30_000 });
        await target.tap({ timeout: 30_000 });
        await then();
        await settled(page);
        peakHeap = Math.max(peakHeap, await heapNow(cdp));
      },
    };
    const only = process.env.BENCH_HEAP_ONLY;
    const round = async () => {
      if (only !== 'history') await receiptRound(page, s, false);
      if (only !== 'receipts') await historyRound(page, s);
    };
    await round();
    const first = await collected(cdp);
    for (let i = 2; i <= rounds; i++) {
      if (i % 10 === 0) step(`memoria: vuelta ${i}/${rounds}…`);
      await round();
    }
    const last = await collected(cdp);
    if (process.env.BENCH_HEAP_SNAPSHOT) {
      const chunks: string[] = [];
      cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      (await import('node:fs')).writeFileSync(process.env.BENCH_HEAP_SNAPSHOT, chunks.join(''));
    }
    await cdp.detach().catch(() => undefined);
    return { rounds, first, last, peakHeap, errors };
  } finally {
    await context.close().catch(() => undefined);
  }
}

// ---------------------------------------------------------------- report
const MB = 1_000_000;
const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
const tapText = (t: Tap) => `${t.name} ${Math.round(t.ms)} ms${t.parts ? ` (input ${Math.round(t.parts.delay)}, handlers ${Math.round(t.parts.handlers)}, to paint ${Math.round(t.parts.paint)})` : ''}`;

export function sessionRows(inp: InpRun[], heap: HeapRun | null): Row[] {
  const rows: Row[] = [];
  if (inp.length) {
    const f = inpFigures(inp);
    const perRun = summarize(inp.map((r) => Math.max(...r.taps.map((t) => t.ms))));
    rows.push(
      {
        figure: `INP: every tap of a scripted session (menu, notifications and a notice, a receipt and its zoom, payment screens, profile, every back arrow), CPU ×${CPU_SLOWDOWN}, p98 over ${f.taps} taps (${inp.length} session(s))`,
        value: `${Math.round(f.p98)} ms; slowest per session ${ms(perRun)}`,
        budget: '≤ 100 ms',
        pass: f.p98 <= 100,
      },
      {
        figure: 'INP: slowest single tap',
        value: `${tapText(f.worst)}${f.over200.length ? `; over 200 ms: ${f.over200.map((t) => t.name).join(', ')}` : ''}`,
        budget: '≤ 200 ms',
        pass: f.over200.length === 0,
      },
      { figure: 'INP: errors in the page during the session', value: String(inp.flatMap((r) => r.errors).length), budget: '0', pass: inp.every((r) => r.errors.length === 0) },
    );
  }
  if (heap) {
    const growth = heap.last.heap - heap.first.heap;
    rows.push(
      {
        figure: `Heap growth: ${heap.rounds} receipt openings and closings and ${heap.rounds} home ↔ history round trips, after a forced GC, vs after the first round`,
        value: `${growth >= 0 ? '+' : ''}${mb(growth)} (${mb(heap.first.heap)} → ${mb(heap.last.heap)}); peak ${mb(heap.peakHeap)}`,
        budget: '≤ 2 MB',
        pass: growth <= 2 * MB,
      },
      {
        figure: 'Heap growth: DOM nodes after the session, vs after the first round',
        value: `${heap.last.nodes} (first round ${heap.first.nodes})`,
        budget: 'back to the first round',
        pass: heap.last.nodes <= heap.first.nodes,
      },
      {
        figure: 'Heap growth: canvases alive with the viewer closed (in the heap, attached or not)',
        value: `${heap.last.canvases}, of them the viewer's ${heap.last.viewerCanvases} (first round ${heap.first.canvases}, ${heap.first.viewerCanvases})`,
        budget: "no viewer's canvas kept",
        pass: heap.last.viewerCanvases === 0 && heap.last.canvases <= heap.first.canvases,
      },
      { figure: 'Heap growth: errors in the page during the session', value: String(heap.errors.length), budget: '0', pass: heap.errors.length === 0 },
    );
  }
  return rows;
}
