// In-page measurement, run before any of the page's own scripts.
export type Kind = 'baseline' | 'login' | 'home';

export interface PageMarks {
  ready?: number;
  usable?: number;
  fcp?: number;
  lcp?: number;
  cls: number;
  longTasks: { start: number; duration: number }[];
}

/**
 * Runs before any page script: records paint, LCP, long tasks and layout
 * shifts, and checks on every frame whether the screen is there yet.
 */
export function probe(kind: Kind): void {
  const marks: PageMarks = { cls: 0, longTasks: [] };
  (window as unknown as { __bench: PageMarks }).__bench = marks;
  const observe = (type: string, each: (entry: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(each)).observe({ type, buffered: true });
    } catch {
      // entry type not supported: the figure stays empty
    }
  };
  observe('paint', (e) => {
    if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
  });
  observe('largest-contentful-paint', (e) => {
    marks.lcp = e.startTime;
  });
  observe('longtask', (e) => marks.longTasks.push({ start: e.startTime, duration: e.duration }));
  // Session windows (gap < 1 s, window ≤ 5 s), the largest one counts.
  let windowValue = 0;
  let windowStart = -Infinity;
  let last = -Infinity;
  observe('layout-shift', (e) => {
    const shift = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
    if (shift.hadRecentInput) return;
    if (e.startTime - last > 1000 || e.startTime - windowStart > 5000) {
      windowValue = 0;
      windowStart = e.startTime;
    }
    last = e.startTime;
    windowValue += shift.value;
    marks.cls = Math.max(marks.cls, windowValue);
  });
  const loaded = (selector: string) => {
    const img = document.querySelector<HTMLImageElement>(selector);
    return !!img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0;
  };
  const isReady = (): boolean => {
    if (kind === 'baseline') return (document.querySelector('.baseline-button')?.getBoundingClientRect().width ?? 0) > 0;
    if (kind === 'login') return loaded('.login__photo') && loaded('.login__glow');
    // Shown, not only present: the placeholders may be standing in for it.
    const amount = document.querySelector('.home__amount');
    return !!amount && amount.getClientRects().length > 0 && /\$/.test(amount.textContent ?? '');
  };
  const isUsable = (): boolean => {
    const box = document.querySelector('.login-box--open');
    return !!box && box.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
  };
  let frames = 0;
  const tick = () => {
    // A frame callback runs right before that frame is painted.
    if (marks.ready === undefined && isReady()) marks.ready = performance.now();
    if (kind === 'login' && marks.ready !== undefined && marks.usable === undefined && isUsable()) marks.usable = performance.now();
    if (++frames < 20_000 && (marks.ready === undefined || (kind === 'login' && marks.usable === undefined))) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

