// Shutter to photo in the album for 1080p and 2160p cameras, each against the JPEG encode and the
// c2pa-rs signing of the camera's frame at the saved photo's size (the floor, save-floor.html);
// the signing step's share of the 2160p save; the renderer's peak memory during 2160p saves
// against the same renderer at rest with the live camera; and the main thread's busy time during
// one 2160p save against one frame at 60 Hz.
import { processRss } from './memory';
import { chromium, type Page } from 'playwright-core';
import { BROWSER_ARGS, median, pageBench, type BenchContext } from './context';
import type { BenchRecord } from './record';
import { textureVideo } from './video';

const ROUNDS = 5;
const FRAME_MS = 16;

type Marks = Record<'captureStart' | 'captureDone' | 'saveStart' | 'saveDone' | 'signMs', number>;

async function saveOnce(
  page: Page,
): Promise<{ ms: number; width: number; height: number; marks: Marks }> {
  await page.evaluate(() => performance.clearMarks());
  await page.getByRole('button', { name: 'Take picture' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  // Told by an observer rather than polled for, so that the wait adds no work to the main thread.
  const marks = await page.evaluate(
    () =>
      new Promise<Marks>((resolve) => {
        const mark = (name: string) =>
          performance.getEntriesByName(`kestrava:${name}`)[0]?.startTime;
        const answer = () =>
          mark('save-done') !== undefined &&
          resolve({
            captureStart: mark('capture-start'),
            captureDone: mark('capture-done'),
            saveStart: mark('save-start'),
            saveDone: mark('save-done'),
            // The photo worker's time signing the photo, told with the photo.
            signMs:
              (performance.getEntriesByName('kestrava:signed')[0] as PerformanceMark | undefined)
                ?.detail?.ms ?? NaN,
          });
        if (answer()) return;
        new PerformanceObserver((_list, observer) => {
          if (answer()) observer.disconnect();
        }).observe({ type: 'mark' });
      }),
  );
  const ms = marks.captureDone - marks.captureStart + (marks.saveDone - marks.saveStart);
  const size = await page.evaluate(async () => {
    const album = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle('albums')
    ).getDirectoryHandle('Kestrava');
    let newest: File | null = null;
    for await (const handle of (
      album as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values()) {
      const file = await handle.getFile();
      if (!newest || file.lastModified >= newest.lastModified) newest = file;
    }
    const bitmap = await createImageBitmap(newest!);
    return { width: bitmap.width, height: bitmap.height };
  });
  await page.getByRole('button', { name: 'Take picture' }).waitFor();
  return { ms, ...size, marks };
}

interface FloorTimes {
  encodeMs: number;
  signMs: number;
}

function saveFloor(floor: Page, width: number, height: number): Promise<FloorTimes> {
  return floor.evaluate(
    ([w, h]) =>
      (globalThis as unknown as { saveFloor(w: number, h: number): Promise<FloorTimes> }).saveFloor(
        w,
        h,
      ),
    [width, height] as const,
  );
}

/**
 * The renderer at rest with the live camera: its size once it has stopped growing (the first reads
 * of the camera's frames map the camera's buffers into it), the largest over a quiet spell.
 */
async function restingKb(rss: () => number, page: Page): Promise<number> {
  const window: number[] = [];
  for (let i = 0; i < 150; i++) {
    window.push(rss());
    if (window.length > 20) window.shift();
    if (window.length === 20 && Math.max(...window) - window[0] < window[0] * 0.02) break;
    await page.waitForTimeout(100);
  }
  return Math.max(...window);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  cat: string;
}

/**
 * The main thread's busy time during one save, over the same spans as the save's time: the sum of
 * its tasks that start between shutter and review, and between the save tap and the album.
 */
async function mainThreadMs(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) =>
    events.push(...(data.value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'blink.user_timing'] },
    transferMode: 'ReportEvents',
  });
  await saveOnce(page);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const mark = (name: string) => events.find((e) => e.name === `kestrava:${name}`)!;
  const main = mark('save-start');
  const spans = [
    [mark('capture-start').ts, mark('capture-done').ts],
    [main.ts, mark('save-done').ts],
  ];
  const busy = events.filter(
    (e) =>
      e.pid === main.pid &&
      e.tid === main.tid &&
      e.ph === 'X' &&
      e.name === 'ThreadControllerImpl::RunTask' &&
      spans.some(([from, to]) => e.ts + (e.dur ?? 0) >= from && e.ts <= to),
  );
  // A task that straddles the edge of a span counts with its part inside it.
  const inside = (e: TraceEvent) =>
    spans.reduce(
      (sum, [from, to]) =>
        sum + Math.max(0, Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts)),
      0,
    );
  return busy.reduce((sum, e) => sum + inside(e), 0) / 1000;
}

