// Start-up: navigation to the camera route shown, on a fresh profile (cold), on a seeded store
// with the service worker's cache (warm), cold with the CPU slowed four times, and cold on the
// IndexedDB store (the pool made to fail), against the pool's cold start. The floors are a
// blank page of the same build: its first visit on the same server (cold), and its reload served
// by the same service worker (warm).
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

/** Reloads of `page` once its service worker controls it, each timed. */
async function warmStarts(page: Page, url: string): Promise<number[]> {
  await page.goto(url);
  await shownAt(page);
  // Every reload after this is served by the active service worker.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    times.push(await shownAt(page));
  }
  return times;
}

export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  const url = await ctx.appUrl();
  const blank = await ctx.blankUrl();
  const browser = await chromium.launch({
    executablePath: await ctx.chromePath(),
    args: BROWSER_ARGS,
  });
  try {
    const cold: number[] = [];
    const blankCold: number[] = [];
    const throttled: number[] = [];
    const fallback: number[] = [];
    // Taken in turns, so that a spell of load on the machine falls on both alike.
    for (let i = 0; i < RUNS; i++) {
      cold.push(await coldStart(browser, url, 1));
      blankCold.push(await coldStart(browser, blank, 1));
      fallback.push(await coldStart(browser, `${url}?storeFault=pool`, 1));
    }
    for (let i = 0; i < RUNS; i++) throttled.push(await coldStart(browser, url, 4));

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['geolocation', 'camera'], { origin: url });
    const page = await context.newPage();
    const warm = await warmStarts(page, url);
    // The app's service worker, installed above, serves the blank page from its cache too.
    const blankWarm = await warmStarts(page, blank);
    await context.close();

    const record = (name: string, values: number[], floor: number[] | null): BenchRecord => {
      const value = Math.round(median(values));
      const baseline = floor && Math.round(median(floor));
      return {
        name,
        value,
        unit: 'ms',
        baseline,
        ratio: baseline ? Number((value / baseline).toFixed(3)) : null,
      };
    };
    return [
      record('start.cold_ms', cold, blankCold),
      record('start.warm_ms', warm, blankWarm),
      record('start.cold_throttled_ms', throttled, null),
      record('start.fallback_ms', fallback, cold),
    ];
  } finally {
    await browser.close();
  }
}
