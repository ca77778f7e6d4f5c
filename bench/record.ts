/** One figure of a benchmark run, as written to bench/results.json. */
export interface BenchRecord {
  name: string;
  value: number;
  unit: string;
  /** The reference implementation's figure, or null where there is none. */
  baseline: number | null;
  /** value / baseline, or null where there is no baseline. */
  ratio: number | null;
  /** What the figure spans, from which tap to what the user waits for, and what the baseline is. */
  note?: string;
}
