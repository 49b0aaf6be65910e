// A call the customer waits for under the overlay and may give up on: a
// server that hangs must not hold the screen until the time-out. After a
// while the overlay offers "Cancelar", which stops the call; the caller then
// sees a call without an answer (the connection banner) and its screen as it was.
import { ofrecerCancelar } from './loadingOverlay';
import { useApi, type MakeResult } from './api';

/** How long the overlay shows before it offers "Cancelar". */
export const CANCELAR_TRAS_MS = 10_000;

/** `make` with the overlay showing `overlayText`, cancellable after `CANCELAR_TRAS_MS`. */
export async function makeCancelable(path: string, body: unknown, overlayText: string): Promise<MakeResult> {
  const api = useApi();
  const controller = new AbortController();
  const timer = setTimeout(() => ofrecerCancelar(() => controller.abort()), CANCELAR_TRAS_MS);
  try {
    return await api.make(path, body, true, overlayText, controller.signal);
  } finally {
    clearTimeout(timer);
  }
}
