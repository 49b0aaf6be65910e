// `npx tsx bench/viewer-run.ts [--runs=N] [--reuse] [--app-dir=DIR]`: the
// receipt viewer's figures alone, while working on the viewer. Builds the app
// into bench/.build/app, or DIR (`--reuse` keeps a build already there), and
// the pdf.js-alone page, starts a fresh sandbox on loopback and prints the
// rows and the runs.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startTestSandbox } from '../test-support/server/sandbox';
import { BUILD, ROOT, closers, launchChromium, markdown, runBench, step, viteBuild } from './kit';
import { buildPdfAlone, measureViewer, tapRows, viewerRows } from './viewer';

const ALONE_DIST = join(BUILD, 'pdfalone');
const OLDER_ALONE_DIST = join(BUILD, 'pdfalone-older');

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
// Another folder keeps a full bench running at the same time out of this one's way.
const APP_DIST = resolve(ROOT, arg('app-dir') ?? 'bench/.build/app');
const runs = Number(arg('runs') ?? 5);
const reuse = process.argv.includes('--reuse');

async function main(): Promise<number> {
  const browser = await launchChromium();
  if (reuse && existsSync(join(APP_DIST, 'index.html'))) step(`usando la app ya construida en ${APP_DIST}`);
  else {
    step('construyendo la app (modo sandbox)…');
    await viteBuild('la app', ['--mode', 'sandbox', '--logLevel', 'warn'], APP_DIST, 240_000);
  }
  step('construyendo la página de pdf.js solo…');
  await buildPdfAlone(ALONE_DIST);
  await buildPdfAlone(OLDER_ALONE_DIST, true);

  step('arrancando el sandbox con una base de datos nueva…');
  const sandbox = await startTestSandbox({ distDir: APP_DIST });
  closers.push(() => sandbox.close());

  const figures = await measureViewer({ browser, appUrl: sandbox.url, aloneDir: ALONE_DIST, olderAloneDir: OLDER_ALONE_DIST, runs });

  console.log(`\n${markdown([...viewerRows(figures), ...tapRows(figures)], [`Chromium ${browser.version()}; ${runs} run(s); ± half the spread (max − min)`])}`);
  console.log('\nRuns (ms from the bytes in hand; loads: file start→end, bytes on the wire):');
  figures.appRuns.forEach((run, i) => {
    const base = figures.aloneRuns[i]!;
    const loads = (l: typeof run.loads) => l.map((x) => `${x.file} ${Math.round(x.start)}→${Math.round(x.end)} (${x.transferSize} B)`).join(', ') || 'none';
    console.log(
      `${i + 1}. app ${Math.round(run.firstPageMs)} vs alone ${Math.round(base.ms)}${figures.older.length ? ` (older-engine build ${Math.round(figures.older[i]!)})` : ''}; canvas ${run.canvas.width}×${run.canvas.height}; document ${run.documentBytes} B; in flight ${run.maxInFlight}; ` +
        `pinch ${run.pinch.started} started, ${run.pinch.cancelled} cancelled, ${run.pinch.failed} failed, last scale ${run.pinch.lastScale} after ${Math.round(run.lastScaleMs)}, ${Math.round(run.afterFingersMs)} after the last move, of which ${Math.round(run.beforeDrawingMs)} before the drawing began (moves ${Math.round(run.burstMs)}; alone redraw ${Math.round(base.thenMs ?? Number.NaN)}); every pinch ${run.afterFingersAllMs.map(Math.round).join(', ')}, every redraw ${base.thenAllMs.map(Math.round).join(', ')}` +
        `\n   app loads: ${loads(run.loads)}\n   alone loads: ${loads(base.loads)}${run.errors.length ? `\n   errors: ${run.errors.join('; ')}` : ''}`,
    );
  });
  return 0;
}

runBench(main);
