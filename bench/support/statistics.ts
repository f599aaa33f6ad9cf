/** The value below which `share` of `values` lie (NaN for no values). */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

export const median = (values: readonly number[]): number => percentile(values, 0.5);

/** Minimum, median and maximum, for figures with few samples; `unit` formats each. */
export function spread(values: readonly number[], unit: (value: number) => string): string {
  return `min ${unit(percentile(values, 0))}, median ${unit(median(values))}, max ${unit(percentile(values, 1))}`;
}
