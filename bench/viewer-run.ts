// `npx tsx bench/viewer-run.ts [--runs=N] [--reuse] [--app-dir=DIR]`: the
// receipt viewer's figures alone, while working on the viewer. Builds the app
// into bench/.build/app, or DIR (`--reuse` keeps a build already there), and
// the pdf.js-alone page, starts a fresh sandbox on loopback and prints the
// rows and the runs.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { startTestSandbox } from '../server/testing';
import { buildPdfAlone, defaultKit, measureViewer, viewerRows, ViewerBenchError, type Closer } from './viewer';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ALONE_DIST = join(ROOT, 'bench/.build/pdfalone');

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
// Another folder keeps a full bench running at the same time out of this one's way.
const APP_DIST = resolve(ROOT, arg('app-dir') ?? 'bench/.build/app');
const runs = Number(arg('runs') ?? 5);
const reuse = process.argv.includes('--reuse');

const closers: Closer[] = [];
let closing: Promise<void> | undefined;
function closeAll(): Promise<void> {
  closing ??= (async () => {
    for (const close of closers.reverse()) {
      await Promise.race([close().catch(() => undefined), new Promise((r) => setTimeout(r, 10_000))]);
    }
  })();
  return closing;
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    console.error(`\nInterrumpido (${signal}); cerrando navegador y sandbox…`);
    void closeAll().then(() => process.exit(130));
  });
}
const step = (text: string) => console.error(`· ${text}`);

function buildApp(): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'sandbox', '--logLevel', 'warn'], {
      cwd: ROOT,
      env: { ...process.env, QUELMO_OUT_DIR: APP_DIST },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    closers.push(async () => {
      child.kill('SIGTERM');
    });
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new ViewerBenchError('vite build de la app: más de 240 s'));
    }, 240_000);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new ViewerBenchError(`vite build de la app: ${error.message}`));
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolvePromise();
      else reject(new ViewerBenchError(`vite build de la app terminó con código ${code}`));
    });
  });
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new ViewerBenchError('No se encontró Chromium: instálalo (apt-get install -y chromium) o indica su ruta en CHROME_PATH.');
  if (reuse && existsSync(join(APP_DIST, 'index.html'))) step(`usando la app ya construida en ${APP_DIST}`);
  else {
    step('construyendo la app (modo sandbox)…');
    await buildApp();
  }
  step('construyendo la página de pdf.js solo…');
  await buildPdfAlone(ALONE_DIST, closers);

  step('arrancando el sandbox con una base de datos nueva…');
  const sandbox = await startTestSandbox({ distDir: APP_DIST });
  closers.push(() => sandbox.close());
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  closers.push(() => browser.close());

  const figures = await measureViewer({ browser, appUrl: sandbox.url, aloneDir: ALONE_DIST, kit: defaultKit(browser, closers), closers, runs, log: step });

  console.log(`\nChromium ${browser.version()}; ${runs} run(s); ± half the spread (max − min)\n`);
  console.log('| Figure | Value | Baseline | Ratio | Budget | |\n|---|---|---|---|---|---|');
  for (const r of viewerRows(figures)) console.log(`| ${r.figure} | ${r.value} | ${r.baseline ?? '—'} | ${r.ratio ?? '—'} | ${r.budget} | ${r.pass === undefined ? '—' : r.pass ? '✅' : '❌'} |`);
  console.log('\nRuns (ms from the bytes in hand; loads: file start→end, bytes on the wire):');
  figures.appRuns.forEach((run, i) => {
    const base = figures.aloneRuns[i]!;
    const loads = (l: typeof run.loads) => l.map((x) => `${x.file} ${Math.round(x.start)}→${Math.round(x.end)} (${x.transferSize} B)`).join(', ') || 'none';
    console.log(
      `${i + 1}. app ${Math.round(run.firstPageMs)} vs alone ${Math.round(base.ms)}; canvas ${run.canvas.width}×${run.canvas.height}; document ${run.documentBytes} B; in flight ${run.maxInFlight}; ` +
        `pinch ${run.pinch.started} started, ${run.pinch.cancelled} cancelled, ${run.pinch.failed} failed, last scale ${run.pinch.lastScale} after ${Math.round(run.lastScaleMs)} (moves ${Math.round(run.burstMs)}; alone redraw ${Math.round(base.thenMs ?? Number.NaN)})` +
        `\n   app loads: ${loads(run.loads)}\n   alone loads: ${loads(base.loads)}${run.errors.length ? `\n   errors: ${run.errors.join('; ')}` : ''}`,
    );
  });
}

main()
  .then(async () => {
    await closeAll();
    process.exit(0);
  })
  .catch(async (error: unknown) => {
    if (closing) return;
    console.error(`\nDetenido: ${error instanceof ViewerBenchError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    await closeAll();
    process.exit(2);
  });
