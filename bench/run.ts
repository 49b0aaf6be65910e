// `npm run bench [-- --quick]`: builds the app and a baseline page, starts a
// fresh sandbox on loopback and measures the budgets of the engineering guide
// in one run. Prints a Markdown table and writes bench/results/latest.{md,json}.
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import mqtt, { type MqttClient } from 'mqtt';
import { startTestSandbox, type TestSandbox } from '../test-support/server/sandbox';
import { SANDBOX_BROKER_LOGIN } from '../server/broker';
import { BUILD, BenchError, markdown, ms, type Row, CPU_SLOWDOWN, MARIA, NETWORK, PASSWORD, PHONE, ROOT, closePopups, closers, launchChromium, LOW_END, newContext, runBench, serveStatic, signInUi, step, throttle, throttleLowEnd, viteBuild } from './kit';
import { percentile, ratio, summarize } from './stats';
import { probe, type Kind, type PageMarks } from './probe';
import { buildPdfAlone, measureViewer, tapRows, viewerRows, type ViewerFigures } from './viewer';
import { measureHeap, measureInp, sessionRows, type HeapRun, type InpRun } from './session';

const APP_DIST = join(BUILD, 'app');
const BASE_DIST = join(BUILD, 'baseline');
const ALONE_DIST = join(BUILD, 'pdfalone');
const OLDER_ALONE_DIST = join(BUILD, 'pdfalone-older');
const RESULTS = join(ROOT, 'bench/results');

const quick = process.argv.includes('--quick');
// `--only=pages` skips realtime, load and broker while working on the screens.
// Only a full run writes latest.{md,json}; the others write partial.md or quick.{md,json}.
const pagesOnly = process.argv.includes('--only=pages');
// `--only=realtime` measures the payment results alone (settlement → thanks); it writes partial.md.
const realtimeOnly = process.argv.includes('--only=realtime');
// `--only=phone` measures the phone's figures alone: its cold starts, the receipt from a tap, tap delays and memory; it writes partial.md.
const phoneOnly = process.argv.includes('--only=phone');
const RUNS = quick ? 1 : 5;
/** Receipt openings and home ↔ history trips of the memory session. */
const HEAP_ROUNDS = quick ? 3 : 30;
const PAYMENTS = quick ? 2 : 20;
const LOAD_MS = quick ? 5_000 : 20_000;
const CLIENTS = 200;
const BROKER_CLIENTS = 200;
// Seed accounts with the shared password; load clients take them in turn.
const ACCOUNTS = ['1000000001', '1000000002', '2000000001'];
const KB = 1000;

async function buildAll(): Promise<void> {
  step('construyendo la app (modo sandbox)…');
  await viteBuild('la app', ['--mode', 'sandbox', '--logLevel', 'warn'], APP_DIST, 240_000);
  if (realtimeOnly) return;
  step('construyendo la página base…');
  await viteBuild('la página base', ['--config', 'bench/baseline/vite.config.ts'], BASE_DIST, 120_000);
  step('construyendo la página de pdf.js solo…');
  await buildPdfAlone(ALONE_DIST);
  await buildPdfAlone(OLDER_ALONE_DIST, true);
}

// ---------------------------------------------------------------- in-page probes
interface Req {
  method: string;
  url: string;
  /**
   * Null when the request carries no body; duplicates then compares by method and path alone.
   */
  body: string | null;
  /**
   * The browser's resource type as Playwright names it. duplicates uses it to leave out web
   * sockets and the browser's own fetches.
   */
  type: string;
  /** Wall-clock time the browser asked for it. */
  at: number;
}

async function phone(browser: Browser, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>, profile: Profile = 'web'): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // The shell has no service worker, and one would take the API calls out of the round trip's reach.
  const context = await newContext(browser, { ...PHONE, ...(storageState ? { storageState } : {}), ...(profile === 'phone' ? { serviceWorkers: 'block' as const } : {}) });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (m) => { if (m.type() === "error" || process.env.BENCH_DEBUG) errors.push(`console ${m.type()}: ${m.text()}`); });
  return { context, page, errors };
}

/**
 * The marks are milliseconds since the page's own time origin, while the requests carry wall-clock
 * times. timeOrigin joins the two scales: a request came before the screen was ready if its `at`
 * is no later than timeOrigin + ready.
 */
interface ColdRun {
  ready: number;
  usable?: number;
  fcp?: number;
  lcp?: number;
  /**
   * Total blocking time in milliseconds: what each long task takes beyond its first 50 ms, added
   * up.
   */
  tbt: number;
  cls: number;
  requests: Req[];
  /** Wall-clock time of the page's time origin, to place requests against the marks. */
  timeOrigin: number;
  page: Page;
  /**
   * Still open when coldStart returns. The caller has to close it, and main keeps one of them for
   * the return-to-home measurement.
   */
  context: BrowserContext;
}

/** `web`: a browser fetching the files over a slow link; `phone`: the shell on a low-end Android (see `throttleLowEnd`). */
type Profile = 'web' | 'phone';

async function coldStart(browser: Browser, kind: Kind, url: string, storage?: Awaited<ReturnType<BrowserContext['storageState']>>, profile: Profile = 'web'): Promise<ColdRun> {
  const { context, page, errors } = await phone(browser, storage, profile);
  await (profile === 'web' ? throttle(context, page) : throttleLowEnd(context, page));
  await context.addInitScript({ content: `(${probe.toString()})(${JSON.stringify(kind)});` });
  const requests: Req[] = [];
  page.on('request', (r) => requests.push({ method: r.method(), url: r.url(), body: r.postData(), type: r.resourceType(), at: Date.now() }));
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  try {
    // A function, not a string: the app's policy forbids evaluating strings.
    await page.waitForFunction(
      (k) => {
        const m = (window as unknown as { __bench?: PageMarks }).__bench;
        return k === 'login' ? m?.usable !== undefined : m?.ready !== undefined;
      },
      kind,
      { timeout: 90_000, polling: 250 },
    );
  } catch (error) {
    const why = error instanceof Error ? error.message.split('\n')[0] : String(error);
    const seen = JSON.stringify(await page.evaluate('window.__bench').catch(() => null));
    mkdirSync(join(RESULTS, 'tmp'), { recursive: true });
    await page.screenshot({ path: join(RESULTS, 'tmp', `${kind}-timeout.png`) }).catch(() => undefined);
    throw new BenchError(`La pantalla "${kind}" no apareció en ${url}: ${why} (marcas: ${seen}; en ${page.url()})${errors.length ? ` (errores: ${errors.join('; ')})` : ''}`);
  }
  // Let the late requests and layout shifts of the screen happen.
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
  await page.waitForTimeout(1000);
  const marks = await page.evaluate<PageMarks>('window.__bench');
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  const fcp = marks.fcp;
  const tbt = marks.longTasks.filter((t) => fcp === undefined || t.start >= fcp).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
  // A copy: the first home run's page goes on to other screens.
  return { ready: marks.ready!, ...(marks.usable === undefined ? {} : { usable: marks.usable }), ...(fcp === undefined ? {} : { fcp }), ...(marks.lcp === undefined ? {} : { lcp: marks.lcp }), tbt, cls: marks.cls, requests: [...requests], timeOrigin, page, context };
}

