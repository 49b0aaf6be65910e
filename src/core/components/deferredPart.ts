// A lazily loaded piece of a first screen whose code may not come: instead of
// an empty space it says so (the connection banner, and "Reintentar" in its
// place), and asks again by itself each time the network returns.
import { defineComponent, h, onMounted, shallowRef, type Component, type ShallowRef } from 'vue';
import { notifyConnectionError } from '../banners';
import { useAlVolverLaRed } from '../conexion';
import { errorText } from '../errorText';
import { memoWithRetry } from '../memo';
import ReintentarCarga from './ReintentarCarga.vue';

export function deferredPart(nombre: string, load: () => Promise<{ default: Component }>): Component {
  const cargar = memoWithRetry(load);
  return defineComponent({
    name: nombre,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const pieza: ShallowRef<Component | null> = shallowRef(null);
      const fallo = shallowRef(false);
      let pidiendo = false;
      function pedir(): void {
        if (pieza.value || pidiendo) return;
        pidiendo = true;
        cargar().then(
          (module) => {
            pieza.value = module.default;
            fallo.value = false;
          },
          (error: unknown) => {
            console.error(`No llegó el código de ${nombre}:`, errorText(error));
            fallo.value = true;
            notifyConnectionError();
          },
        ).finally(() => {
          pidiendo = false;
        });
      }
      onMounted(pedir);
      useAlVolverLaRed(pedir);
      return () => {
        if (pieza.value) return h(pieza.value, attrs, slots);
        return fallo.value ? h(ReintentarCarga, { onReintentar: pedir }) : null;
      };
    },
  });
}
