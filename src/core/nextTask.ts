// A pause that ends in a task of its own, so that a slow phone's main thread
// can paint and take input between two pieces of start-up work.
type Scheduler = { yield?: () => Promise<void> };

/** Resolves in a new task (the browser's `scheduler.yield` where it has one, which resumes first). */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
