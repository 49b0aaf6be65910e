// The screen size a component test runs at, as Quasar sees it.
import { expect, vi } from 'vitest';
import { Screen } from 'quasar';

export async function setViewport(width: number, height = 844): Promise<void> {
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
  // Quasar reads the new width on its resize listener's next turn.
  await vi.waitFor(() => expect(Screen.width).toBe(width));
}
