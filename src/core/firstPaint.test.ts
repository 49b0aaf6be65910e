/*
 * Takes the start-up gate through hold, release and the stages that open after it. Both flags live
 * at module level, so the tests share them and their order matters: the second test waits for the
 * last stage, which leaves the hidden-parts flag true, and the third then takes the path of a
 * later screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { afterSecondaryParts, holdSecondaryParts, useFirstPaint, useHiddenPartsReady } from './firstPaint';

describe('useFirstPaint', () => {
  it('is painted unless start-up holds it, and a hold lasts until its release and one frame after', async () => {
    const painted = useFirstPaint();
    expect(painted.value).toBe(true);
    const { release } = holdSecondaryParts();
    expect(painted.value).toBe(false);
    // Frames pass, but the first screen has not been released yet.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(painted.value).toBe(false);
    release();
    // `release` only schedules a frame and then a timer, so nothing changes within the current
    // task.
    expect(painted.value).toBe(false);
    await vi.waitFor(() => expect(painted.value).toBe(true));
  });

  it('lets the parts join in turn after the release: those in view, then the hidden ones, then the work that waits', async () => {
    const painted = useFirstPaint();
    const hidden = useHiddenPartsReady();
    const { release } = holdSecondaryParts();
    const order: string[] = [];
    // With a sync flush each entry is written inside the assignment itself, and records the other
    // flag at that instant.
    const stops = [
      watch(painted, (now) => now && order.push(`en vista (ocultas: ${hidden.value})`), { flush: 'sync' }),
      watch(hidden, (now) => now && order.push(`ocultas (en vista: ${painted.value})`), { flush: 'sync' }),
    ];
    // Asked for while the hold is on, so it waits on the hidden-parts flag instead of resolving
    // through `nextTask`.
    const waited = afterSecondaryParts().then(() => order.push('trabajo que espera'));
    release();
    await waited;
    stops.forEach((stop) => stop());
    expect(order).toEqual(['en vista (ocultas: false)', 'ocultas (en vista: true)', 'trabajo que espera']);
  });

  it('on a later screen the waiting work still starts in a task of its own, not in the current one', async () => {
    let started = false;
    void afterSecondaryParts().then(() => (started = true));
    // Every microtask of the current task has run.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(started).toBe(false);
    await vi.waitFor(() => expect(started).toBe(true));
  });
});
