import { describe, expect, it, vi } from 'vitest';
import { holdSecondaryParts, useFirstPaint } from './firstPaint';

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
    expect(painted.value).toBe(false);
    await vi.waitFor(() => expect(painted.value).toBe(true));
  });
});
