// The HTTP layer under every server call: base address, session token,
// whose calls they are (the test client's go elsewhere) and a time-out. It
// never raises; a failure is `undefined`.
import { config } from './config';
import { HTTP_TIMEOUT_MS, addEarlyCall, claimEarlyCall, type EarlyAnswer } from './earlyCalls';
import { isRecord } from './records';
import { callAddress, type ApiRouting } from './sessionRules';
import { anySignal, timeoutSignal } from './signals';

/** The response envelope every server call shares. */
export interface Envelope {
  error?: boolean;
  title?: string;
  message?: string;
  type?: string;
  data?: unknown;
  reauth?: boolean;
  [field: string]: unknown;
}

export interface HttpSettings extends ApiRouting {
  timeoutMs: number;
}

const settings: HttpSettings = { apiUrl: config.apiUrl, apiTestUrl: config.apiTestUrl, testClient: config.testClient, timeoutMs: HTTP_TIMEOUT_MS };
let token: string | null = null;
let client: string | null = null;

/** Points the layer elsewhere (unit tests). */
export function configureHttp(changes: Partial<HttpSettings>): void {
  Object.assign(settings, changes);
}

/** Whose calls follow: the client number decides the base address they go to. */
export function setClient(noCliente: string | null | undefined): void {
  client = noCliente ?? null;
}

/** Request set-up: from now on every request carries this session token. */
export async function setupRequests(sessionToken: string | null): Promise<void> {
  token = sessionToken;
}

/** What a 401 means when its body says nothing the app can show. */
export const SESSION_OVER: Envelope = { error: true, title: 'Sesión expirada', message: 'Inicia sesión nuevamente.', type: 'warning' };

function envelopeOf(text: string): Envelope | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export type RequestBody = { kind: 'json'; value: unknown } | { kind: 'form'; value: Record<string, unknown> } | { kind: 'none' };

function encode(body: RequestBody): { body?: BodyInit; headers: Record<string, string> } {
  if (body.kind === 'json') return { body: JSON.stringify(body.value), headers: { 'Content-Type': 'application/json' } };
  if (body.kind === 'form') {
    const form = new FormData();
    for (const [key, value] of Object.entries(body.value)) {
      if (value instanceof Blob) form.append(key, value);
      else if (typeof value === 'object' && value !== null) form.append(key, JSON.stringify(value));
      else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') form.append(key, String(value));
    }
    // fetch writes the multipart Content-Type with its boundary itself.
    return { body: form, headers: {} };
  }
  return { headers: {} };
}

/** What a call brought: the envelope, and whether any answer came at all. */
export interface Respuesta {
  envelope: Envelope | undefined;
  /** An answer came, usable or not; false for a transport failure or a time-out. */
  respondio: boolean;
  /** Its HTTP status, when one came. */
  status: number | null;
}

/**
 * Posts to a path under the base address. Gives the envelope when a JSON object
 * came back with a status below 500 (refusals travel as 4xx envelopes);
 * anything else (transport failure, time-out, 5xx, non-JSON, a JSON value
 * that is not an object) is no envelope, and only the first two are no answer.
 */
export async function ask(path: string, body: RequestBody, signal?: AbortSignal): Promise<Respuesta> {
  let status: number | null = null;
  try {
    // Inside the guard: a body that cannot be written (a BigInt, a cycle) is a failed call too.
    const { body: payload, headers } = encode(body);
    const sent = token;
    if (sent) headers.Authorization = `Bearer ${sent}`;
    const url = callAddress(client, path, settings, window.location.origin);
    const allHeaders = { Accept: 'application/json', ...headers };
    // The page may have asked this very question while the app was loading.
    const early = body.kind === 'form' || signal ? undefined : claimEarlyCall(url, { headers: allHeaders, body: payload as string | undefined });
    const fresh = (): Promise<EarlyAnswer> =>
      fetch(url, {
        method: 'POST',
        headers: allHeaders,
        body: payload,
        // `signal` lets the caller stop waiting (a dialog's "Cancelar").
        signal: signal ? anySignal([signal, timeoutSignal(settings.timeoutMs)]) : timeoutSignal(settings.timeoutMs),
      }).then(async (response) => {
        status = response.status;
        return { status: response.status, text: response.status >= 500 ? '' : await response.text() };
      });
    const answer = (await early) ?? (await fresh());
    status = answer.status;
    const answered = (envelope: Envelope | undefined): Respuesta => ({ envelope, respondio: true, status: answer.status });
    if (answer.status >= 500) return answered(undefined);
    if (answer.status === 401 && sent) {
      // Mid-session, the session is over: no later request may carry the dead
      // token, and the caller signs out even when a proxy, not our server, said so.
      token = null;
      const own = envelopeOf(answer.text);
      return answered({ ...(own?.error === true ? own : SESSION_OVER), reauth: true });
    }
    const parsed = envelopeOf(answer.text);
    // A refusal that is not in the envelope (a proxy's or a framework's own
    // error page in JSON) is a failed call, never a success.
    if (parsed && answer.status >= 400 && parsed.error !== true) return answered(undefined);
    return answered(parsed);
  } catch (error) {
    console.warn('Petición fallida:', path, error instanceof Error ? error.name : 'error');
    // A body that could not be read after its status came is still an answer.
    return { envelope: undefined, respondio: status !== null, status };
  }
}

/** As `ask`, the envelope alone. */
export async function post(path: string, body: RequestBody, signal?: AbortSignal): Promise<Envelope | undefined> {
  return (await ask(path, body, signal)).envelope;
}

/**
 * Begins calls without a body for a stored session before its check (in the
 * phone shell; in the browser the page's script does it), for `ask` to take
 * once the check has accepted that session.
 */
export function askAhead(paths: readonly string[], sessionToken: string, noCliente: string | null): void {
  const authorization = `Bearer ${sessionToken}`;
  for (const path of paths) {
    const url = callAddress(noCliente, path, settings, window.location.origin);
    const answer = fetch(url, { method: 'POST', headers: { Accept: 'application/json', Authorization: authorization }, signal: timeoutSignal(settings.timeoutMs) }).then(
      async (response) => ({ status: response.status, text: response.status >= 500 ? '' : await response.text() }),
    );
    // An answer nobody claims must not show up as an unhandled rejection.
    answer.catch(() => undefined);
    addEarlyCall({ url, body: null, authorization, at: performance.now(), answer, session: { noCliente, confirmed: false } });
  }
}
