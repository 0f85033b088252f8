/** Figures the benchmarks print. */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Each value with one decimal, e.g. "12.3, 14.0". */
export const fmt = (values: number[]) => values.map((v) => v.toFixed(1)).join(', ');