async function measure(ctx: BenchContext, width: number, height: number, memory: boolean) {
  const url = await ctx.appUrl();
  const browser = await chromium.launch({
    executablePath: await ctx.chromePath(),
    args: [...BROWSER_ARGS, `--use-file-for-fake-video-capture=${textureVideo(width, height)}`],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['camera', 'geolocation'], { origin: url });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('[data-testid="image-stamp"]').waitFor();
    await page.waitForFunction(() => document.querySelector('video')?.readyState === 4);
    const devUrl = await ctx.devUrl();
    await context.grantPermissions(['camera'], { origin: new URL(devUrl).origin });
    const floor = await context.newPage();
    await floor.goto(`${devUrl}bench/pages/save-floor.html`);
    await floor.waitForFunction(() => 'saveFloor' in globalThis);
    const warm = await saveOnce(page); // warm-up
    await saveFloor(floor, warm.width, warm.height);
    const saves: number[] = [];
    const floors: number[] = [];
    const signs: number[] = [];
    const floorSigns: number[] = [];
    let peakKb = 0;
    let idleKb = 0;
    const rss = await processRss(browser);
    if (memory) idleKb = await restingKb(rss, page);
    for (let i = 0; i < ROUNDS; i++) {
      let sampler: NodeJS.Timeout | undefined;
      if (memory) sampler = setInterval(() => (peakKb = Math.max(peakKb, rss())), 5);
      const saved = await saveOnce(page);
      clearInterval(sampler);
      saves.push(saved.ms);
      signs.push(saved.marks.signMs);
      const times = await saveFloor(floor, saved.width, saved.height);
      floors.push(times.encodeMs + times.signMs);
      floorSigns.push(times.signMs);
    }
    const busy: number[] = [];
    if (memory) for (let i = 0; i < 3; i++) busy.push(await mainThreadMs(page));
    return {
      save: median(saves),
      floor: median(floors),
      sign: median(signs),
      floorSign: median(floorSigns),
      peakMb: peakKb / 1024,
      idleMb: idleKb / 1024,
      mainThreadMs: busy.length ? median(busy) : 0,
    };
  } finally {
    await browser.close();
  }
}

const figure = (name: string, value: number, baseline: number | null, unit = 'ms') => ({
  name,
  value: Number(value.toFixed(1)),
  unit,
  baseline: baseline === null ? null : Number(baseline.toFixed(1)),
  ratio: baseline === null ? null : Number((value / baseline).toFixed(3)),
});

export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  const hd = await measure(ctx, 1920, 1080, false);
  const uhd = await measure(ctx, 3840, 2160, true);
  return [
    figure('save.1080p_ms', hd.save, hd.floor),
    figure('save.2160p_ms', uhd.save, uhd.floor),
    // Baseline: the floor's c2pa-rs signing of the same size of photo.
    figure('save.2160p_sign_ms', uhd.sign, uhd.floorSign),
    // The signing step's share of the whole save, in per cent; no baseline.
    figure('save.2160p_sign_share_pct', (uhd.sign / uhd.save) * 100, null, '%'),
    // Baseline: the same renderer with the live 2160p camera before any save.
    figure('save.peak_mb', uhd.peakMb, uhd.idleMb, 'MB'),
    // Baseline: one frame at 60 Hz, the longest the live picture may wait.
    figure('save.2160p_main_thread_ms', uhd.mainThreadMs, FRAME_MS),
    await pageBench(ctx, 'list.html', 'runNamesakesBench', 5, 'save.namesakes_2000_ms'),
  ];
}
