// Importing an items CSV file of 1,000 items with 10 sub-items each into the store on OPFS: one
// transaction with prepared statements against every statement on its own.
import { chromium } from 'playwright-core';
import { BROWSER_ARGS, median, type BenchContext } from './context';
import type { BenchRecord } from './record';

export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  const url = await ctx.devUrl();
  const browser = await chromium.launch({
    executablePath: await ctx.chromePath(),
    args: BROWSER_ARGS,
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${url}bench/pages/csv.html`);
    await page.waitForFunction(() => typeof globalThis.runCsvBench === 'function');
    const { shipped, baseline } = await page.evaluate(() => globalThis.runCsvBench(3));
    const value = median(shipped);
    const reference = median(baseline);
    return [
      {
        name: 'csv.import_1000_ms',
        value: Number(value.toFixed(2)),
        unit: 'ms',
        baseline: Number(reference.toFixed(2)),
        ratio: Number((value / reference).toFixed(3)),
      },
    ];
  } finally {
    await browser.close();
  }
}
