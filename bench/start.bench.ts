// Start-up: navigation to the camera route shown, on a fresh profile (cold), on a seeded store
// with the service worker's cache (warm), and cold with the CPU slowed four times.
import { chromium, type Browser, type Page } from 'playwright-core';
import { BROWSER_ARGS, median, type BenchContext } from './context';
import type { BenchRecord } from './record';

const RUNS = 5;

async function shownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('kestrava:stack-shown')[0]?.startTime,
    undefined,
    { timeout: 60000 },
  );
  return (await handle.jsonValue()) as number;
}

async function coldStart(browser: Browser, url: string, throttle: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['geolocation', 'camera'], { origin: url });
  const page = await context.newPage();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  await page.goto(url);
  const ms = await shownAt(page);
  await context.close();
  return ms;
}

export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  const url = await ctx.appUrl();
  const browser = await chromium.launch({
    executablePath: await ctx.chromePath(),
    args: BROWSER_ARGS,
  });
  try {
    const cold: number[] = [];
    const throttled: number[] = [];
    for (let i = 0; i < RUNS; i++) cold.push(await coldStart(browser, url, 1));
    for (let i = 0; i < RUNS; i++) throttled.push(await coldStart(browser, url, 4));

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['geolocation', 'camera'], { origin: url });
    const page = await context.newPage();
    await page.goto(url);
    await shownAt(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      warm.push(await shownAt(page));
    }
    await context.close();

    const record = (name: string, values: number[]): BenchRecord => ({
      name,
      value: Math.round(median(values)),
      unit: 'ms',
      baseline: null,
      ratio: null,
    });
    return [
      record('start.cold_ms', cold),
      record('start.warm_ms', warm),
      record('start.cold_throttled_ms', throttled),
    ];
  } finally {
    await browser.close();
  }
}
