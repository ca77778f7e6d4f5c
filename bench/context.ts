import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import type { BenchRecord } from './record';

// What browser benchmarks share: the system Chromium and the app served from a fresh build, both
// started on first use by the runner.
export interface BenchContext {
  chromePath(): Promise<string>;
  /** The production build, served. */
  appUrl(): Promise<string>;
  /** A blank page of that build, kept and served by its service worker as the app is. */
  blankUrl(): Promise<string>;
  /** The start-up floor page of that build (bench/pages/start-floor.html), kept the same way. */
  startFloorUrl(): Promise<string>;
  /** The save floor page of that build (bench/pages/save-floor.html). */
  saveFloorUrl(): Promise<string>;
  /** The report floor page of that build (bench/pages/report-floor.html), in the app's origin. */
  reportFloorUrl(): Promise<string>;
  /** The development server, which also serves the benchmark pages under /bench/pages/. */
  devUrl(): Promise<string>;
}

export const BROWSER_ARGS = [...CHROMIUM_ARGS];

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

type PageRun = (rounds: number) => Promise<{ shipped: number[]; baseline: number[] }>;

/**
 * Opens a benchmark page of the development server in a fresh Chromium, runs its global
 * `run(rounds)`, which answers the timings of our way and of the reference, and reports the
 * medians as one record.
 */
export async function pageBench(
  ctx: BenchContext,
  page: string,
  run: string,
  rounds: number,
  name: string,
): Promise<BenchRecord> {
  const url = await ctx.devUrl();
  const browser = await chromium.launch({
    executablePath: await ctx.chromePath(),
    args: BROWSER_ARGS,
  });
  try {
    const tab = await browser.newPage();
    await tab.goto(`${url}bench/pages/${page}`);
    await tab.waitForFunction(
      (fn) => typeof (globalThis as Record<string, unknown>)[fn] === 'function',
      run,
    );
    const { shipped, baseline } = await tab.evaluate(
      ([fn, n]) => (globalThis as unknown as Record<string, PageRun>)[fn](n),
      [run, rounds] as const,
    );
    const value = median(shipped);
    const reference = median(baseline);
    return {
      name,
      value: Number(value.toFixed(2)),
      unit: 'ms',
      baseline: Number(reference.toFixed(2)),
      ratio: Number((value / reference).toFixed(3)),
    };
  } finally {
    await browser.close();
  }
}
