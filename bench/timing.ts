// In-process timing: warm up, then the median of several samples. A sample repeats the
// operation until it has run for a minimum time, so fast operations are not lost in the
// timer's resolution; the figure is the time of one operation.

export interface TimingOptions {
  /** Minimum length of one sample, ms. */
  minSampleMs: number;
  /** Number of samples the median is taken of. */
  samples: number;
  /** Time spent warming up before the samples, ms (at least one call is always made). */
  warmupMs: number;
}

export const FULL: TimingOptions = { minSampleMs: 20, samples: 9, warmupMs: 200 };
export const SMOKE: TimingOptions = { minSampleMs: 1, samples: 3, warmupMs: 5 };

/** Beyond this, one call is the whole measurement. */
const SINGLE_CALL_MS = 5000;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// With --expose-gc (as `npm run bench` runs), each measurement starts on a collected heap,
// so garbage left by the one before does not land on it.
const collect = (globalThis as { gc?: () => void }).gc;

/** Median time in ms of one call of `fn`. */
export function timeIt(fn: () => unknown, opts: TimingOptions): number {
  collect?.();
  // Warm-up, which also tells how many calls make one sample. An operation that takes
  // more than a few seconds (a peer that is quadratic at this size) is timed by that one call.
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    fn();
    calls++;
    elapsed = performance.now() - start;
  } while (elapsed < opts.warmupMs);
  if (calls === 1 && elapsed > SINGLE_CALL_MS) return elapsed;
  const perCall = elapsed / calls;
  const reps = Math.max(1, Math.ceil(opts.minSampleMs / Math.max(perCall, 1e-6)));
  // Slow operations get fewer samples so the run stays short: one sample for a second or
  // more a call (the warm-up call then counts as the warm-up).
  const samples = perCall > 1000 ? 1 : perCall > 100 ? Math.min(3, opts.samples) : opts.samples;
  const results: number[] = [];
  for (let s = 0; s < samples; s++) {
    const t0 = performance.now();
    for (let r = 0; r < reps; r++) fn();
    results.push((performance.now() - t0) / reps);
  }
  return median(results);
}

/** The same procedure as a script for the browser page (the page has no module loader here). */
export const BROWSER_TIMING_SOURCE = `
window.__median = function (values) {
  const sorted = values.slice().sort(function (a, b) { return a - b; });
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
window.__timeIt = function (fn, opts) {
  if (typeof window.gc === 'function') window.gc();
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  do { fn(); calls++; elapsed = performance.now() - start; } while (elapsed < opts.warmupMs);
  if (calls === 1 && elapsed > 5000) return elapsed;
  const perCall = elapsed / calls;
  const reps = Math.max(1, Math.ceil(opts.minSampleMs / Math.max(perCall, 1e-6)));
  const samples = perCall > 1000 ? 1 : perCall > 100 ? Math.min(3, opts.samples) : opts.samples;
  const results = [];
  for (let s = 0; s < samples; s++) {
    const t0 = performance.now();
    for (let r = 0; r < reps; r++) fn();
    results.push((performance.now() - t0) / reps);
  }
  return window.__median(results);
};
`;
