// The viewer's zoom: a scale between 0.5 and 3, in steps of 0.2 from the
// buttons, or any value in between from a pinch.
import { computed, ref } from 'vue';

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 3;
export const STEP = 0.2;

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

// 1 − 0.2 − 0.2 + 0.2 + 0.2 would otherwise be 1.0000000000000002 and leave "Restaurar" enabled.
const tidy = (scale: number) => Math.round(scale * 1e9) / 1e9;

export function useZoom() {
  /** 1 is the page as it opens: one point of it per display pixel, or fitted to a narrower screen. */
  const currentScale = ref(1);

  return {
    currentScale,
    canZoomIn: computed(() => currentScale.value < MAX_SCALE),
    canZoomOut: computed(() => currentScale.value > MIN_SCALE),
    canReset: computed(() => currentScale.value !== 1),
    zoomIn: () => {
      currentScale.value = Math.min(tidy(currentScale.value + STEP), MAX_SCALE);
    },
    zoomOut: () => {
      currentScale.value = Math.max(tidy(currentScale.value - STEP), MIN_SCALE);
    },
    resetZoom: () => {
      currentScale.value = 1;
    },
  };
}

export type Zoom = ReturnType<typeof useZoom>;
