// Figures the benchmarks share (kept apart from the runner, which imports every benchmark).

/** The middle value of a set of measures (NaN for none). */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}
