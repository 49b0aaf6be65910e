// `npx tsx bench/start-run.ts [--reuse] [--runs=N] [--app-dir=DIR] [--compare=DIR2[,DIR3…]] [--web] [--waterfall] [--profile | --trace]`: the phone's
// cold starts alone (the bare page, the login and home with a stored session,
// interleaved, under the low-end profile of the bench), while working on them.
// With `--web`, the web row's start instead: the bare page and home with a
// stored session, under the bench's web profile (slow link, CPU ×4, the
// server's brotli files). `--waterfall` prints, for the last round's home
// starts, each request's timings against the navigation, up to the mark.
// Builds the app into bench/.build/start-app (or DIR) and the bare page into
// bench/.build/start-baseline (`--reuse` keeps builds already there). With
// `--profile`, each start also records Chromium's CPU profile up to its mark
// and prints where the main thread spent its time before it, by file and by
// function; the profiles are written to bench/results/tmp/*.cpuprofile (open
// them in Chromium's DevTools, Performance tab). With `--trace`, a trace of
// the main thread instead: its own time (children taken out) by kind of work
// (script compile and run, style, layout, paint, image decoding…) up to the mark.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { startTestSandbox } from '../test-support/server/sandbox';
import { BUILD, LOW_END, MARIA, PHONE, ROOT, closers, launchChromium, newContext, runBench, serveStatic, signInUi, step, throttle, throttleLowEnd, viteBuild } from './kit';
import { probe, type Kind, type PageMarks } from './probe';
import { summarize } from './stats';

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const APP_DIST = arg('app-dir') ?? join(BUILD, 'start-app');
const BASE_DIST = join(BUILD, 'start-baseline');
const runs = Number(arg('runs') ?? 5);
const profiling = process.argv.includes('--profile');
const tracing = process.argv.includes('--trace');
const reuse = process.argv.includes('--reuse');
const web = process.argv.includes('--web');
const waterfall = process.argv.includes('--waterfall');

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Self time per node up to `untilUs` (profile clock), in ms. */
function selfTimes(profile: CpuProfile, untilUs: number): Map<number, number> {
  const self = new Map<number, number>();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i + 1] ?? 0;
    t += profile.timeDeltas[i] ?? 0;
    if (t > untilUs) return;
    self.set(id, (self.get(id) ?? 0) + delta / 1000);
  });
  return self;
}

function shortUrl(url: string): string {
  if (!url) return '(native)';
  try {
    return new URL(url).pathname.replace(/^\/assets\//, '');
  } catch {
    return url;
  }
}

function report(kind: Kind, profile: CpuProfile, self: Map<number, number>): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const [id, msSelf] of self) {
    const node = byId.get(id)!;
    const file = shortUrl(node.callFrame.url) || node.callFrame.functionName;
    const name = node.callFrame.url ? `${node.callFrame.functionName || '(anonymous)'} ${file}:${node.callFrame.lineNumber + 1}:${node.callFrame.columnNumber + 1}` : node.callFrame.functionName;
    byFile.set(file, (byFile.get(file) ?? 0) + msSelf);
    byFunction.set(name, (byFunction.get(name) ?? 0) + msSelf);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `    ${v.toFixed(1).padStart(7)} ms  ${k}`)
      .join('\n');
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  return `  ${kind}: ${total.toFixed(0)} ms sampled before the mark\n  by file:\n${top(byFile, 15)}\n  by function:\n${top(byFunction, 25)}`;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

