// What a store adds to keep a screen usable without a network: whether its
// last fetch failed, and, when what it shows is the last known data, since
// when. The database code is fetched only when data is kept or looked up.
import { ref } from 'vue';

const ultimosDatos = () => import('./ultimosDatos');

const texto = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function usarRespaldo(clave: string) {
  /** The last fetch brought nothing usable (the screen offers to try again when it has nothing to show). */
  const fallo = ref(false);
  /** When the data shown arrived, while it is the last known data instead of a fresh answer. */
  const actualizado = ref<number | null>(null);

  return {
    fallo,
    actualizado,
    /** A good answer: the data is fresh, and kept as the client's last known one. */
    bueno(noCliente: string, datos: unknown): void {
      fallo.value = false;
      actualizado.value = null;
      if (!noCliente) return;
      void ultimosDatos()
        .then((m) => m.recordar(noCliente, clave, datos))
        .catch((error: unknown) => console.error('No se pudieron guardar los datos:', texto(error)));
    },
    /**
     * A failed fetch. When no answer came at all, the client's last known data
     * goes to `aplicar`, which shows it and gives false for data it cannot use.
     * True when last known data is shown.
     */
    async malo(noCliente: string, sinRespuesta: boolean, aplicar: (datos: unknown) => boolean): Promise<boolean> {
      fallo.value = true;
      if (!sinRespuesta || !noCliente) return false;
      try {
        const m = await ultimosDatos();
        // A good answer that arrived meanwhile wins.
        const ultimo = await m.recuperar(noCliente, clave, (datos) => (!fallo.value || aplicar(datos) ? true : null));
        if (!ultimo || !fallo.value) return false;
        actualizado.value = ultimo.fecha;
        return true;
      } catch (error) {
        console.error('No se pudieron leer los datos guardados:', texto(error));
        return false;
      }
    },
  };
}
