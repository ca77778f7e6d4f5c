import { CHROMIUM_ARGS } from '../scripts/chromium.mjs';

// What browser benchmarks share: the system Chromium and the app served from a fresh build, both
// started on first use by the runner.
export interface BenchContext {
  chromePath(): Promise<string>;
  /** The production build, served. */
  appUrl(): Promise<string>;
  /** The development server, which also serves the benchmark pages under /bench/pages/. */
  devUrl(): Promise<string>;
}

export const BROWSER_ARGS = [...CHROMIUM_ARGS];

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
