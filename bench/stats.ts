// Small statistics for the bench: every figure is a median with its spread.

export interface Summary {
  median: number;
  min: number;
  max: number;
  /** max − min over the runs. */
  spread: number;
  runs: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Nearest-rank percentile (p in 0..100), as load tools report latency. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new RangeError('percentile of no values');
  if (!(p >= 0 && p <= 100)) throw new RangeError(`percentile out of range: ${p}`);
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1]!;
}

export function summarize(values: readonly number[]): Summary {
  const m = median(values);
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return { median: m, min, max, spread: max - min, runs: values.length };
}

/** figure ÷ baseline; NaN when the baseline is not a positive number, so a bad baseline never passes a budget. */
export function ratio(figure: number, baseline: number): number {
  if (!Number.isFinite(figure) || !Number.isFinite(baseline) || baseline <= 0) return Number.NaN;
  return figure / baseline;
}
