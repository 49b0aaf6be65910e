// What a store adds to keep a screen usable without a network: whether its
// last fetch failed, and, when what it shows is the last known data, since
// when. The database code is fetched only when data is kept or looked up.
import { ref } from 'vue';
import { contentOf } from '@/core/answers';
import { errorText } from '@/core/errorText';
import { serviceAuth } from '@/core/serviceAuth';
import type { Envelope } from '@/core/http';
import { useApi } from '@/core/api';

const ultimosDatos = () => import('./ultimosDatos');

export interface Pedido {
  /** The title of a refusal's banner, instead of the server's own. */
  titulo?: string;
  /** What of a usable answer is shown and kept; its `data` unless said otherwise. */
  contenido?: (envelope: Envelope) => unknown;
  /** Whether a call that got no answer looks up the last known data; always unless said otherwise. */
  buscarGuardado?: () => boolean;
  /**
   * A pull to refresh of what is on screen: the call leaves `loadingAjax`
   * alone, and a failure (after its banner) keeps what is shown as it is,
   * without looking up the last known data.
   */
  refresco?: boolean;
}

/** Keeping data waits for this: start-up holds it until the first screen has settled. */
let calma: Promise<unknown> = Promise.resolve();

/**
 * Start-up: data is kept only once `asentada` resolves, so that the first
 * screen paints what arrived before the database code shares the network
 * with its files.
 */
export function guardarDespuesDe(asentada: Promise<unknown>): void {
  calma = asentada.catch(() => undefined);
}

export function usarRespaldo(clave: string) {
  /** The last fetch brought nothing usable (the screen offers to try again when it has nothing to show). */
  const fallo = ref(false);
  /** When the data shown arrived, while it is the last known data instead of a fresh answer. */
  const actualizado = ref<number | null>(null);
  /** The last known data is being looked up: screens keep their placeholders meanwhile. */
  const recuperando = ref(false);
  /** Counts outcomes, so that a late lookup never overrides a newer answer. */
  let ultimo = 0;

  const respaldo = {
    fallo,
    actualizado,
    recuperando,
    /** A good answer: the data is fresh, and kept as the client's last known one. */
    bueno(noCliente: string, datos: unknown): void {
      ultimo++;
      fallo.value = false;
      actualizado.value = null;
      recuperando.value = false;
      respaldo.guardar(noCliente, datos);
    },
    /** Keeps `datos` as the client's last known data as of `fecha` (a result the app itself knows, say). */
    guardar(noCliente: string, datos: unknown, fecha?: number): void {
      if (!noCliente) return;
      void calma
        .then(ultimosDatos)
        .then((m) => m.recordar(noCliente, clave, datos, fecha))
        .catch((error: unknown) => console.error('No se pudieron guardar los datos:', errorText(error)));
    },
    /**
     * A failed fetch. When no answer came at all, the client's last known data
     * goes to `aplicar`, which shows it and gives false for data it cannot use.
     * True when last known data is shown.
     */
    async malo(noCliente: string, sinRespuesta: boolean, aplicar: (datos: unknown) => boolean): Promise<boolean> {
      const este = ++ultimo;
      let mostrado = false;
      if (sinRespuesta && noCliente) {
        recuperando.value = true;
        try {
          const m = await ultimosDatos();
          // Kept, not applied, when a newer outcome came meanwhile.
          const hallado = await m.recuperar(noCliente, clave, (datos) => (este !== ultimo || aplicar(datos) ? true : null));
          mostrado = hallado !== null && este === ultimo;
          if (hallado && mostrado) actualizado.value = hallado.fecha;
        } catch (error) {
          console.error('No se pudieron leer los datos guardados:', errorText(error));
        }
      }
      if (este === ultimo) {
        fallo.value = true;
        recuperando.value = false;
      }
      return mostrado;
    },
    /**
     * Asks `path` and shows the answer's content with `aplicar`, which gives
     * false for content it cannot show. A refusal or such content ends in the
     * standard banner; a call that got no answer shows the signed-in client's
     * last known data instead. True when a fresh answer was shown (and kept).
     */
    async pedir(path: string, aplicar: (datos: unknown) => boolean, pedido: Pedido = {}): Promise<boolean> {
      const { titulo, contenido = (envelope: Envelope) => envelope.data, buscarGuardado = () => true, refresco = false } = pedido;
      // The client asked for, even if the session changes meanwhile.
      const cliente = serviceAuth().user.no_cliente;
      const api = useApi();
      const { data } = await (refresco ? api.makeEnSegundoPlano(path) : api.make(path));
      const mostrado = contentOf(
        data,
        (envelope) => {
          const datos = contenido(envelope);
          return aplicar(datos) ? { datos } : null;
        },
        titulo,
      );
      if (!mostrado) {
        if (!refresco) await respaldo.malo(cliente, data === undefined && buscarGuardado(), aplicar);
        return false;
      }
      respaldo.bueno(cliente, mostrado.datos);
      return true;
    },
  };
  return respaldo;
}
