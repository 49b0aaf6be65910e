// Server calls and user feedback: the one way every store talks to the server
// and tells the user what happened.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { notifyBanner, notifyConnectionError } from './banners';
import { ask, type Envelope, type RequestBody } from './http';
import { showLazyDialog } from './dialogs/lazyDialog';
import { useConexion } from './conexion';
import { mostrarCarga, ocultarCarga } from './loadingOverlay';
import { base64ToBytes } from './base64';

export type { Envelope } from './http';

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

/**
 * US-dollar text, rounded to the cent with halves away from zero. Written out
 * by hand: the first `Intl.NumberFormat` of a page loads the locale's data,
 * some 100 ms of a slow phone's start-up.
 */
export function formatMoney(amount: number | string): string {
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(value)) return '$0.00';
  // Work in cents from the decimal text so that 1.005 rounds up as written.
  // From 1e21 on toFixed writes an exponent, but such amounts have no fraction.
  const abs = Math.abs(value);
  const [int = '0', frac = ''] = abs < 1e21 ? abs.toFixed(10).split('.') : [BigInt(abs).toString()];
  let cents = BigInt(int) * 100n + BigInt((frac + '00').slice(0, 2));
  if (Number(frac[2] ?? '0') >= 5) cents += 1n;
  const sign = value < 0 && cents > 0n ? '-' : '';
  const whole = (cents / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}$${whole}.${(cents % 100n).toString().padStart(2, '0')}`;
}

export function isOdd(n: number): boolean {
  return n % 2 !== 0;
}

export const useUtils = defineStore('utils', () => {
  /** True while a server call is in flight; one flag, not a count. */
  const loadingAjax = ref(false);

  function presentLoading(text = 'Procesando...') {
    mostrarCarga(text);
  }

  function dismissLoading() {
    ocultarCarga();
  }

  async function request(path: string, body: RequestBody, overlay: boolean, overlayText: string, signal?: AbortSignal, quiet = false): Promise<MakeResult> {
    const conexion = useConexion();
    if (overlay) presentLoading(overlayText);
    if (!quiet) loadingAjax.value = true;
    let data: Envelope | undefined;
    let respondio = false;
    try {
      ({ envelope: data, respondio } = await ask(path, body, signal));
    } finally {
      if (overlay) dismissLoading();
      if (!quiet) loadingAjax.value = false;
    }
    // A call the user stopped says nothing about the network; an error page
    // says the server is there.
    if (!signal?.aborted) conexion.registrar(respondio);
    if (data?.reauth === true) await sessionOver?.(data);
    return { data };
  }

  const bodyOf = (body: unknown): RequestBody => (body === undefined || body === null ? { kind: 'none' } : { kind: 'json', value: body });

  const handleNotify = notifyBanner;

  /** The banner of a server refusal, with its own title, message and kind. */
  function notifyEnvelope(envelope: Envelope, title?: string) {
    handleNotify(title ?? String(envelope.title ?? ''), String(envelope.message ?? ''), typeof envelope.type === 'string' && envelope.type ? envelope.type : 'negative');
  }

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
    if (!envelope) {
      notifyConnectionError();
      return false;
    }
    if (envelope.error === true) {
      notifyEnvelope(envelope, title);
      return false;
    }
    return true;
  }

  // Alerts and confirmations: their code (and the dialog component's) loads on first use.
  /** `persistent`: only the button closes it, not a tap outside. */
  function handleAlert(title: string, message: string, label = 'Aceptar', persistent = false) {
    void showLazyDialog(() => import('./dialogs/AlertDialog.vue'), { title, message, label, persistent });
  }

  function handleConfirm(title: string, message: string, action: () => unknown) {
    void showLazyDialog(() => import('./dialogs/AlertDialog.vue'), { title, message, confirm: true }).then((dialog) =>
      dialog?.onOk(() => {
        void action();
      }),
    );
  }

  function openURL(address: string) {
    window.open(address, '_blank', 'noopener');
  }

  async function uriToBlob(address: string): Promise<Blob> {
    return (await fetch(address)).blob();
  }

  function base64ToBlob(base64: string, type: string): Blob {
    return new Blob([base64ToBytes(base64)], { type });
  }

  function blobToBase64(blob: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
      reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer el archivo.'));
      reader.readAsDataURL(blob);
    });
  }

  return {
    loadingAjax,
    make,
    makeEnSegundoPlano,
    makeFormData,
    handleNotify,
    notifyConnectionError,
    usable,
    notifyEnvelope,
    handleAlert,
    handleConfirm,
    presentLoading,
    dismissLoading,
    formatMoney,
    isOdd,
    openURL,
    uriToBlob,
    base64ToBlob,
    blobToBase64,
  };
});
