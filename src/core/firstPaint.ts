// A slow phone's start-up paints the first screen's main content (the balance)
// sooner when the parts around it (menu contents, option lists) join in the
// frame after. Only the app's very first screen waits; tests and later
// screens find it painted already.
import { readonly, ref, type Ref } from 'vue';

const painted = ref(true);

/** Start-up, before mounting: secondary parts wait until `release` is called and a frame is painted. */
export function holdSecondaryParts(): { release: () => void } {
  painted.value = false;
  return {
    release() {
      // A frame callback runs just before the frame is painted; the timer after it, once it is.
      requestAnimationFrame(() => setTimeout(() => (painted.value = true), 0));
    },
  };
}

/** True once the first screen's main content has been painted. */
export function useFirstPaint(): Readonly<Ref<boolean>> {
  return readonly(painted);
}
