// Opening the album view over 500 full-size photos until the first screen of thumbnails is shown,
// and the memory that adds to the page: the shipped previews against the full JPEGs as thumbnails.
import { processRss } from './memory';
import { chromium, type Browser } from 'playwright-core';
import { BROWSER_ARGS, median, type BenchContext } from './context';
import type { BenchRecord } from './record';

const PHOTOS = 500;
const ROUNDS = 3;
// Decoded pictures may settle in the GPU process as well as the page's own.
const MEASURED = new Set(['renderer', 'gpu-process']);

async function memoryOf(browser: Browser): Promise<() => number> {
  const rss = await processRss(browser, MEASURED);
  return () => rss() / 1024;
}

async function openOnce(ctx: BenchContext, way: 'shipped' | 'baseline') {
  const browser = await chromium.launch({
    executablePath: await ctx.chromePath(),
    args: [...BROWSER_ARGS, '--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${await ctx.devUrl()}bench/pages/gallery.html`);
    await page.waitForFunction(() => typeof globalThis.galleryBench === 'object');
    await page.evaluate((n) => globalThis.galleryBench.fill(n), PHOTOS);
    await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
    await page.waitForTimeout(500);
    const memory = await memoryOf(browser);
    const before = memory();
    const ms = await page.evaluate((w) => globalThis.galleryBench.open(w), way);
    // Let the decodes and the previews' reads land before the memory is read.
    await page.waitForTimeout(1000);
    return { ms, mb: memory() - before };
  } finally {
    await browser.close();
  }
}

export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  const shipped: { ms: number; mb: number }[] = [];
  const baseline: { ms: number; mb: number }[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    shipped.push(await openOnce(ctx, 'shipped'));
    baseline.push(await openOnce(ctx, 'baseline'));
  }
  const figure = (name: string, unit: string, pick: (r: { ms: number; mb: number }) => number) => {
    const value = median(shipped.map(pick));
    const reference = median(baseline.map(pick));
    return {
      name,
      value: Number(value.toFixed(1)),
      unit,
      baseline: Number(reference.toFixed(1)),
      ratio: Number((value / reference).toFixed(3)),
    };
  };
  return [
    figure('gallery.open_500_ms', 'ms', (r) => r.ms),
    figure('gallery.open_500_mb', 'MB', (r) => r.mb),
  ];
}
