/**
 * `load` run once and its promise shared by every caller; a failure is
 * forgotten, so the next call tries again (a chunk that did not arrive
 * offline may arrive later). `forget` drops what is held.
 */
export function memoWithRetry<T>(load: () => Promise<T>): { (): Promise<T>; forget(): void } {
  let held: Promise<T> | null = null;
  const memo = () => {
    if (held) return held;
    const loading = load();
    held = loading;
    loading.catch(() => {
      // Only this attempt: a forget and a new load meanwhile keep theirs.
      if (held === loading) held = null;
    });
    return loading;
  };
  return Object.assign(memo, {
    forget() {
      held = null;
    },
  });
}
