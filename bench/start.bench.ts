// Start-up: navigation to the first live camera frame shown with the stamp's lines over it, on a
// fresh profile (cold), on a seeded store with the service worker's cache (warm), and cold with
// the CPU slowed four times, and cold on the IndexedDB store (the pool made to fail) against the
// pool's cold start. The floor is a page of the same build that does the start's two
// unavoidable jobs side by side: the store engine's start in a worker with one SELECT, and the
// camera to its first frame (bench/pages/start-floor.html). A blank page of the build is the
// second floor. Each is timed on its first visit (cold) and on reloads served by the same service
// worker (warm); cold visits are taken in turns.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { BROWSER_ARGS, median, type BenchContext } from './context';
import { LIVE_FRAME_MARK } from './pages/liveFrame';
import type { BenchRecord } from './record';

const RUNS = 5;

/**
 * Runs in every page before its own scripts: marks the first video frame presented while the live
 * stamp shows its lines, the frame a user waits for.
 */
function watchLiveFrame(mark: string): void {
  const watched = new WeakSet<HTMLVideoElement>();
  let done = false;
  const stampShown = () =>
    document.querySelector('.image-stamp-live [data-testid="stamp-line"]') !== null;
  const onFrame = (video: HTMLVideoElement) => () => {
    if (done) return;
    if (stampShown()) {
      done = true;
      performance.mark(mark);
    } else {
      video.requestVideoFrameCallback(onFrame(video));
    }
  };
  const look = () => {
    if (done || performance.getEntriesByName(mark).length > 0) return;
    for (const video of document.querySelectorAll('video')) {
      if (watched.has(video)) continue;
      watched.add(video);
      video.requestVideoFrameCallback(onFrame(video));
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function liveFrameAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark)[0]?.startTime,
    LIVE_FRAME_MARK,
    { timeout: 60000 },
  );
  return (await handle.jsonValue()) as number;
}

async function newContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['geolocation', 'camera'], { origin: new URL(url).origin });
  await context.addInitScript(watchLiveFrame, LIVE_FRAME_MARK);
  return context;
}

async function coldStart(browser: Browser, url: string, throttle: number): Promise<number> {
  const context = await newContext(browser, url);
  const page = await context.newPage();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  await page.goto(url);
  const ms = await liveFrameAt(page);
  await context.close();
  return ms;
}

/** Reloads of `page` once its service worker controls it, each timed. */
async function warmStarts(page: Page, url: string): Promise<number[]> {
  await page.goto(url);
  await liveFrameAt(page);
  // Every reload after this is served by the active service worker.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    times.push(await liveFrameAt(page));
  }
  return times;
}

export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  const url = await ctx.appUrl();
  const floor = await ctx.startFloorUrl();
  const blank = await ctx.blankUrl();
  const browser = await chromium.launch({
    executablePath: await ctx.chromePath(),
    args: BROWSER_ARGS,
  });
  try {
    const cold: number[] = [];
    const floorCold: number[] = [];
    const blankCold: number[] = [];
    const throttled: number[] = [];
    const fallback: number[] = [];
    // Taken in turns, so that a spell of load on the machine falls on all alike.
    for (let i = 0; i < RUNS; i++) {
      cold.push(await coldStart(browser, url, 1));
      floorCold.push(await coldStart(browser, floor, 1));
      blankCold.push(await coldStart(browser, blank, 1));
      fallback.push(await coldStart(browser, `${url}?storeFault=pool`, 1));
    }
    for (let i = 0; i < RUNS; i++) throttled.push(await coldStart(browser, url, 4));

    const context = await newContext(browser, url);
    const page = await context.newPage();
    const warm = await warmStarts(page, url);
    // The app's service worker, installed above, serves both floor pages from its cache too.
    const floorWarm = await warmStarts(page, floor);
    const blankWarm = await warmStarts(page, blank);
    await context.close();
    console.log(
      `start: cold app ${cold.map(Math.round).join(' ')}, floor ${floorCold.map(Math.round).join(' ')}, ` +
        `blank ${blankCold.map(Math.round).join(' ')}; warm app ${warm.map(Math.round).join(' ')}, ` +
        `floor ${floorWarm.map(Math.round).join(' ')}, blank ${blankWarm.map(Math.round).join(' ')}`,
    );

    const record = (name: string, values: number[], reference: number[] | null): BenchRecord => {
      const value = Math.round(median(values));
      const baseline = reference && Math.round(median(reference));
      return {
        name,
        value,
        unit: 'ms',
        baseline,
        ratio: baseline ? Number((value / baseline).toFixed(3)) : null,
      };
    };
    return [
      record('start.cold_ms', cold, floorCold),
      record('start.warm_ms', warm, floorWarm),
      // The same starts against a page with nothing in it.
      record('start.cold_vs_blank_ms', cold, blankCold),
      record('start.warm_vs_blank_ms', warm, blankWarm),
      record('start.cold_throttled_ms', throttled, null),
      record('start.fallback_ms', fallback, cold),
    ];
  } finally {
    await browser.close();
  }
}
