// A slow phone's start-up paints the first screen's main content (the balance)
// sooner when the parts around it join in later tasks, each after a painted
// frame: first what is in view (option lists), then what is hidden (the
// closed menu), then work that may wait (pop-ups). Only the app's very first
// screen waits; tests and later screens find it painted already.
import { readonly, ref, watch, type Ref } from 'vue';
import { nextTask } from './nextTask';

const painted = ref(true);
const hiddenReady = ref(true);

/** After the next frame has been painted, in a task of its own (a timer, not a microtask). */
export function afterFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** Start-up, before mounting: secondary parts wait until `release` is called and a frame is painted. */
export function holdSecondaryParts(): { release: () => void } {
  painted.value = false;
  hiddenReady.value = false;
  return {
    release() {
      afterFrame(() => {
        painted.value = true;
        afterFrame(() => (hiddenReady.value = true));
      });
    },
  };
}

/** True once the first screen's main content has been painted: the parts in view may join. */
export function useFirstPaint(): Readonly<Ref<boolean>> {
  return readonly(painted);
}

/** True once the parts in view have joined too: the hidden ones (a closed menu) may be made. */
export function useHiddenPartsReady(): Readonly<Ref<boolean>> {
  return readonly(hiddenReady);
}

/** Resolves at an idle moment of the main thread (within `timeoutMs` even on a busy one). */
export function idleMoment(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    // eslint-disable-next-line floor/newer-built-in -- feature-tested; Safari has none and takes the next task
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

/** Resolves in a task of its own once every part of the first screen has joined (at once on later screens). */
export function afterSecondaryParts(): Promise<void> {
  return new Promise((resolve) => {
    if (hiddenReady.value) return void nextTask().then(resolve);
    const stop = watch(hiddenReady, (ready) => {
      if (!ready) return;
      stop();
      afterFrame(resolve);
    });
  });
}
