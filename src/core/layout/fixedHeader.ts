// Whether a header may stay in view while the page scrolls under it: only
// while it takes at most a quarter of the screen. With large text on a short
// phone it would otherwise leave half the screen or less for the content.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export const PARTE_MAXIMA = 0.25;

export function cabeFija(altoCabecera: number, altoPantalla: number): boolean {
  return altoPantalla > 0 && altoCabecera <= altoPantalla * PARTE_MAXIMA;
}

export function useCabeceraFija(cabecera: Ref<HTMLElement | null>): Ref<boolean> {
  const fija = ref(true);
  const medir = () => {
    const el = cabecera.value;
    if (el) fija.value = cabeFija(el.offsetHeight, window.innerHeight);
  };
  let observador: ResizeObserver | null = null;
  onMounted(() => {
    window.addEventListener('resize', medir);
    // The observer's first reading comes with the first frame's own layout;
    // reading the height here would lay the whole screen out inside the mount.
    if (typeof ResizeObserver === 'function' && cabecera.value) {
      observador = new ResizeObserver(medir);
      observador.observe(cabecera.value);
    } else medir();
  });
  onBeforeUnmount(() => {
    window.removeEventListener('resize', medir);
    observador?.disconnect();
  });
  return fija;
}
