// Figures the benchmarks share (kept apart from the runner, which imports every benchmark).
import { performance } from 'node:perf_hooks';
import type { BenchRow } from './run';

/** The middle value of a set of measures (NaN for none). */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/**
 * Runs `round` once to warm the page up (its result checked but not kept), then `n` times; what
 * the kept rounds returned, in order. A round throws to stop the benchmark.
 */
export async function warmedRounds<T>(n: number, round: (i: number) => Promise<T>): Promise<T[]> {
  const kept: T[] = [];
  for (let i = 0; i <= n; i++) {
    const r = await round(i);
    if (i > 0) kept.push(r);
  }
  return kept;
}

/**
 * A row of milliseconds: the median of `samples`; with a target, the note says whether the
 * median met it (then `more`, when given).
 */
export function msRow(
  metric: string,
  samples: readonly number[],
  targetMs?: number,
  more?: string,
): BenchRow {
  const value = median(samples);
  if (targetMs === undefined) return { metric, value, unit: 'ms' };
  const met = `target ≤ ${targetMs} ms: ${value <= targetMs ? 'met' : 'MISSED'}`;
  return { metric, value, unit: 'ms', note: more === undefined ? met : `${met}; ${more}` };
}

/** How long each of `n` calls of `step` took, in ms, after `warm` calls left untimed. */
export function timedRuns(n: number, step: () => unknown, warm = 0): number[] {
  for (let w = 0; w < warm; w++) step();
  const runs: number[] = [];
  for (let r = 0; r < n; r++) {
    const t0 = performance.now();
    step();
    runs.push(performance.now() - t0);
  }
  return runs;
}

/** `timedRuns` for a step that may wait: each call is awaited before the next starts. */
export async function timedRunsAsync(n: number, step: () => unknown, warm = 0): Promise<number[]> {
  for (let w = 0; w < warm; w++) await step();
  const runs: number[] = [];
  for (let r = 0; r < n; r++) {
    const t0 = performance.now();
    await step();
    runs.push(performance.now() - t0);
  }
  return runs;
}
