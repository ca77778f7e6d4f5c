// Shutter tap to photo kept (file and evidence record durable) for 1080p and 2160p cameras, with
// Save tapped as soon as it shows, each against the save floor page (bench/pages/save-floor.html),
// which grabs the frame, stamps, encodes at the app's quality, signs with c2pa-rs as the app does,
// writes and commits over the same span, taken in turns in the same browser; the signing step's
// time and its share of the 2160p save; the renderer's peak memory during 2160p saves against
// the same renderer at rest with the live camera; and the main thread's busy time over one 2160p
// save's span against one frame at 60 Hz.
import { processRss } from './memory';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BROWSER_ARGS, median, pageBench, type BenchContext } from './context';
import type { BenchRecord } from './record';
import { textureVideo } from './video';

const ROUNDS = 5;
const FRAME_MS = 16;
const TAP_MARK = 'kestrava:bench-shutter-tap';
const SAVE_TAP_MARK = 'kestrava:bench-save-tap';
const REVIEW_MARK = 'kestrava:bench-review-shown';

type Marks = Record<
  'tap' | 'reviewShown' | 'saveTap' | 'captureDone' | 'saveStart' | 'saveDone' | 'signMs',
  number
>;

/**
 * Runs in the app's page before its scripts: marks the shutter and Save presses, and the end of
 * the first frame painted with Save on the screen after a shutter press.
 */
function watchShutter([shutterMark, saveMark, reviewMark]: string[]): void {
  let waiting = false;
  const observer = new MutationObserver(() => {
    if (!waiting || !document.querySelector('.review-button.save')) return;
    waiting = false;
    // A task posted from the frame's callbacks runs once that frame is painted.
    requestAnimationFrame(() => setTimeout(() => performance.mark(reviewMark)));
  });
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[aria-label="Take picture"]')) {
        performance.mark(shutterMark, { startTime: event.timeStamp });
        waiting = true;
        observer.observe(document.body, { childList: true, subtree: true });
      } else if (target?.closest('.review-button.save')) {
        performance.mark(saveMark, { startTime: event.timeStamp });
      }
    },
    true,
  );
}

/** Resolves once the mark is there, told by an observer so that the wait adds no work. */
function markTimes(page: Page, names: string[], last: string): Promise<Record<string, number>> {
  return page.evaluate(
    ([wanted, end]) =>
      new Promise<Record<string, number>>((resolve) => {
        const mark = (name: string) => performance.getEntriesByName(name).at(-1)?.startTime;
        const answer = () =>
          mark(end) !== undefined &&
          resolve(Object.fromEntries(wanted.map((name) => [name, mark(name) ?? NaN])));
        if (answer()) return;
        new PerformanceObserver((_list, observer) => {
          if (answer()) observer.disconnect();
        }).observe({ type: 'mark' });
      }),
    [names, last] as const,
  );
}

