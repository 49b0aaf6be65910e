// A signed-in start in the browser waits on the network three times over: the
// app's code, the session check and home's calls. A small script inlined in
// index.html begins the calls as soon as the page arrives (and fetches home's
// code), and the HTTP layer hands their answers to the app when it asks the
// same question. Nothing is decided here: the app still reads every answer.
// Bench, home with a stored session, same build with and without: balance
// shown at 1766 vs 2416 ms (median of 4, busy machine). It leans on the
// bundle's chunk names and Vite's record of each chunk's CSS, which
// scripts/startup-machinery.test.ts checks in the built page.
import { callAddress, webStoreName, type ApiRouting } from './sessionRules';
import { timeoutSignal } from './signals';

/** Filled in at build time from the build's settings and its file names. */
export interface EarlyCallsSettings extends ApiRouting {
  /** Preference keys of the stored token and client number. */
  tokenKey: string;
  noClienteKey: string;
  /** Paths at which the app opens on the home screen. */
  homePaths: string[];
  /** The calls, without a body, that home makes at once for a valid session. */
  homeCalls: string[];
  /** The home screen's files that the first download does not hold. */
  homeScripts: string[];
  homeStyles: string[];
  /** The login screen's, likewise. */
  loginScripts: string[];
  loginStyles: string[];
  timeoutMs: number;
}

/** What came back: the status and the whole body as text. */
export interface EarlyAnswer {
  status: number;
  text: string;
}

/** One call begun by the page. */
export interface EarlyCall {
  url: string;
  body: string | null;
  authorization: string | null;
  /** performance.now() when it began. */
  at: number;
  answer: Promise<EarlyAnswer>;
  /**
   * A call made for the stored session before its check had decided: the
   * client number it was routed by, and whether the check has since accepted
   * that session for that client. Until then it is nobody's answer.
   */
  session?: { noCliente: string | null; confirmed: boolean };
}

/** The balance, which home shows first. */
export const BALANCE_CALL = 'cuenta/get-saldo';

/** What home asks as soon as it shows: the balance, and the pending in-app notices. */
export const HOME_CALLS = [BALANCE_CALL, 'cuenta/get-notificaciones-inapp'];

/** The time-out of every server call. */
export const HTTP_TIMEOUT_MS = 30_000;

/** Where the page leaves its calls for the HTTP layer. */
export const EARLY_CALLS = '__quelmoLlamadasTempranas';

/** The request the HTTP layer would make for a JSON body (or none). */
export interface EarlyRequestShape {
  headers: Record<string, string>;
  body?: string;
}

/** The app's own rules for key names and call addresses, which the page's script is handed. */
export const pageRules = { callAddress, webStoreName, timeoutSignal };
export type PageRules = typeof pageRules;

/** Begins a signed-in start's calls as the page's script does. */
export function startEarlyCalls(s: EarlyCallsSettings): void {
  runEarlyCalls(s, pageRules);
}

/**
 * Runs inline in the page, before any module: it must stay self-contained
 * (no imports, no outer names), because it is written into index.html as
 * text, and so are the rules it is handed.
 */
