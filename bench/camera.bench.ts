// The camera screen: first frame after the route is shown, one stamp update, and the live
// picture's frame rate with the stamp over it against the bare picture.
import { chromium, type Page } from 'playwright-core';
import { BROWSER_ARGS, median, type BenchContext } from './context';
import type { BenchRecord } from './record';

/**
 * Rounds value and baseline for display, but takes the ratio from the unrounded figures, so it can
 * differ slightly from dividing the two printed numbers. With no baseline the ratio is null too.
 */
const record = (
  name: string,
  value: number,
  unit: string,
  baseline: number | null = null,
): BenchRecord => ({
  name,
  value: Number(value.toFixed(3)),
  unit,
  baseline: baseline === null ? null : Number(baseline.toFixed(3)),
  ratio: baseline === null ? null : Number((value / baseline).toFixed(3)),
});

async function firstFrame(page: Page): Promise<number> {
  // Returning undefined keeps waitForFunction polling until both marks exist. Both start times
  // count from the same page load, so their difference leaves out navigation.
  const handle = await page.waitForFunction(() => {
    const shown = performance.getEntriesByName('kestrava:stack-shown')[0];
    const frame = performance.getEntriesByName('kestrava:camera-first-frame')[0];
    return shown && frame ? frame.startTime - shown.startTime : undefined;
  });
  return (await handle.jsonValue()) as number;
}

export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  const browser = await chromium.launch({
    executablePath: await ctx.chromePath(),
    args: BROWSER_ARGS,
  });
  try {
    const appUrl = await ctx.appUrl();
    const firsts: number[] = [];
    for (let i = 0; i < 5; i++) {
      // A new context per round starts with empty storage and no cache, so no round gains from the
      // one before.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.grantPermissions(['camera', 'geolocation'], { origin: appUrl });
      const page = await context.newPage();
      await page.goto(appUrl);
      firsts.push(await firstFrame(page));
      await context.close();
    }

    const devUrl = await ctx.devUrl();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['camera'], { origin: devUrl.replace(/\/$/, '') });
    const page = await context.newPage();
    await page.goto(`${devUrl}bench/pages/camera.html`);
    // The video element exists only once the page component has mounted, and state 4 means frames
    // are ready to play; by then the stamp setters are in place as well.
    await page.waitForFunction(() => document.querySelector('video')?.readyState === 4);
    const updates = await page.evaluate(() => globalThis.cameraBench.stampUpdate(200));
    const withStamp: number[] = [];
    const without: number[] = [];
    // Bare and stamped runs alternate so that a slow drift of the machine falls on both sides.
    for (let i = 0; i < 3; i++) {
      without.push(await page.evaluate(() => globalThis.cameraBench.fps(false, 3000)));
      withStamp.push(await page.evaluate(() => globalThis.cameraBench.fps(true, 3000)));
    }
    await context.close();
    const fpsWith = median(withStamp);
    const fpsWithout = median(without);
    // The first 20 of the 200 update samples are dropped as warm-up. For the ratio rows higher is
    // better: 57 fps against 60 gives 0.95.
    return [
      record('camera.first_frame_ms', median(firsts), 'ms'),
      record('stamp.update_ms', median(updates.slice(20)), 'ms'),
      { ...record('camera.fps_ratio', fpsWith / fpsWithout, 'ratio'), baseline: null, ratio: null },
      record('camera.fps_with_stamp', fpsWith, 'fps', fpsWithout),
    ];
  } finally {
    await browser.close();
  }
}