async function saveOnce(
  page: Page,
): Promise<{ ms: number; width: number; height: number; marks: Marks }> {
  await page.evaluate(() => performance.clearMarks());
  await page.getByRole('button', { name: 'Take picture' }).click();
  // Save is tapped where it shows as soon as it shows: a click's own checks that it holds still
  // for two frames would put the harness's wait inside the span.
  const save = page.getByRole('button', { name: 'Save' });
  await save.waitFor({ state: 'visible' });
  const box = (await save.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const times = await markTimes(
    page,
    [
      TAP_MARK,
      REVIEW_MARK,
      SAVE_TAP_MARK,
      'kestrava:capture-done',
      'kestrava:save-start',
      'kestrava:save-done',
    ],
    'kestrava:save-done',
  );
  const marks: Marks = {
    tap: times[TAP_MARK],
    reviewShown: times[REVIEW_MARK],
    saveTap: times[SAVE_TAP_MARK],
    captureDone: times['kestrava:capture-done'],
    saveStart: times['kestrava:save-start'],
    saveDone: times['kestrava:save-done'],
    // The photo worker's time signing the photo, told with the photo.
    signMs: await page.evaluate(
      () =>
        (performance.getEntriesByName('kestrava:signed').at(-1) as PerformanceMark | undefined)
          ?.detail?.ms ?? NaN,
    ),
  };
  const ms = marks.saveDone - marks.tap;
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

/** The save floor page, open and ready, cropping as the app's photo of width × height. */
async function openFloor(
  ctx: BenchContext,
  browser: Browser,
  width: number,
  height: number,
): Promise<Page> {
  const url = await ctx.saveFloorUrl();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera'], { origin: new URL(url).origin });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => typeof globalThis.saveFloor === 'object');
  await page.evaluate(
    async ([w, h]) => {
      await globalThis.saveFloor.ready;
      const video = document.querySelector('video')!;
      const sw = Math.min(w, video.videoWidth);
      const sh = Math.min(h, video.videoHeight);
      globalThis.saveFloor.setCrop({
        sx: Math.floor((video.videoWidth - sw) / 2),
        sy: Math.floor((video.videoHeight - sh) / 2),
        sw,
        sh,
      });
    },
    [width, height] as const,
  );
  return page;
}

async function floorSave(page: Page): Promise<{ ms: number; signMs: number }> {
  await page.evaluate(() => performance.clearMarks());
  await page.getByRole('button', { name: 'Take picture' }).click();
  const times = await markTimes(
    page,
    ['kestrava:floor-tap', 'kestrava:floor-saved'],
    'kestrava:floor-saved',
  );
  const signMs = await page.evaluate(
    () =>
      (performance.getEntriesByName('kestrava:floor-saved').at(-1) as PerformanceMark).detail
        .signMs as number,
  );
  return { ms: times['kestrava:floor-saved'] - times['kestrava:floor-tap'], signMs };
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
 * The main thread's busy time during one save, over the same span as the save's time: the sum of
 * its tasks between the shutter tap and the photo kept.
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
  const spans = [[mark('capture-start').ts, mark('save-done').ts]];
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
    await context.addInitScript(watchShutter, [TAP_MARK, SAVE_TAP_MARK, REVIEW_MARK]);
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('[data-testid="image-stamp"]').waitFor();
    await page.waitForFunction(() => document.querySelector('video')?.readyState === 4);
    const first = await saveOnce(page); // warm-up
    const floor = await openFloor(ctx, browser, first.width, first.height);
    await floorSave(floor); // warm-up
    const saves: number[] = [];
    const waits: number[] = [];
    const floors: number[] = [];
    const reviews: number[] = [];
    const afterSaveTap: number[] = [];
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
      const { tap, reviewShown, saveTap, saveDone } = saved.marks;
      waits.push(reviewShown - tap + (saveDone - saveTap));
      reviews.push(saved.marks.captureDone - saved.marks.tap);
      afterSaveTap.push(saved.marks.saveDone - saved.marks.saveStart);
      signs.push(saved.marks.signMs);
      const floorSaved = await floorSave(floor);
      floors.push(floorSaved.ms);
      floorSigns.push(floorSaved.signMs);
    }
    await floor.context().close();
    const busy: number[] = [];
    if (memory) for (let i = 0; i < 3; i++) busy.push(await mainThreadMs(page));
    return {
      save: median(saves),
      wait: median(waits),
      floor: median(floors),
      review: median(reviews),
      afterSaveTap: median(afterSaveTap),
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

const figure = (
  name: string,
  value: number,
  baseline: number | null,
  note: string,
  unit = 'ms',
): BenchRecord => ({
  name,
  value: Number(value.toFixed(1)),
  unit,
  baseline: baseline === null ? null : Number(baseline.toFixed(1)),
  ratio: baseline === null ? null : Number((value / baseline).toFixed(3)),
  note,
});

type Measured = Awaited<ReturnType<typeof measure>>;
const saveNote = (m: Measured) =>
  'From the shutter tap (its pointerdown) to the photo kept: album and cache files written and ' +
  'the evidence record committed, Save tapped where it shows as soon as it shows. Floor: the ' +
  'save floor page, ' +
  'from its shutter tap to its files written and its record committed, after grabbing the shown ' +
  'frame, drawing the crop with the stamp, encoding at the same quality, EXIF, signing with ' +
  'c2pa-rs as the app signs and SHA-256 of the signed file. ' +
  `Of the app's span: tap to review ${m.review.toFixed(0)} ms, Save tap to kept ` +
  `${m.afterSaveTap.toFixed(0)} ms.`;

const waitNote =
  'What the user waits for: from the shutter tap (its pointerdown) to the end of the first frame ' +
  'painted with Save on the screen, plus from the Save tap (its pointerdown) to the photo kept; ' +
  "the time the harness takes to find and tap Save is the user's, not the app's. Floor: the " +
  'save floor page from its shutter tap to its record committed, as for the figure above.';

export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  const hd = await measure(ctx, 1920, 1080, false);
  const uhd = await measure(ctx, 3840, 2160, true);
  return [
    figure('save.1080p_ms', hd.save, hd.floor, saveNote(hd)),
    figure('save.2160p_ms', uhd.save, uhd.floor, saveNote(uhd)),
    figure('save.1080p_wait_ms', hd.wait, hd.floor, waitNote),
    figure('save.2160p_wait_ms', uhd.wait, uhd.floor, waitNote),
    figure(
      'save.2160p_sign_ms',
      uhd.sign,
      uhd.floorSign,
      "The photo worker's c2pa-rs signing of the photo, from the JPEG with its EXIF data to the " +
        'signed file; baseline: the save floor signing the same size of photo with the same library.',
    ),
    figure(
      'save.2160p_sign_share_pct',
      (uhd.sign / uhd.save) * 100,
      null,
      'The signing step as a share of the 2160p save, shutter tap to kept; no baseline.',
      '%',
    ),
    figure(
      'save.peak_mb',
      uhd.peakMb,
      uhd.idleMb,
      "The renderer's peak resident memory over five 2160p saves, tap to kept; baseline: the " +
        'same renderer with the live 2160p camera before any save.',
      'MB',
    ),
    figure(
      'save.2160p_main_thread_ms',
      uhd.mainThreadMs,
      FRAME_MS,
      "The main thread's busy time from the shutter tap to the photo kept; baseline: one frame " +
        'at 60 Hz, the longest the live picture may wait.',
    ),
    await pageBench(ctx, 'list.html', 'runNamesakesBench', 5, 'save.namesakes_2000_ms'),
  ];
}