// ---------------------------------------------------------------- sizes
interface Size {
  /**
   * Paths of the files asked for, followed by a label for each kind of inline code found in
   * index.html.
   */
  chunks: string[];
  jsGzip: number;
  cssGzip: number;
  jsBrotli: number;
  cssBrotli: number;
  /**
   * Bytes before compression, JavaScript and CSS together.
   */
  raw: number;
}

/**
 * The requests only say which files were loaded; the bytes come from the build directory and are
 * compressed here, so the result does not depend on what was sent over the wire. Each file is
 * compressed by itself, as it would be served. A requested script or stylesheet that is not in
 * `dist` makes the read throw.
 */
function sizeOf(requests: Req[], origin: string, dist: string): Size {
  // Matching on the path keeps a query string from hiding the extension, and the set counts a file
  // once however often it was asked for.
  const files = [...new Set(requests.filter((r) => r.url.startsWith(origin) && /\.(js|css)$/.test(new URL(r.url).pathname)).map((r) => new URL(r.url).pathname))];
  // `chunks` is the same array as `files`, so the inline labels pushed below land in both. The
  // list of files to read is therefore built before any label is added; a label taken as a path
  // would make the read fail.
  const size: Size = { chunks: files, jsGzip: 0, cssGzip: 0, jsBrotli: 0, cssBrotli: 0, raw: 0 };
  // The page's inline scripts and styles are JavaScript and CSS of the first load too.
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  // Matches only tags without attributes, which leaves out scripts with a `src`; those are counted
  // as files. The lazy match stops at the first closing tag, and several blocks of one kind are
  // joined into a single text.
  const inline = (tag: string) => [...page.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]!).join('\n');
  const parts: [string, Buffer][] = files.map((file) => [file, readFileSync(join(dist, file))]);
  for (const [tag, name] of [['script', 'inline.js'], ['style', 'inline.css']] as const) {
    const text = inline(tag);
    // Compressing an empty text would still add the gzip header and trailer to the size.
    if (!text) continue;
    size.chunks.push(`index.html (inline ${tag})`);
    // The made-up name matters only for its ending, which sends the bytes to the JavaScript or the
    // CSS sum below.
    parts.push([name, Buffer.from(text)]);
  }
  for (const [file, bytes] of parts) {
    // Both compressors run at their highest level, so app and baseline sizes are compared on equal
    // terms.
    const gz = gzipSync(bytes, { level: 9 }).length;
    const br = brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
    size.raw += bytes.length;
    if (file.endsWith('.js')) {
      size.jsGzip += gz;
      size.jsBrotli += br;
    } else {
      size.cssGzip += gz;
      size.cssBrotli += br;
    }
  }
  return size;
}

// pdf.js, mqtt.js, SQLite, DOMPurify and any worker's code (the PDF renderer's, the web build's).
const HEAVY = /pdf|mqtt|sql|purify|worker|workbox|(^|\/)sw\.js$/i;
/** Whether a built file is one of those, by its name: its hash may spell "sql" or "pdf" by chance. */
const isHeavy = (file: string) => HEAVY.test(file.replace(/-[\w-]{8}(?=\.(?:js|css)$)/, ''));

/**
 * This round's targets. A target becomes the budget (beside the old one, kept
 * as a floor) once the bench meets it run after run; until then its row keeps
 * the old budget and prints the target beside it, met or not.
 */
interface Goal {
  /**
   * Inclusive, and in the unit of the figure it judges: bytes for size, a ratio for the start
   * times, milliseconds for LCP and TBT, a plain score for CLS.
   */
  limit: number;
  text: string;
  /**
   * Decides whether missing the limit fails the row or is only printed beside the old budget.
   */
  enforced: boolean;
}
/**
 * The text of each goal is written by hand and is not derived from the limit, so the two have to
 * be changed together.
 */
const GOALS = {
  loginSize: { limit: 100 * KB, text: '≤ 100 KB', enforced: true },
  loginStart: { limit: 1.2, text: '≤ 1.2× baseline', enforced: true },
  homeStart: { limit: 1.2, text: '≤ 1.2× baseline', enforced: true },
  loginTbt: { limit: 50, text: '≤ 50 ms', enforced: true },
  homeLcp: { limit: 2500, text: '≤ 2.5 s', enforced: true },
  homeTbt: { limit: 200, text: '≤ 200 ms', enforced: true },
  homeCls: { limit: 0.05, text: '≤ 0.05, every run', enforced: true },
} satisfies Record<string, Goal>;

/** The row judged against its old budget (`floor`, when it has one) and its goal. */
function withGoal(row: Row, value: number, floor: number | undefined, goal: Goal): Row {
  // Login at 120 KB with a floor of 150 KB and a goal of 100 KB gives floorMet true and met false:
  // the row fails if the goal is enforced, and otherwise passes with the goal shown as not met. A
  // value of NaN fails both comparisons, so a figure that could not be measured never counts as
  // met.
  const met = value <= goal.limit;
  const floorMet = floor === undefined || value <= floor;
  if (goal.enforced) return { ...row, budget: floor === undefined ? goal.text : `${goal.text} (floor ${row.budget})`, pass: floorMet && met };
  // Without a floor, `pass` is left out and the table shows a dash, so a goal not yet enforced
  // cannot fail the run.
  return { ...row, ...(floor === undefined ? {} : { pass: floorMet }), goal: { target: goal.text, met } };
}

