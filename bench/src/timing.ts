// Timing that holds up on a noisy machine: many runs per sample, the median of the samples.

export interface TimingOptions {
  /** Samples taken; the median is reported. */
  samples: number;
  /** Least time one sample runs, so the clock's resolution does not matter. */
  minSampleMs: number;
}

export const FULL: TimingOptions = { samples: 15, minSampleMs: 40 };
export const QUICK: TimingOptions = { samples: 3, minSampleMs: 2 };

/** Median milliseconds of one call of `run`. */
export function timeOne(run: () => unknown, options: TimingOptions): number {
  let batch = 1;
  // grow the batch until one sample is long enough to measure
  for (;;) {
    const took = timeBatch(run, batch);
    if (took >= options.minSampleMs || batch >= 1 << 20) break;
    batch *= 2;
  }
  const perCall: number[] = [];
  for (let i = 0; i < options.samples; i++) perCall.push(timeBatch(run, batch) / batch);
  perCall.sort((a, b) => a - b);
  return perCall[Math.floor(perCall.length / 2)];
}

let sink: unknown;

function timeBatch(run: () => unknown, count: number): number {
  const start = performance.now();
  for (let i = 0; i < count; i++) sink = run();
  const took = performance.now() - start;
  if (sink === Symbol.for('never')) console.log(sink);
  return took;
}

/** The value at quantile `q` (0..1) of `values`, by nearest rank. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}
