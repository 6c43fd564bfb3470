// Small figures over the samples of one benchmark.

/** The run whose figure is the median (the upper one of an even count), so that its details can be shown. */
export function medianRun<T>(runs: readonly T[], figure: (run: T) => number): T {
  const run = [...runs].sort((a, b) => figure(a) - figure(b))[Math.floor(runs.length / 2)];
  if (run === undefined) throw new Error("No runs to take the median of");
  return run;
}

/** A page's samples beside the bare page's, taken alternately in one run, and the ratio of their medians. */
export interface AgainstBare {
  module: number[];
  bare: number[];
  moduleMedian: number;
  bareMedian: number;
  ratio: number;
}

export function againstBare(module: number[], bare: number[]): AgainstBare {
  const moduleMedian = median(module);
  const bareMedian = median(bare);
  return { module, bare, moduleMedian, bareMedian, ratio: moduleMedian / bareMedian };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The display's frame interval at 60 Hz. */
const frameMs = 1000 / 60;

/**
 * Share of frames drawn within one frame interval. Animation frames come on vsync, so a gap is either about one
 * interval (on time) or about two or more (a vsync was missed); half an interval of slack separates the two
 * without counting timer jitter as a miss.
 */
export function onTimeShare(deltas: readonly number[]): number {
  if (deltas.length === 0) return Number.NaN;
  return deltas.filter((d) => d < frameMs * 1.5).length / deltas.length;
}
