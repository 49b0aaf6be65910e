// What start-up does around the first screen: fetch its code early, and know
// when it has settled so that background work can begin without slowing it.
import { watch, type Ref } from 'vue';
import type { Router } from 'vue-router';
import { idleMoment } from '@/core/firstPaint';

// The root path leads to home.
const screenPath = (path: string) => (path === '/' ? '/home' : path);

export function startsAtHome(router: Router, path: string): boolean {
  return router.resolve(screenPath(path)).name === 'home';
}

/** Starts downloading the screens a path shows, and the parts they load as they mount; each later finds its code loaded. */
export function preloadScreen(router: Router, path: string): void {
  for (const record of router.resolve(screenPath(path)).matched) {
    const component = record.components?.default;
    // Lazily loaded screens are functions that give the module; the rest are loaded already.
    const loads = [...(typeof component === 'function' ? [component as () => Promise<unknown>] : []), ...partsOf(record.meta)];
    for (const load of loads) void load().catch(() => undefined);
  }
}

/** A screen's `meta.partes`: the loaders of what it fetches as it mounts. */
function partsOf(meta: Record<string | number | symbol, unknown>): (() => Promise<unknown>)[] {
  const parts = meta.partes;
  return Array.isArray(parts) ? parts.filter((p): p is () => Promise<unknown> => typeof p === 'function') : [];
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Resolves once the first screen has painted and its server calls are done
 * (or after `capMs`, whichever comes first), at an idle moment.
 */
export async function firstScreenSettled(busy: Ref<boolean>, capMs = 10_000): Promise<void> {
  const cap = new Promise<void>((resolve) => setTimeout(resolve, capMs));
  const settled = (async () => {
    // Two frames: the screen has mounted and started its calls.
    await frame();
    await frame();
    if (busy.value) {
      await new Promise<void>((resolve) => {
        const stop = watch(busy, (value) => {
          if (!value) {
            stop();
            resolve();
          }
        });
      });
    }
  })();
  await Promise.race([settled, cap]);
  await idleMoment();
}