export function runEarlyCalls(s: EarlyCallsSettings, rules: PageRules): void {
  try {
    const w = window as unknown as Record<string, unknown> & { Capacitor?: { isNativePlatform?: () => boolean } };
    // On the phone the files are local and the session lives in the native store.
    if (w.Capacitor?.isNativePlatform?.()) return;
    const head = document.head;
    const link = (rel: string, href: string, as?: string) => {
      const el = document.createElement('link');
      el.rel = rel;
      el.href = href;
      if (as) el.as = as;
      // As the app's loader asks for them, so that its requests find these.
      el.crossOrigin = '';
      head.appendChild(el);
    };
    // The sheets first: over HTTP/1.1 the browser opens six connections, and
    // what is asked for after those are taken waits a round trip more.
    const preload = (scripts: string[], styles: string[]) => {
      styles.forEach((href) => link('preload', href, 'style'));
      scripts.forEach((href) => link('modulepreload', href));
    };
    // Signed out, the login screen shows: its file comes beside the first download.
    const preloadLogin = () => preload(s.loginScripts, s.loginStyles);

    const stored = (key: string) => localStorage.getItem(rules.webStoreName(key));
    const token = stored(s.tokenKey);
    if (!token) {
      preloadLogin();
      return;
    }
    const noCliente = stored(s.noClienteKey);
    const calls: EarlyCall[] = [];
    w.__quelmoLlamadasTempranas = calls;
    const send = (path: string, body: string | null, authorization: string | null, session?: EarlyCall['session']): Promise<EarlyAnswer> => {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (body !== null) headers['Content-Type'] = 'application/json';
      if (authorization !== null) headers.Authorization = authorization;
      const url = rules.callAddress(noCliente, path, s, location.origin);
      // Read whole here, so that the page and the app each get their own copy.
      const answer = fetch(url, { method: 'POST', headers, body, signal: rules.timeoutSignal(s.timeoutMs) }).then(async (response) => ({
        status: response.status,
        text: await response.text(),
      }));
      // An answer nobody claims must not show up as an unhandled rejection.
      answer.catch(() => undefined);
      calls.push({ url, body, authorization, at: performance.now(), answer, ...(session ? { session } : {}) });
      return answer;
    };
    const checkAsked = performance.now();
    const validate = send('users/validate', JSON.stringify({ token }), null);
    if (!s.homePaths.includes(location.pathname)) return;
    // Home's calls go beside the check, not after it: the token is known, and
    // on a phone the round trip is most of the wait. The app takes them only
    // once its own check accepts this session (settleEarlyCalls).
    const answers = s.homeCalls.map((path) => send(path, null, 'Bearer ' + token, { noCliente, confirmed: false }));

    const preloadHome = () => preload(s.homeScripts, s.homeStyles);

    const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
    // Home's code only for a session the server accepts, by the app's own rule.
    validate
      .then((answer) => (answer.status < 500 ? (JSON.parse(answer.text) as unknown) : null))
      .then((envelope) => {
        // A session the server refuses ends on the login screen.
        if (!isObject(envelope) || envelope.error === true) return preloadLogin();
        const user = envelope.user;
        if (!isObject(user) || user.id === undefined || user.id === null) return preloadLogin();
        // Home's code is asked for once the first of home's answers is in and
        // as long again as the check took (a round trip), not at once: until then the entry script
        // has the line to itself and arrives first, and the app starts while
        // home's code comes. Asked as the answers land, on a slow line the
        // entry came last and ran only once everything else was in. (For a
        // session the server refuses, home's code is not fetched at all; where
        // this comes late, the app asks for it itself as it starts.)
        const later = () => setTimeout(preloadHome, performance.now() - checkAsked);
        void Promise.race(answers).then(later, later);
      })
      .catch(() => undefined);
  } catch {
    // Storage or fetch unavailable: the app makes its calls itself.
  }
}

/** How long an early answer may wait to be claimed. */
const CLAIM_WINDOW_MS = 20_000;

function earlyCalls(): EarlyCall[] | undefined {
  const calls = (window as unknown as Record<string, unknown>)[EARLY_CALLS];
  return Array.isArray(calls) ? (calls as EarlyCall[]) : undefined;
}

/** Adds a call begun by the app itself ahead of its check (in the phone shell, where the page's script does nothing). */
export function addEarlyCall(call: EarlyCall): void {
  const w = window as unknown as Record<string, unknown>;
  const calls = earlyCalls() ?? [];
  calls.push(call);
  w[EARLY_CALLS] = calls;
}

/**
 * The stored session's check has decided. The calls made for it beforehand
 * become the app's answers only when the check accepted the session of the
 * client they were routed by; for a refused or unchecked session
 * (`noCliente` null) or another client they are thrown away unseen.
 */
export function settleEarlyCalls(noCliente: string | null): void {
  const calls = earlyCalls();
  if (!calls) return;
  for (let i = calls.length - 1; i >= 0; i--) {
    const session = calls[i]!.session;
    if (!session || session.confirmed) continue;
    if (noCliente !== null && session.noCliente === noCliente) session.confirmed = true;
    else calls.splice(i, 1);
  }
}

/**
 * Takes the answer of a call begun early that is exactly this request, once;
 * undefined when there is none. It resolves to null where the caller must ask
 * again itself: a 401 to a call made before the session's check is no verdict
 * on the session (the check is), so the app hears it first-hand or not at all.
 */
export function claimEarlyCall(url: string, request: EarlyRequestShape): Promise<EarlyAnswer | null> | undefined {
  const calls = earlyCalls();
  if (!calls) return undefined;
  const body = request.body ?? null;
  const authorization = request.headers.Authorization ?? null;
  const index = calls.findIndex(
    (call) =>
      call.url === url &&
      call.body === body &&
      call.authorization === authorization &&
      (call.session?.confirmed ?? true) &&
      performance.now() - call.at < CLAIM_WINDOW_MS,
  );
  if (index < 0) return undefined;
  const [call] = calls.splice(index, 1);
  if (!call) return undefined;
  return call.session ? call.answer.then((answer) => (answer.status === 401 ? null : answer)) : call.answer;
}
