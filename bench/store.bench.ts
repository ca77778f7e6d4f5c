// One evidence-record commit on a store of 10,000 records: on the IndexedDB store, against the
// file pool's commit in the same run, each in a page of its own.
import { chromium, type Browser } from 'playwright-core';
import { BROWSER_ARGS, median, type BenchContext } from './context';
import type { BenchRecord } from './record';

const ROUNDS = 41;

async function commits(browser: Browser, url: string, backend: string): Promise<number[]> {
  const context = await browser.newContext();
  try {
    const tab = await context.newPage();
    await tab.goto(url);
    await tab.waitForFunction(() => typeof globalThis.runStoreBench === 'function');
    const result = await tab.evaluate((n) => globalThis.runStoreBench(n), ROUNDS);
    if (result.backend !== backend) throw new Error(`${url} ran on ${result.backend}`);
    return result.commits;
  } finally {
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  const page = `${await ctx.devUrl()}bench/pages/store.html`;
  const browser = await chromium.launch({
    executablePath: await ctx.chromePath(),
    args: BROWSER_ARGS,
  });
  try {
    const pool = await commits(browser, page, 'pool');
    const fallback = await commits(browser, `${page}?storeFault=pool`, 'indexeddb');
    const value = median(fallback);
    const baseline = median(pool);
    return [
      {
        name: 'store.fallback_commit_ms',
        value: Number(value.toFixed(2)),
        unit: 'ms',
        baseline: Number(baseline.toFixed(2)),
        ratio: Number((value / baseline).toFixed(3)),
      },
    ];
  } finally {
    await browser.close();
  }
}
