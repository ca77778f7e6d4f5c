// The seed on an existing store in the browser's private file system: shipped against the
// statement-by-statement reference.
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
    await page.goto(`${url}bench/pages/seed.html`);
    await page.waitForFunction(() => typeof globalThis.runSeedBench === 'function');
    const { shipped, baseline } = await page.evaluate(() => globalThis.runSeedBench(9));
    const value = median(shipped);
    const reference = median(baseline);
    return [
      {
        name: 'seed.existing_ms',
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
