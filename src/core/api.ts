// The server-call layer: the one way every store talks to the server, with
// the shared in-flight flag, the overlay and the standard reading of an answer.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { ask, type Envelope, type RequestBody } from './http';
import { useConexion } from './conexion';
import { useFeedback } from './feedback';

/** What `make` hands back: the envelope, or none when the call failed. */
export interface MakeResult {
  data: Envelope | undefined;
}

type SessionOver = (envelope: Envelope) => Promise<void>;
let sessionOver: SessionOver | null = null;

/**
 * The session service, as it starts, says how a session the server ended is
 * closed; calls made before then had no session to end.
 */
export function onSessionOver(handler: SessionOver): void {
  sessionOver = handler;
}

export const useApi = defineStore('api', () => {
  /** True while a server call is in flight; one flag, not a count. */
  const loadingAjax = ref(false);

  async function request(path: string, body: RequestBody, overlay: boolean, overlayText: string, signal?: AbortSignal, quiet = false): Promise<MakeResult> {
    const conexion = useConexion();
    const feedback = useFeedback();
    if (overlay) feedback.presentLoading(overlayText);
    if (!quiet) loadingAjax.value = true;
    let data: Envelope | undefined;
    let respondio = false;
    try {
      ({ envelope: data, respondio } = await ask(path, body, signal));
    } finally {
      if (overlay) feedback.dismissLoading();
      if (!quiet) loadingAjax.value = false;
    }
    // A call the user stopped says nothing about the network; an error page
    // says the server is there.
    if (!signal?.aborted) conexion.registrar(respondio);
    if (data?.reauth === true) await sessionOver?.(data);
    return { data };
  }

  const bodyOf = (body: unknown): RequestBody => (body === undefined || body === null ? { kind: 'none' } : { kind: 'json', value: body });

  /** Posts a JSON body (or none); never raises. An aborted `signal` ends it as a failed call. */
  function make(path: string, body?: unknown, overlay = false, overlayText = '', signal?: AbortSignal): Promise<MakeResult> {
    return request(path, bodyOf(body), overlay, overlayText, signal);
  }

  /**
   * As `make`, without raising `loadingAjax`: what the screen shows stays
   * instead of its placeholders (a pull to refresh, which draws its own spinner).
   */
  function makeEnSegundoPlano(path: string, body?: unknown): Promise<MakeResult> {
    return request(path, bodyOf(body), false, '', undefined, true);
  }

  /** As `make`, with the body sent as multipart form data. */
  function makeFormData(path: string, body?: Record<string, unknown>, overlay = false, overlayText = ''): Promise<MakeResult> {
    return request(path, body ? { kind: 'form', value: body } : { kind: 'none' }, overlay, overlayText);
  }

  /**
   * True for an answer to go on with; otherwise tells the user in the standard
   * way (no answer: the connection banner; a refusal: its own banner, under
   * `title` when given) and gives false.
   */
  function usable(envelope: Envelope | undefined, title?: string): envelope is Envelope {
    const feedback = useFeedback();
    if (!envelope) {
      feedback.notifyConnectionError();
      return false;
    }
    if (envelope.error === true) {
      feedback.notifyEnvelope(envelope, title);
      return false;
    }
    return true;
  }

  return { loadingAjax, make, makeEnSegundoPlano, makeFormData, usable };
});