/** The renderer main thread's own time by event name up to the mark, from a trace. */
function traceReport(kind: Kind, events: TraceEvent[], readyMs: number): string {
  // The page's own document: the navigation whose loader has an http address (not about:blank).
  type NavigationStart = TraceEvent & { args?: { data?: { documentLoaderURL?: string; isOutermostMainFrame?: boolean } } };
  const start = (events as NavigationStart[]).find((e) => e.name === 'navigationStart' && e.args?.data?.isOutermostMainFrame && e.args.data.documentLoaderURL?.startsWith('http'));
  if (!start) return `  ${kind}: no navigation in the trace`;
  const main = { pid: start.pid, tid: start.tid };
  const nav = start.ts;
  const until = nav + readyMs * 1000;
  const own = new Map<string, number>();
  const spans = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined && e.ts >= nav && e.ts < until).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: { end: number; name: string }[] = [];
  const add = (name: string, us: number) => own.set(name, (own.get(name) ?? 0) + us / 1000);
  for (const e of spans) {
    const end = Math.min(e.ts + e.dur!, until);
    while (stack.length && stack[stack.length - 1]!.end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) add(parent.name, -(end - e.ts));
    const label = e.args?.data?.url ? `${e.name} ${shortUrl(e.args.data.url)}` : e.name;
    add(label, end - e.ts);
    stack.push({ end, name: label });
  }
  // The timeline: each task over 1 ms, when it began after the navigation, and its costliest parts.
  if (process.env.BENCH_TIMELINE) {
    const tasks = spans.filter((e) => e.name === 'RunTask' && e.dur! > 1000);
    for (const t of tasks) {
      const inside = spans.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e.name !== 'RunTask');
      const parts = new Map<string, number>();
      for (const e of inside) {
        const label = e.args?.data?.url ? `${e.name} ${shortUrl(e.args.data.url)}` : e.name;
        parts.set(label, Math.max(parts.get(label) ?? 0, e.dur! / 1000));
      }
      const best = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(' | ');
      console.log(`    @${((t.ts - nav) / 1000).toFixed(0).padStart(4)} ${(t.dur! / 1000).toFixed(1).padStart(6)} ms  ${best}`);
    }
  }
  const top = [...own].filter(([, v]) => v > 0.5).sort((a, b) => b[1] - a[1]).slice(0, 30);
  const busy = [...own.values()].reduce((a, b) => a + b, 0);
  return `  ${kind}: main thread busy ${busy.toFixed(0)} of ${readyMs.toFixed(0)} ms before the mark\n${top.map(([k, v]) => `    ${v.toFixed(1).padStart(7)} ms  ${k}`).join('\n')}`;
}

/** Each request's start, first byte and end, in ms after the navigation, the ones begun before the mark. */
function waterfallReport(requests: { url: string; start: number; firstByte: number; end: number }[], timeOrigin: number, readyMs: number): string {
  const rows = requests
    .map((r) => ({ ...r, start: r.start - timeOrigin }))
    .filter((r) => r.start <= readyMs)
    .sort((a, b) => a.start - b.start)
    .map((r) => {
      const at = (v: number) => (v < 0 ? '   —' : String(Math.round(r.start + v)).padStart(5));
      return `    ${String(Math.round(r.start)).padStart(5)} ${at(r.firstByte)} ${at(r.end)}  ${shortUrl(r.url)}`;
    });
  return `  waterfall (asked, first byte, done; ms after the navigation; mark at ${Math.round(readyMs)}):\n${rows.join('\n')}`;
}

