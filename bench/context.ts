// What browser benchmarks share: the system Chromium and the app served from a fresh build, both
// started on first use by the runner.
export interface BenchContext {
  chromePath(): Promise<string>;
  /** The production build, served. */
  appUrl(): Promise<string>;
  /** The development server, which also serves the benchmark pages under /bench/pages/. */
  devUrl(): Promise<string>;
}

export const BROWSER_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