// ---------------------------------------------------------------- requests
function apiRequests(requests: Req[]): Req[] {
  return requests.filter((r) => new URL(r.url).pathname.startsWith('/api/'));
}

/**
 * Requests are the same when method, path and the first 200 characters of the body agree; the
 * query string is not compared. The whole list is looked at, so a script fetched twice is reported
 * as well as a repeated API call. Two equal balance calls come out as one entry ending in ×2.
 */
function duplicates(requests: Req[]): string[] {
  const seen = new Map<string, number>();
  for (const r of requests) {
    // 'other' is the browser's own favicon fetch, not the app's doing.
    if (r.type === 'websocket' || r.type === 'other') continue;
    const key = `${r.method} ${new URL(r.url).pathname}${r.body ? ` ${r.body.slice(0, 200)}` : ''}`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  // The password is masked only in the text that goes into the report, after the counting, so
  // sign-ins with different passwords are still told apart.
  return [...seen].filter(([, n]) => n > 1).map(([key, n]) => `${key.replace(/"password":"[^"]*"/, '"password":"…"')} ×${n}`);
}

/**
 * Tested against the path without its query. On the way back to home, the balance should come from
 * what the app already has, and one match fails the row.
 */
const BALANCE = /\/api\/cuenta\/get-saldo$/;
const NOTICES_CHECK = /\/api\/cuenta\/get-notificaciones-inapp$/;

/**
 * Leaves the query out, so the lists of distinct calls in the report stay short.
 */
const pathOf = (r: Req) => `${r.method} ${new URL(r.url).pathname}`;

// ---------------------------------------------------------------- realtime
async function sandboxPost(sandbox: TestSandbox, path: string, body: unknown = {}): Promise<{ status: number; json: unknown }> {
  // Callers give the path without a leading slash, which keeps any path that the sandbox's own
  // address may have.
  const response = await fetch(new URL(path, sandbox.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  // A status other than 2xx does not throw; callers that depend on the result check `status`
  // themselves. An answer that is not JSON does reject.
  return { status: response.status, json: await response.json() };
}

/**
 * One payment, approved from outside the page; gives the time from the
 * settlement to the thanks on screen. With `dropLink` the broker is out of
 * reach while the payment settles, and the time runs from the app's
 * reconnection instead.
 */
async function onePayment(browser: Browser, sandbox: TestSandbox, dropLink = false): Promise<number> {
  // Asked for before signing in, so the session used for the payment is newer than the reset. This
  // is also why payments cannot run side by side: they share one sandbox.
  const reset = await sandboxPost(sandbox, 'sandbox/reset');
  if (reset.status !== 200) throw new BenchError(`/sandbox/reset respondió ${reset.status}`);
  // CPU and network are not throttled here, unlike in coldStart, so the figure is the time of the
  // app and the sandbox at full speed.
  const context = await newContext(browser, { ...PHONE, baseURL: sandbox.url });
  try {
    const page = await context.newPage();
    await signInUi(page, MARIA);
    await closePopups(page);
    await page.getByRole('link', { name: 'Pagar', exact: true }).click();
    await page.waitForURL('**/pagar', { timeout: 30_000 });
    // The listener goes on before the click because the app may subscribe before the route's
    // answer has been handled. It matches the app's console text literally, so rewording that
    // message makes each payment end in the 15 s timeout.
    const subscribed = new Promise<void>((resolvePromise) => {
      page.on('console', (message) => {
        if (message.text().startsWith('MQTT suscrito a: ')) resolvePromise();
      });
    });
    // The wait for the answer is set up before the click; the other way round, a quick answer
    // could be missed and the wait would time out.
    const [response] = await Promise.all([
      page.waitForResponse((r) => /\/api\/pagar\/generar-ruta(-token)?$/.test(r.url()), { timeout: 30_000 }),
      page.getByRole('button', { name: 'Proceder al pago', exact: true }).click(),
    ]);
    const ruta = (await response.json()) as { url?: unknown };
    if (typeof ruta.url !== 'string') throw new BenchError('generar-ruta no devolvió una dirección de portal');
    // Settling before the app listens would measure how it catches up, not how fast a result
    // reaches it.
    await Promise.race([subscribed, new Promise((_, reject) => setTimeout(() => reject(new BenchError('la app no se suscribió al resultado en 15 s')), 15_000))]);
    // Wall-clock time in the page, same machine clock as Node's.
    await page.evaluate(() => {
      const w = window as unknown as { __thanks?: number };
      const seen = () => [...document.querySelectorAll('.q-dialog h1, .q-dialog h2, .q-dialog [role=heading]')].some((el) => el.textContent?.includes('¡Gracias por tu pago!'));
      // The page itself stamps the moment the dialog's heading changes. The wait further down
      // polls every 50 ms, but since it only reads this stamp, the polling adds nothing to the
      // figure.
      new MutationObserver((_, observer) => {
        if (w.__thanks === undefined && seen()) {
          w.__thanks = Date.now();
          observer.disconnect();
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // The last segment of the portal address identifies the payment: a path ending in `/abc` gives
    // `abc`, which the settlement call then uses.
    const id = new URL(ruta.url).pathname.split('/').at(-1)!;
    // Taken before the settlement is posted, so with the link up the figure includes the time the
    // sandbox takes to approve the payment.
    let t0 = Date.now();
    let reconnected: Promise<number> | null = null;
    if (dropLink) {
      await sandboxPost(sandbox, 'sandbox/broker', { reachable: false });
      // Listening starts only now, after the subscription was seen, so the message of the first
      // connection cannot be taken for the reconnection.
      reconnected = new Promise<number>((resolvePromise) => {
        page.on('console', (message) => {
          if (message.text() === 'MQTT conectado.') resolvePromise(Date.now());
        });
      });
    }
    try {
      const settled = await sandboxPost(sandbox, `sandbox/portal/${id}`, { decision: 'approve' });
      if (settled.status !== 200) throw new BenchError(`el portal respondió ${settled.status}`);
    } finally {
      // Runs even when the settlement failed, so the broker is not left out of reach for whatever
      // uses it next.
      if (dropLink) await sandboxPost(sandbox, 'sandbox/broker', { reachable: true });
    }
    await page.waitForFunction(() => (window as unknown as { __thanks?: number }).__thanks !== undefined, undefined, { timeout: 30_000, polling: 50 });
    if (reconnected) {
      // Moves the start to the reconnection. If the payment settles at 1,000 ms, the app
      // reconnects at 4,000 and the thanks show at 4,300, the result is 300 ms and not 3,300.
      t0 = await Promise.race([reconnected, new Promise<number>((_, reject) => setTimeout(() => reject(new BenchError('la app no se reconectó')), 5_000))]);
    }
    const shown = await page.evaluate<number>('window.__thanks');
    return shown - t0;
  } finally {
    // Closed after each payment so that a full run does not hold 40 signed-in pages open, which
    // would weigh on the later timings.
    await context.close();
  }
}

// ---------------------------------------------------------------- sandbox load
interface Load {
  /**
   * Answers whose body was read as JSON, including those that report an error. Calls that timed
   * out or broke off appear only under `errors`.
   */
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  errorSamples: string[];
  /**
   * Sign-in calls that have ended, whether or not they gave a token.
   */
  signIns: number;
}

/**
 * Each client signs in once and then repeats the same four reads until the deadline, one after
 * another, so at most CLIENTS calls are in flight. Latencies and errors are gathered in lists
 * shared by all clients, which works without locks because they run on one event loop.
 */
async function loadTest(sandbox: TestSandbox): Promise<Load> {
  const api = (path: string) => new URL(`api/${path}`, sandbox.url).toString();
  const latencies: number[] = [];
  const errorSamples: string[] = [];
  let errors = 0;
  let signIns = 0;
  const MAX_PER_CLIENT = 50_000;
  // The sandbox locks a client number after five sign-ins in flight without a
  // success, by design; keep each account under that.
  const inFlight = new Map<string, number>();
  // Looks every 5 ms for a free place, for about 50 s at most, and then goes ahead anyway. Nothing
  // is awaited between seeing a free place and taking it, so two clients cannot take the same one.
  // With 67 clients on an account, four sign in and the others wait.
  const waitSlot = async (account: string) => {
    for (let i = 0; i < 10_000 && (inFlight.get(account) ?? 0) >= 4; i++) await new Promise((r) => setTimeout(r, 5));
    inFlight.set(account, (inFlight.get(account) ?? 0) + 1);
  };
  // Resolves to undefined on a failure instead of rejecting. One failed call therefore does not
  // end the whole test through Promise.all, and the sign-in below can give its place back without
  // a `finally`.
  const call = async (path: string, body: unknown, token?: string): Promise<unknown> => {
    const start = performance.now();
    try {
      const response = await fetch(api(path), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
      const json = (await response.json()) as Record<string, unknown>;
      // Recorded after the body has arrived and before the answer is judged, so error answers
      // count in the percentiles too.
      latencies.push(performance.now() - start);
      // An answer with status 200 and `error: true` in its body is a failure as well. The throw
      // leads to the catch below, which does the counting.
      if (!response.ok || json.error === true) throw new Error(`${path}: HTTP ${response.status} ${JSON.stringify(json).slice(0, 120)}`);
      return json;
    } catch (error) {
      errors++;
      if (errorSamples.length < 5) errorSamples.push(error instanceof Error ? error.message : String(error));
      return undefined;
    }
  };
  const start = performance.now();
  // The clock starts before the sign-ins, so the time spent waiting for a place comes out of the
  // load time.
  const deadline = start + LOAD_MS;
  const client = async (i: number) => {
    const account = ACCOUNTS[i % ACCOUNTS.length]!;
    await waitSlot(account);
    const data = (await call('users/login', { no_cliente: account, password: PASSWORD, tipo: account.startsWith('2') ? 'Comercial' : 'Residencial' })) as { token?: unknown } | undefined;
    // Given back as soon as the answer is in, with or without success, so that the next waiting
    // client can go.
    inFlight.set(account, inFlight.get(account)! - 1);
    signIns++;
    const token = typeof data?.token === 'string' ? data.token : undefined;
    if (!token) {
      // An undefined answer was already counted as an error inside `call`; only an answer that
      // came without a token is new here.
      if (data !== undefined) {
        errors++;
        if (errorSamples.length < 5) errorSamples.push('users/login: no token in the answer');
      }
      return;
    }
    // The deadline is looked at between rounds, so a round that has begun makes its four calls.
    // The other limit just bounds the loop.
    for (let n = 0; n < MAX_PER_CLIENT && performance.now() < deadline; n++) {
      await call('cuenta/get-saldo', {}, token);
      await call('cuenta/get-recibos', {}, token);
      await call('generales/get-notificaciones', {}, token);
      await call('cuenta/get-notificaciones-inapp', {}, token);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
  // Includes the rounds that ran past the deadline, whose requests are in the count too, so the
  // rate is not inflated.
  const seconds = (performance.now() - start) / 1000;
  return {
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    p50: latencies.length ? percentile(latencies, 50) : Number.NaN,
    p99: latencies.length ? percentile(latencies, 99) : Number.NaN,
    errors,
    errorSamples,
    signIns,
  };
}

/**
 * Opens all connections, subscribes each to a topic of its own and publishes one message to each
 * topic. A counter of 1 is the right outcome, 0 is a lost message and more than 1 a repeated one.
 */
async function brokerTest(sandbox: TestSandbox): Promise<{ connected: number; deliveredOnce: number; missing: number; duplicated: number }> {
  // Position i belongs to client i and to topic i.
  const received = new Array<number>(BROKER_CLIENTS).fill(0);
  const clients: MqttClient[] = [];
  // Covers an interruption in the middle of the test. In a normal end the list has been emptied,
  // and this does nothing.
  closers.push(async () => {
    for (const c of clients) c.end(true);
  });
  try {
    await Promise.all(
      Array.from({ length: BROKER_CLIENTS }, async (_, i) => {
        // With a reconnect period of 0 the client does not connect again by itself, so a dropped
        // connection shows up as a missing message instead of being mended unseen.
        const client = await mqtt.connectAsync(sandbox.brokerUrl, {
          ...SANDBOX_BROKER_LOGIN,
          clientId: `bench-${i}-${process.pid}`,
          reconnectPeriod: 0,
          connectTimeout: 15_000,
        });
        clients.push(client);
        // Set before subscribing, so a message that comes right after the subscription is counted.
        client.on('message', () => received[i]!++);
        // QoS 1 promises delivery at least once, which allows repeats; that is why duplicates are
        // counted. Awaiting the subscription makes sure the topic is live before anything is
        // published.
        await client.subscribeAsync(`bench/${process.pid}/${i}`, { qos: 1 });
      }),
    );
    // Starts only when all clients are subscribed. The statuses are not looked at: a publish that
    // was refused appears as a missing message.
    await Promise.all(Array.from({ length: BROKER_CLIENTS }, (_, i) => sandboxPost(sandbox, 'sandbox/publish', { topic: `bench/${process.pid}/${i}`, payload: { i } })));
    // Bounded wait for the last deliveries, plus a quiet period to catch duplicates.
    for (let t = 0; t < 100 && received.some((n) => n === 0); t++) await new Promise((r) => setTimeout(r, 100));
    // The loop above ends at the first moment nobody is at 0, at most 10 s on. A second copy could
    // still be under way then, and without this pause it would go uncounted.
    await new Promise((r) => setTimeout(r, 1000));
    return {
      connected: clients.length,
      deliveredOnce: received.filter((n) => n === 1).length,
      missing: received.filter((n) => n === 0).length,
      duplicated: received.filter((n) => n > 1).length,
    };
  } finally {
    await Promise.all(clients.map((c) => c.endAsync(true).catch(() => undefined)));
    clients.length = 0;
  }
}

/** Settlement → thanks with the link up, then with it down while the payment settles. */
async function measureRealtime(browser: Browser, sandbox: TestSandbox): Promise<{ realtime: number[]; afterReconnect: number[] }> {
  const realtime: number[] = [];
  const afterReconnect: number[] = [];
  step(`tiempo real: ${PAYMENTS} pagos…`);
  // One at a time, because onePayment resets the shared sandbox and, when asked, cuts the broker
  // off for everyone.
  for (let i = 0; i < PAYMENTS; i++) realtime.push(await onePayment(browser, sandbox));
  step(`tiempo real: ${PAYMENTS} pagos con el enlace caído al liquidarse…`);
  for (let i = 0; i < PAYMENTS; i++) afterReconnect.push(await onePayment(browser, sandbox, true));
  // Asks for a last reset, so that the load test does not start from the final payment's state.
  await sandboxPost(sandbox, 'sandbox/reset');
  return { realtime, afterReconnect };
}

/**
 * The table shows the median, but the budget is held against the slowest payment: 19 at 300 ms and
 * one at 1,100 ms fail. Empty lists, as in a run of pages only, give `skipped` and no verdict.
 */
function realtimeRows(realtime: number[], afterReconnect: number[]): Row[] {
  return [
    {
      figure: `Realtime, link up: portal settles → thanks shown (${PAYMENTS} payments; budget for the slowest)`,
      value: realtime.length ? ms(summarize(realtime)) : 'skipped',
      budget: '≤ 1 s',
      ...(realtime.length ? { pass: Math.max(...realtime) <= 1000 } : {}),
    },
    {
      figure: `Realtime, link down while it settles: reconnection → thanks shown (${PAYMENTS} payments; budget for the slowest)`,
      value: afterReconnect.length ? ms(summarize(afterReconnect)) : 'skipped',
      budget: '≤ 2 s',
      ...(afterReconnect.length ? { pass: Math.max(...afterReconnect) <= 2000 } : {}),
    },
  ];
}

/**
 * Keeps the single samples in the heading, since the table gives only their summary, and writes to
 * partial.md so that the last full results stay as they were.
 */
async function realtimeAlone(browser: Browser, sandbox: TestSandbox): Promise<number> {
  const { realtime, afterReconnect } = await measureRealtime(browser, sandbox);
  const rows = realtimeRows(realtime, afterReconnect);
  const table = markdown(rows, [`# Bench ${new Date().toISOString()} (--only=realtime)`, '', `- Samples (ms): link up ${realtime.join(', ')}; after reconnection ${afterReconnect.join(', ')}`]);
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(join(RESULTS, 'partial.md'), `${table}\n`);
  console.log(`\n${table}\n`);
  // Only an explicit false fails the run; a row without a verdict does not.
  return rows.some((r) => r.pass === false) ? 1 : 0;
}

// ---------------------------------------------------------------- the low-end phone
type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

/** The shell's cold starts on a low-end Android, the bare page under the same profile interleaved. */
async function phoneStarts(browser: Browser, sandbox: TestSandbox, baseUrl: string, storage: Storage): Promise<Record<Kind, number[]>> {
  const ready: Record<Kind, number[]> = { baseline: [], login: [], home: [] };
  for (let i = 0; i < RUNS; i++) {
    step(`arranque en el teléfono ${i + 1}/${RUNS}…`);
    for (const kind of ['baseline', 'login', 'home'] as const) {
      const result = await coldStart(browser, kind, kind === 'baseline' ? baseUrl : sandbox.url, kind === 'home' ? storage : undefined, 'phone');
      await result.context.close();
      ready[kind].push(result.ready);
    }
  }
  return ready;
}

function phoneRows(ready: Record<Kind, number[]>): Row[] {
  const base = summarize(ready.baseline);
  const login = summarize(ready.login);
  const home = summarize(ready.home);
  const profile = `files from the phone, CPU ×${LOW_END.cpuSlowdown}, API ${LOW_END.apiRoundTripMs} ms round trip`;
  const rLogin = ratio(login.median, base.median);
  const rHome = ratio(home.median, base.median);
  const homeGoal = base.median + LOW_END.apiRoundTripMs;
  return [
    { figure: `Phone start: login mounted (background + logo), ${profile}`, value: ms(login), baseline: `${ms(base)} (bare Vue + Quasar page)`, ratio: rLogin.toFixed(2), budget: '≤ 1.0× the bare page', pass: rLogin <= 1.0 },
    {
      figure: `Phone start, stored session: home's balance shown, ${profile}`,
      value: ms(home),
      baseline: `${ms(base)} (bare Vue + Quasar page)`,
      ratio: rHome.toFixed(2),
      budget: '≤ 1.0× the bare page',
      pass: rHome <= 1.0,
      goal: { target: `≤ the bare page + one round trip (${Math.round(homeGoal)} ms)`, met: home.median <= homeGoal },
    },
  ];
}

/** The phone's session figures: tap delays over `RUNS` sessions, then one long session for memory. */
async function sessions(browser: Browser, sandbox: TestSandbox): Promise<{ inp: InpRun[]; heap: HeapRun }> {
  const inp: InpRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    step(`toques de una sesión ${i + 1}/${RUNS}…`);
    inp.push(await measureInp(browser, sandbox.url));
  }
  step(`memoria: ${HEAP_ROUNDS} recibos y ${HEAP_ROUNDS} idas al histórico…`);
  const heap = await measureHeap(browser, sandbox.url, HEAP_ROUNDS);
  return { inp, heap };
}

// ---------------------------------------------------------------- report
const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;
// ---------------------------------------------------------------- main
async function main(): Promise<number> {
  // First, so that a missing browser is said before minutes of building.
  const browser = await launchChromium();
  const chromiumVersion = browser.version();
  await buildAll();

  step('arrancando el sandbox con una base de datos nueva…');
  let sandbox: TestSandbox;
  try {
    sandbox = await startTestSandbox({ distDir: APP_DIST });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new BenchError(code === 'EADDRINUSE' ? 'El puerto del sandbox está ocupado.' : `El sandbox no arrancó: ${error instanceof Error ? error.message : String(error)}`);
  }
  closers.push(() => sandbox.close());
  if (realtimeOnly) return realtimeAlone(browser, sandbox);
  const base = await serveStatic(BASE_DIST, 'la página base');

  step('sesión guardada de María…');
  const seed = await newContext(browser, { ...PHONE, baseURL: sandbox.url });
  await signInUi(await seed.newPage(), MARIA);
  const storage = await seed.storageState();
  await seed.close();

  if (phoneOnly) {
    const ready = await phoneStarts(browser, sandbox, base.url, storage);
    step('visor de recibos…');
    const viewer = await measureViewer({ browser, appUrl: sandbox.url, aloneDir: ALONE_DIST, runs: RUNS });
    const { inp, heap } = await sessions(browser, sandbox);
    const rows = [...phoneRows(ready), ...tapRows(viewer), ...sessionRows(inp, heap)];
    const table = markdown(rows, [`# Bench ${new Date().toISOString()} (--only=phone${quick ? ', --quick' : ''})`, '', `- Chromium ${chromiumVersion}; ${cpus().length} cores; median of ${RUNS} run(s)`, '', `- Taps: ${inp.map((r) => r.taps.map((t) => `${t.name} ${Math.round(t.ms)}`).join(', ')).join(' | ')}`]);
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(join(RESULTS, 'partial.md'), `${table}\n`);
    console.log(`\n${table}\n`);
    return !quick && rows.some((r) => r.pass === false) ? 1 : 0;
  }

  // Interleaved so that a slow moment of the machine hits all three alike.
  const cold: Record<Kind, ColdRun[]> = { baseline: [], login: [], home: [] };
  for (let i = 0; i < RUNS; i++) {
    step(`arranque en frío ${i + 1}/${RUNS}…`);
    for (const kind of ['baseline', 'login', 'home'] as const) {
      const result = await coldStart(browser, kind, kind === 'baseline' ? base.url : sandbox.url, kind === 'home' ? storage : undefined);
      if (i > 0 || kind !== 'home') await result.context.close();
      cold[kind].push(result);
    }
  }

  // Return to home: away to another screen and back, in the first home run's page.
  step('regreso a la pantalla de inicio…');
  const homeRun = cold.home[0]!;
  await closePopups(homeRun.page);
  const away: Req[] = [];
  const back: Req[] = [];
  let sink = away;
  homeRun.page.on('request', (r) => sink.push({ method: r.method(), url: r.url(), body: r.postData(), type: r.resourceType(), at: Date.now() }));
  await homeRun.page.getByRole('link', { name: 'Histórico de pagos' }).click();
  await homeRun.page.waitForURL('**/historico-pagos', { timeout: 30_000 });
  await homeRun.page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
  await homeRun.page.waitForTimeout(1500);
  sink = back;
  await homeRun.page.goBack();
  await homeRun.page.locator('.home__amount').waitFor({ timeout: 30_000 });
  await homeRun.page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
  await homeRun.page.waitForTimeout(1000);
  await homeRun.context.close();

  const phoneReady = await phoneStarts(browser, sandbox, base.url, storage);

  step('visor de recibos…');
  const viewer: ViewerFigures = await measureViewer({ browser, appUrl: sandbox.url, aloneDir: ALONE_DIST, olderAloneDir: OLDER_ALONE_DIST, runs: RUNS });
  const { inp, heap } = await sessions(browser, sandbox);

  let realtime: number[] = [];
  let afterReconnect: number[] = [];
  let load: Load = { requests: 0, perSecond: Number.NaN, p50: Number.NaN, p99: Number.NaN, errors: 0, errorSamples: [], signIns: 0 };
  let broker = { connected: 0, deliveredOnce: 0, missing: 0, duplicated: 0 };
  if (!pagesOnly) {
    ({ realtime, afterReconnect } = await measureRealtime(browser, sandbox));

    step(`carga: ${CLIENTS} clientes durante ${LOAD_MS / 1000} s…`);
    load = await loadTest(sandbox);
    step(`broker: ${BROKER_CLIENTS} conexiones…`);
    broker = await brokerTest(sandbox);
  }

  // ---- figures
  const loginSize = sizeOf(cold.login[0]!.requests, sandbox.origin, APP_DIST);
  const homeSize = sizeOf(cold.home[0]!.requests, sandbox.origin, APP_DIST);
  const homeBefore = cold.home[0]!;
  const homeSizeReady = sizeOf(homeBefore.requests.filter((r) => r.at <= homeBefore.timeOrigin + homeBefore.ready), sandbox.origin, APP_DIST);
  const baseSize = sizeOf(cold.baseline[0]!.requests, base.url.replace(/\/$/, ''), BASE_DIST);
  const s = (kind: Kind, pick: (r: ColdRun) => number | undefined) => summarize(cold[kind].map(pick).map((v) => v ?? Number.NaN));
  const baseReady = s('baseline', (r) => r.ready);
  const loginReady = s('login', (r) => r.ready);
  const loginUsable = s('login', (r) => r.usable);
  const homeReady = s('home', (r) => r.ready);
  const rLogin = ratio(loginReady.median, baseReady.median);
  const rHome = ratio(homeReady.median, baseReady.median);
  const heavyLogin = loginSize.chunks.filter(isHeavy);
  const heavyHome = homeSize.chunks.filter(isHeavy);
  const loginDup = duplicates(cold.login[0]!.requests);
  const homeDup = duplicates(cold.home[0]!.requests);
  const awayDup = duplicates(away);
  const backApi = apiRequests(back);
  const backBalance = backApi.filter((r) => BALANCE.test(new URL(r.url).pathname));
  const backOther = backApi.filter((r) => !BALANCE.test(new URL(r.url).pathname));

  const rows: Row[] = [
    withGoal({ figure: 'Login first load, JS + CSS gzip (inline script and style included)', value: `${kb(loginSize.jsGzip + loginSize.cssGzip)} (JS ${kb(loginSize.jsGzip)}, CSS ${kb(loginSize.cssGzip)})`, baseline: kb(baseSize.jsGzip + baseSize.cssGzip), ratio: ratio(loginSize.jsGzip + loginSize.cssGzip, baseSize.jsGzip + baseSize.cssGzip).toFixed(2), budget: '≤ 150 KB' }, loginSize.jsGzip + loginSize.cssGzip, 150 * KB, GOALS.loginSize),
    { figure: 'Login first load, JS + CSS brotli', value: `${kb(loginSize.jsBrotli + loginSize.cssBrotli)} (JS ${kb(loginSize.jsBrotli)}, CSS ${kb(loginSize.cssBrotli)})`, baseline: kb(baseSize.jsBrotli + baseSize.cssBrotli), budget: '—' },
    { figure: 'Login first load: no pdf.js, mqtt.js, SQLite, DOMPurify or worker code', value: heavyLogin.length ? heavyLogin.join(', ') : 'none', budget: 'none', pass: heavyLogin.length === 0 },
    { figure: 'Home, stored session: JS + CSS gzip asked for before the balance showed', value: `${kb(homeSizeReady.jsGzip + homeSizeReady.cssGzip)} (brotli ${kb(homeSizeReady.jsBrotli + homeSizeReady.cssBrotli)}, ${homeSizeReady.chunks.length} files)`, baseline: kb(baseSize.jsGzip + baseSize.cssGzip), budget: '—' },
    { figure: 'Home first load (whole visit, until the network is idle), JS + CSS gzip', value: `${kb(homeSize.jsGzip + homeSize.cssGzip)} (JS ${kb(homeSize.jsGzip)}, CSS ${kb(homeSize.cssGzip)})`, baseline: kb(baseSize.jsGzip + baseSize.cssGzip), budget: '—' },
    { figure: 'Home first load (whole visit), JS + CSS brotli', value: kb(homeSize.jsBrotli + homeSize.cssBrotli), baseline: kb(baseSize.jsBrotli + baseSize.cssBrotli), budget: '—' },
    { figure: 'Home first load (whole visit): heavy libraries', value: heavyHome.length ? heavyHome.join(', ') : 'none', budget: '—' },
    withGoal({ figure: 'Cold start: login mounted (background + logo)', value: ms(loginReady), baseline: ms(baseReady), ratio: rLogin.toFixed(2), budget: '≤ 1.5× baseline' }, rLogin, 1.5, GOALS.loginStart),
    { figure: 'Cold start: login form usable (after the 1500 ms opening)', value: ms(loginUsable), baseline: ms(baseReady), ratio: ratio(loginUsable.median, baseReady.median).toFixed(2), budget: '— (reported apart)' },
    withGoal({ figure: 'Cold start, stored session: home balance shown', value: ms(homeReady), baseline: ms(baseReady), ratio: rHome.toFixed(2), budget: '≤ 1.5× baseline' }, rHome, 1.5, GOALS.homeStart),
    ...phoneRows(phoneReady),
  ];
  for (const kind of ['login', 'home'] as const) {
    const fcp = s(kind, (r) => r.fcp);
    const lcp = s(kind, (r) => r.lcp);
    const tbt = s(kind, (r) => r.tbt);
    const cls = s(kind, (r) => r.cls);
    const name = kind === 'login' ? 'Login' : 'Home';
    const lcpRow: Row = { figure: `${name}: LCP`, value: ms(lcp), baseline: ms(s('baseline', (r) => r.lcp)), ratio: ratio(lcp.median, s('baseline', (r) => r.lcp).median).toFixed(2), budget: '—' };
    const tbtRow: Row = { figure: `${name}: TBT (long tasks after FCP)`, value: ms(tbt), baseline: ms(s('baseline', (r) => r.tbt)), budget: '—' };
    const clsRow: Row = { figure: `${name}: CLS`, value: `${cls.median.toFixed(3)} (${cls.min.toFixed(3)}–${cls.max.toFixed(3)})`, baseline: s('baseline', (r) => r.cls).median.toFixed(3), budget: '—' };
    rows.push(
      { figure: `${name}: FCP`, value: ms(fcp), baseline: ms(s('baseline', (r) => r.fcp)), ratio: ratio(fcp.median, s('baseline', (r) => r.fcp).median).toFixed(2), budget: '—' },
      kind === 'home' ? withGoal(lcpRow, lcp.median, undefined, GOALS.homeLcp) : lcpRow,
      withGoal(tbtRow, tbt.median, undefined, kind === 'home' ? GOALS.homeTbt : GOALS.loginTbt),
      // Every run, not the median: one run that shifts is a shift a user sees.
      kind === 'home' ? withGoal(clsRow, cls.max, undefined, GOALS.homeCls) : clsRow,
    );
  }
  rows.push(
    { figure: 'Login first visit: API requests', value: `${apiRequests(cold.login[0]!.requests).length} (${[...new Set(apiRequests(cold.login[0]!.requests).map(pathOf))].join(', ') || 'none'})`, budget: 'none twice', pass: loginDup.length === 0 },
    { figure: 'Home first visit (stored session): API requests', value: `${apiRequests(cold.home[0]!.requests).length} (${[...new Set(apiRequests(cold.home[0]!.requests).map(pathOf))].join(', ')})`, budget: 'none twice', pass: homeDup.length === 0 },
    { figure: 'Histórico de pagos first visit: API requests', value: `${apiRequests(away).length} (${[...new Set(apiRequests(away).map(pathOf))].join(', ') || 'none'})`, budget: 'none twice', pass: awayDup.length === 0 },
    { figure: 'Home on return: balance requests', value: String(backBalance.length), budget: '0', pass: backBalance.length === 0 },
    // Each showing of home checks the pending in-app notices, as the app is meant to; anything else is waste.
    { figure: 'Home on return: other API requests', value: `${backOther.length}${backOther.length ? ` (${backOther.map(pathOf).join(', ')})` : ''}`, budget: 'only the in-app notices check', pass: backOther.every((r) => NOTICES_CHECK.test(new URL(r.url).pathname)) && backOther.length <= 1 },
    { figure: 'Requests made twice', value: [...loginDup, ...homeDup, ...awayDup].join('; ') || 'none', budget: 'none', pass: loginDup.length + homeDup.length + awayDup.length === 0 },
    ...realtimeRows(realtime, afterReconnect),
    ...viewerRows(viewer),
    ...tapRows(viewer),
    ...sessionRows(inp, heap),
    { figure: `Sandbox: ${CLIENTS} clients × ${LOAD_MS / 1000} s`, value: `${Math.round(load.perSecond)} req/s, p50 ${load.p50.toFixed(1)} ms, p99 ${load.p99.toFixed(1)} ms, ${load.requests} requests, ${load.signIns} sign-ins`, budget: '—' },
    { figure: 'Sandbox: errors', value: `${load.errors}${load.errorSamples.length ? ` (${load.errorSamples.join(' | ')})` : ''}`, budget: '0', pass: load.errors === 0 },
    { figure: `Broker: ${BROKER_CLIENTS} connections, own topic each`, value: `${broker.connected} connected, ${broker.deliveredOnce} delivered once, ${broker.missing} missing, ${broker.duplicated} duplicated`, budget: 'each once', pass: broker.deliveredOnce === BROKER_CLIENTS },
  );

  const head = [
    `# Bench ${new Date().toISOString()}${quick ? ' (--quick: 1 run each, short load)' : ''}`,
    '',
    `- Machine: ${cpus().length} cores (${cpus()[0]?.model ?? '?'}), Node ${process.version}`,
    `- Chromium ${chromiumVersion}; 390×844 touch, CPU ×${CPU_SLOWDOWN}, ${NETWORK.latency} ms RTT, 1.6 Mbit/s down, 750 kbit/s up; files served brotli-compressed, as a production server sends them`,
    `- Phone rows: files from the machine with no network delay (the shell reads them from the phone), CPU ×${LOW_END.cpuSlowdown}, every API call held ${LOW_END.apiRoundTripMs} ms (one round trip), no service worker; receipt, INP and memory rows: CPU ×${CPU_SLOWDOWN} (memory unthrottled), see README`,
    `- Timings: median of ${RUNS} run(s), ± half the spread, then the spread itself (fastest–slowest run); KB = 1000 bytes`,
    '- A "goal" beside a budget is this round\'s target: the row passes or fails on the budget until the target is enforced',
    '',
    `Login chunks: ${loginSize.chunks.join(', ')}`,
    '',
    `Home chunks, before the balance showed: ${homeSizeReady.chunks.join(', ')}`,
    '',
    `Home chunks, after it: ${homeSize.chunks.filter((c) => !homeSizeReady.chunks.includes(c)).join(', ')}`,
    '',
    `Baseline chunks: ${baseSize.chunks.join(', ')}`,
  ];
  const table = markdown(pagesOnly ? rows.filter((r) => !/^(Realtime|Sandbox|Broker)/.test(r.figure)) : rows, head);
  mkdirSync(RESULTS, { recursive: true });
  if (pagesOnly) {
    writeFileSync(join(RESULTS, 'partial.md'), `${table}\n`);
    console.log(`\n${table}\n`);
    return 0;
  }
  const name = quick ? 'quick' : 'latest';
  writeFileSync(join(RESULTS, `${name}.md`), `${table}\n`);
  writeFileSync(
    join(RESULTS, `${name}.json`),
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        quick,
        cores: cpus().length,
        chromium: chromiumVersion,
        node: process.version,
        rows,
        sizes: { login: loginSize, homeBeforeBalance: homeSizeReady, home: homeSize, baseline: baseSize },
        cold: Object.fromEntries(Object.entries(cold).map(([k, runs]) => [k, runs.map(({ ready, usable, fcp, lcp, tbt, cls }) => ({ ready, usable, fcp, lcp, tbt, cls }))])),
        requests: { loginFirst: apiRequests(cold.login[0]!.requests).map(pathOf), homeFirst: apiRequests(cold.home[0]!.requests).map(pathOf), historicoFirst: apiRequests(away).map(pathOf), homeReturn: backApi.map(pathOf) },
        realtime,
        afterReconnect,
        viewer,
        phone: phoneReady,
        inp,
        heap,
        load,
        broker,
      },
      null,
      2,
    )}\n`,
  );
  console.log(`\n${table}\n`);
  // --quick (CI) checks that the harness runs, not the timings.
  return !quick && rows.some((r) => r.pass === false) ? 1 : 0;
}

// Passes the function itself, not a started promise, so the signal handlers are in place before
// the browser is launched. Clean-up and the exit code are handled there too, which is why main
// only returns a number or throws.
runBench(main);
