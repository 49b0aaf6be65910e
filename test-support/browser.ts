// What the browser tests and the bench share about the phone they drive:
// the same Chromium, the same phone, and one notion of a screen at rest.
import type { Page } from 'playwright-core';

/** Chromium without what a phone user's page would not have running beside it. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** A phone at 390 × 844, touch, in Monterrey. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'es-MX',
  timezoneId: 'America/Monterrey',
} as const;

/**
 * Waits until nothing on the page is moving: every running transition and
 * finite animation has finished (an endless one, like a spinner, is left
 * alone), no element is between the steps of a Vue transition, no dialog is
 * still opening or closing and no button ripple is left. Each look comes two
 * frames after the last, so that a transition about to start is counted: Vue
 * puts an entering element in its start state and starts the transition two
 * frames later, and Quasar's ripple waits on timers between its fade-in and
 * fade-out, when nothing runs although it still shows. A Quasar dialog counts
 * as shown (its "show" event, what it does once open) on a timer of its own,
 * which can end after its slide has.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    const between = '[class*="-enter-from"], [class*="-enter-active"], [class*="-leave-active"], [class*="-leave-to"], .q-dialog__inner--animating, .q-ripple';
    for (;;) {
      await frames();
      const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (moving.length > 0) await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
      else if (document.querySelector(between) === null) return;
    }
  });
}