async function start(browser: Browser, kind: Kind, url: string, storage: Awaited<ReturnType<BrowserContext['storageState']>> | undefined, i: number): Promise<{ ready: number; text?: string }> {
  // The bench's web row leaves service workers alone; the shell has none.
  const context = await newContext(browser, { ...PHONE, ...(storage ? { storageState: storage } : {}), ...(web ? {} : { serviceWorkers: 'block' as const }) });
  const page = await context.newPage();
  await (web ? throttle(context, page) : throttleLowEnd(context, page));
  await context.addInitScript({ content: `(${probe.toString()})(${JSON.stringify(kind)});` });
  const timed: { url: string; start: number; firstByte: number; end: number }[] = [];
  if (waterfall) {
    page.on('requestfinished', (r) => {
      const t = r.timing();
      timed.push({ url: r.url(), start: t.startTime, firstByte: t.responseStart, end: t.responseEnd });
    });
  }
  const cdp = profiling ? await context.newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  if (tracing) await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing', 'v8', 'blink', 'loading', 'disabled-by-default-devtools.timeline'] });
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  await page.waitForFunction(() => (window as unknown as { __bench?: PageMarks }).__bench?.ready !== undefined, undefined, { timeout: 90_000, polling: 250 });
  const marks = await page.evaluate<PageMarks>('window.__bench');
  let text: string | undefined;
  if (waterfall && kind === 'home') {
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    text = waterfallReport(timed, timeOrigin, marks.ready!);
  }
  if (tracing) {
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    text = traceReport(kind, trace.traceEvents, marks.ready!);
  }
  if (cdp) {
    // The profile's clock is a monotonic one in µs: the page's clock read just before it stops places the mark on it.
    const now = await page.evaluate(() => performance.now());
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const untilUs = profile.endTime - (now - marks.ready!) * 1000;
    mkdirSync(join(ROOT, 'bench/results/tmp'), { recursive: true });
    writeFileSync(join(ROOT, 'bench/results/tmp', `${kind}-${i + 1}.cpuprofile`), JSON.stringify(profile));
    text = report(kind, profile, selfTimes(profile, untilUs));
  }
  await context.close();
  return { ready: marks.ready!, ...(text ? { text } : {}) };
}

async function main(): Promise<number> {
  const browser = await launchChromium();
  if (!(reuse && existsSync(join(APP_DIST, 'index.html')))) {
    step('construyendo la app (modo sandbox)…');
    await viteBuild('la app', ['--mode', 'sandbox', '--logLevel', 'warn'], APP_DIST, 240_000);
  }
  if (!(reuse && existsSync(join(BASE_DIST, 'index.html')))) {
    step('construyendo la página base…');
    await viteBuild('la página base', ['--config', 'bench/baseline/vite.config.ts'], BASE_DIST, 120_000);
  }
  const base = await serveStatic(BASE_DIST, 'la página base');
  // With `--compare=DIR[,DIR…]`, more builds of the app in the same interleaved rounds, each against its own sandbox.
  const builds = [APP_DIST, ...(arg('compare')?.split(',') ?? [])];
  const apps: { name: string; url: string; storage: Awaited<ReturnType<BrowserContext['storageState']>> }[] = [];
  for (const dir of builds) {
    const sandbox = await startTestSandbox({ distDir: dir });
    closers.push(() => sandbox.close());
    const seed = await newContext(browser, { ...PHONE, baseURL: sandbox.url });
    await signInUi(await seed.newPage(), MARIA);
    apps.push({ name: dir.split('/').pop()!, url: sandbox.url, storage: await seed.storageState() });
    await seed.close();
  }
  const ready = new Map<string, number[]>();
  const push = (key: string, value: number) => ready.set(key, [...(ready.get(key) ?? []), value]);
  for (let i = 0; i < runs; i++) {
    step(`arranque ${i + 1}/${runs}…`);
    push('baseline', (await start(browser, 'baseline', base.url, undefined, i)).ready);
    for (const kind of web ? (['home'] as const) : (['login', 'home'] as const)) {
      for (const app of apps) {
        const result = await start(browser, kind, app.url, kind === 'home' ? app.storage : undefined, i);
        push(`${kind} ${app.name}`, result.ready);
        if (result.text && i === runs - 1) console.log(result.text);
      }
    }
  }
  const b = summarize(ready.get('baseline')!).median;
  for (const [key, values] of ready) {
    const s = summarize(values);
    console.log(`${key.padEnd(24)} ${Math.round(s.median)} ms (±${Math.round(s.spread / 2)}; ${Math.round(s.min)}–${Math.round(s.max)}) (${values.map(Math.round).join(', ')}) ${(s.median / b).toFixed(2)}×`);
  }
  if (!web) console.log(`home's goal: ${Math.round(b + LOW_END.apiRoundTripMs)} ms`);
  return 0;
}

runBench(main);
