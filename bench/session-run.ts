// `npx tsx bench/session-run.ts [--reuse] [--runs=N] [--rounds=N] [--app-dir=DIR]`:
// the session's tap delays (INP) and memory alone, while working on them.
// Builds the app into bench/.build/app, or DIR (`--reuse` keeps a build already
// there), starts a fresh sandbox on loopback and prints the rows and every tap.
// To find what a long session keeps: BENCH_HEAP_ONLY=receipts|history runs one
// kind of round, and BENCH_HEAP_SNAPSHOT=FILE writes a heap snapshot after the
// last one (open it in Chromium's DevTools, Memory tab).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startTestSandbox } from '../test-support/server/sandbox';
import { ROOT, closers, launchChromium, markdown, runBench, step, viteBuild } from './kit';
import { measureHeap, measureInp, sessionRows, type InpRun } from './session';

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const APP_DIST = resolve(ROOT, arg('app-dir') ?? 'bench/.build/app');
const runs = Number(arg('runs') ?? 5);
const rounds = Number(arg('rounds') ?? 30);

async function main(): Promise<number> {
  const browser = await launchChromium();
  if (process.argv.includes('--reuse') && existsSync(join(APP_DIST, 'index.html'))) step(`usando la app ya construida en ${APP_DIST}`);
  else {
    step('construyendo la app (modo sandbox)…');
    await viteBuild('la app', ['--mode', 'sandbox', '--logLevel', 'warn'], APP_DIST, 240_000);
  }
  step('arrancando el sandbox con una base de datos nueva…');
  const sandbox = await startTestSandbox({ distDir: APP_DIST });
  closers.push(() => sandbox.close());
  const inp: InpRun[] = [];
  for (let i = 0; i < runs; i++) {
    step(`sesión ${i + 1}/${runs}…`);
    inp.push(await measureInp(browser, sandbox.url));
  }
  step(`memoria: ${rounds} vueltas…`);
  const heap = rounds > 0 ? await measureHeap(browser, sandbox.url, rounds) : null;
  console.log(`\n${markdown(sessionRows(inp, heap), [`Chromium ${browser.version()}`])}`);
  inp.forEach((run, i) => console.log(`\n${i + 1}. ${run.taps.map((t) => `${t.name} ${Math.round(t.ms)}`).join(', ')}`));
  if (heap) console.log(`\nheap ${JSON.stringify(heap)}`);
  return 0;
}

runBench(main);
