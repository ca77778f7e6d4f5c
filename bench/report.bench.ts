// A report on the real app, from the user's tap to the stored PDF, against a floor page of ours
// (bench/pages/reportFloorPage.ts) that does what no report of the same pictures can leave out,
// over the same span, in the same browser, the two taking turns and the medians kept:
// - 50 device pictures of 12 megapixels, from the files picked in the chooser (header reading and
//   the preview included, Generate tapped the moment the preview is drawn) to the stored PDF;
// - 50 photos saved by the app through its camera, from the "Add" tap in the album picker to the
//   stored PDF.
// Also the pick to the drawn preview of the 50 device pictures, and for 200 photos written into
// the album folder the time from "Add", the renderer's peak memory and the PDF's size per photo.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { BROWSER_ARGS, median, type BenchContext } from './context';
import { processRss } from './memory';
import type { BenchRecord } from './record';
import { DISTINCT, devicePictures, imageSizes, makePhotos, shootPhotos } from './reportPhotos';
import { textureVideo } from './video';

const ROUNDS = 5;
const COUNT = 50;
type Size = { width: number; height: number };

/** Lets the page finish loading what it shows, as the user's look at the screen would. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 1000))),
  );
}

/**
 * Marks the tap that starts the span ("change" of the chooser or the "Add" click) and taps
 * Generate in the first frame that draws the preview's first page, as the quickest user would.
 */
async function armPage(page: Page, start: 'change' | 'click'): Promise<void> {
  await page.evaluate((event) => {
    const onStart = (e: Event) => {
      const target = e.target as HTMLElement;
      if (event === 'click' && !target.closest('button')?.textContent?.startsWith('Add ')) return;
      performance.mark('bench:tap');
      document.removeEventListener(event, onStart, true);
    };
    document.addEventListener(event, onStart, true);
    const observer = new MutationObserver(() => {
      const first = document.querySelector('section[aria-label="Page 1"]');
      const generate = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Generate Report' && !b.disabled,
      );
      if (!first || !generate) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        performance.mark('bench:preview');
        generate.click();
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, start);
}

/** The tap to the stored PDF, and the tap to the drawn preview, as the page marked them. */
async function spans(page: Page): Promise<{ ms: number; previewMs: number }> {
  const handle = await page.waitForFunction(
    () => {
      const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime;
      const done = at('kestrava:report-done');
      if (done === undefined) return undefined;
      return { ms: done - at('bench:tap')!, previewMs: at('bench:preview')! - at('bench:tap')! };
    },
    undefined,
    { timeout: 300000, polling: 50 },
  );
  return (await handle.jsonValue()) as { ms: number; previewMs: number };
}

/** The stored reports' bytes (the newest), then the folder emptied for the next round. */
async function takeReport(page: Page): Promise<Uint8Array> {
  const base64 = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('pdfs');
    let found = '';
    for await (const handle of (
      folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      found = btoa(text);
      await folder.removeEntry(handle.name);
    }
    return found;
  });
  if (!base64) throw new Error('no report stored');
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

async function openReportScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('[data-route="CameraScreen"]').waitFor({ timeout: 60000 });
  await page.evaluate(() => globalThis.kestrava!.open('ReportScreen'));
  await page.getByRole('button', { name: 'Select Images' }).click();
}

interface AppRun {
  ms: number;
  previewMs: number;
  pdf: Uint8Array;
}

/** The app's report of the device pictures at `paths`, from their pick in the chooser. */
async function appDevice(context: BrowserContext, url: string, paths: string[]): Promise<AppRun> {
  const page = await context.newPage();
  try {
    await openReportScreen(page, url);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Device Pictures' }).click();
    const files = await chooser;
    await settle(page);
    await armPage(page, 'change');
    await files.setFiles(paths);
    const run = await spans(page);
    return { ...run, pdf: await takeReport(page) };
  } finally {
    await page.close();
  }
}

/** The app's report of every photo in its album, from the "Add" tap; `sample` while it runs. */
async function appAlbum(
  context: BrowserContext,
  url: string,
  count: number,
  sample?: () => Promise<() => void>,
): Promise<AppRun> {
  const page = await context.newPage();
  try {
    await openReportScreen(page, url);
    await page.getByRole('button', { name: 'Kestrava Album' }).click();
    const album = page.getByRole('dialog', { name: 'Kestrava Album' });
    await album.locator('.report-album-thumb').first().waitFor({ timeout: 60000 });
    // The grid draws the rows in view: each is tapped, then the grid scrolled on.
    const picked = album.getByText(`${count} selected`);
    for (let i = 0; i < 600 && !(await picked.isVisible()); i++) {
      await album
        .locator('.report-album-thumb[aria-pressed="false"]')
        .evaluateAll((els) => els.forEach((el) => (el as HTMLButtonElement).click()));
      await album.locator('.report-album-body').evaluate((el) => el.scrollBy(0, el.clientHeight));
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    if (!(await picked.isVisible())) throw new Error(`${count} photos could not be picked`);
    await settle(page);
    await armPage(page, 'click');
    const stop = await sample?.();
    await album.getByRole('button', { name: `Add ${count}` }).click();
    const run = await spans(page);
    stop?.();
    return { ...run, pdf: await takeReport(page) };
  } finally {
    await page.close();
  }
}

/** The floor page's report of the same pictures at the sizes the app printed them. */
async function floor(
  context: BrowserContext,
  url: string,
  sizes: Size[],
  paths: string[] | null,
): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => globalThis.floorReady !== undefined);
    await page.evaluate(async (s) => {
      globalThis.floorSizes = s;
      await globalThis.floorReady;
    }, sizes);
    if (paths) await page.locator('input[type=file]').setInputFiles(paths);
    else await page.getByRole('button', { name: 'Add' }).click();
    const handle = await page.waitForFunction(
      () => globalThis.floorError ?? globalThis.floorMs,
      undefined,
      { timeout: 300000, polling: 50 },
    );
    const result = await handle.jsonValue();
    if (typeof result !== 'number') throw new Error(`The report floor failed: ${result}`);
    return result;
  } finally {
    await page.close();
  }
}

/** A warm-up round of the app, whose PDF gives the floor its sizes, then turns of both. */
async function interleaved(
  label: string,
  app: () => Promise<AppRun>,
  floorRun: (sizes: Size[]) => Promise<number>,
) {
  const first = await app();
  const sizes = await imageSizes(first.pdf);
  if (sizes.length !== COUNT) throw new Error(`the report holds ${sizes.length} pictures`);
  const apps: AppRun[] = [];
  const floors: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    floors.push(await floorRun(sizes));
    apps.push(await app());
  }
  const ms = apps.map((run) => run.ms);
  console.log(
    `${label}: printed at ${sizes[0].width} × ${sizes[0].height}; app ${ms.map(Math.round).join(', ')} ms; ` +
      `floor ${floors.map(Math.round).join(', ')} ms`,
  );
  return {
    ms: median(ms),
    previewMs: median(apps.map((run) => run.previewMs)),
    floor: median(floors),
  };
}

async function withBrowser<T>(ctx: BenchContext, args: string[], work: (b: Browser) => Promise<T>) {
  const browser = await chromium.launch({
    executablePath: await ctx.chromePath(),
    args: [...BROWSER_ARGS, ...args],
  });
  try {
    return await work(browser);
  } finally {
    await browser.close();
  }
}

async function newContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera'], { origin: url });
  // The report opens in the viewer: a window the benchmark closes.
  context.on('page', (page) => {
    void page.opener().then((opener) => opener && page.close());
  });
  return context;
}

const figure = (
  name: string,
  value: number,
  reference: number | null,
  note: string,
  unit = 'ms',
): BenchRecord => ({
  name,
  value: Number(value.toFixed(1)),
  unit,
  baseline: reference === null ? null : Number(reference.toFixed(1)),
  ratio: reference === null ? null : Number((value / reference).toFixed(3)),
  note,
});

export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  const url = await ctx.appUrl();
  const floorUrl = await ctx.reportFloorUrl();
  const folder = mkdtempSync(join(tmpdir(), 'kestrava-bench-device-'));
  let device;
  try {
    const paths = await withBrowser(ctx, [], (b) => devicePictures(ctx, b, folder, COUNT));
    device = await withBrowser(ctx, [], async (browser) => {
      const context = await newContext(browser, url);
      return interleaved(
        'report of 50 device pictures',
        () => appDevice(context, url, paths),
        (sizes) => floor(context, floorUrl, sizes, paths),
      );
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const video = `--use-file-for-fake-video-capture=${textureVideo(3840, 2160)}`;
  const album = await withBrowser(ctx, [video], async (browser) => {
    const context = await newContext(browser, url);
    const camera = await context.newPage();
    await camera.goto(url);
    const shot = Date.now();
    await shootPhotos(camera, COUNT);
    console.log(`report: ${COUNT} photos saved by the app in ${Date.now() - shot} ms`);
    await camera.close();
    return interleaved(
      'report of 50 saved photos',
      () => appAlbum(context, url, COUNT),
      (sizes) => floor(context, floorUrl, sizes, null),
    );
  });
  const large = await withBrowser(ctx, [], async (browser) => {
    const context = await newContext(browser, url);
    const maker = await context.newPage();
    await maker.goto(`${url}manifest.webmanifest`);
    const photoBytes = await maker.evaluate(makePhotos, {
      count: 200,
      distinct: DISTINCT,
      width: 1216,
      height: 2160,
      folder: 'albums/Kestrava',
    });
    await maker.close();
    let idleKb = 0;
    let peakKb = 0;
    const app = await appAlbum(context, url, 200, async () => {
      // The renderers as they are now, the app's among them.
      const rss = await processRss(browser);
      idleKb = peakKb = rss();
      const sampler = setInterval(() => (peakKb = Math.max(peakKb, rss())), 5);
      return () => clearInterval(sampler);
    });
    const floorMs = await floor(context, floorUrl, await imageSizes(app.pdf), null);
    return { ...app, floorMs, photoBytes, idleMb: idleKb / 1024, peakMb: peakKb / 1024 };
  });
  console.log(
    `report: photos of ${(large.photoBytes / 1e6).toFixed(2)} MB; PDF of 200: ` +
      `${(large.pdf.length / 1e6).toFixed(1)} MB`,
  );
  const floorNote =
    'the floor page reads, checks the Content Credentials of (with c2pa-rs), fingerprints, re-encodes in 8 workers, assembles with pdf-lib and stores the same pictures';
  return [
    figure(
      'report.device_50_ms',
      device.ms,
      device.floor,
      `50 device pictures of 12 MP, from the files picked in the chooser to the PDF stored, Generate tapped as the preview is drawn; ${floorNote}; medians of ${ROUNDS}, taking turns`,
    ),
    figure(
      'report.device_50_preview_ms',
      device.previewMs,
      null,
      'the same 50 pictures, from the files picked to the first frame that draws the preview (goal: 300 ms)',
    ),
    figure(
      'report.album_50_ms',
      album.ms,
      album.floor,
      `50 photos saved by the app's camera, from the "Add" tap in the album picker to the PDF stored; ${floorNote}; medians of ${ROUNDS}, taking turns`,
    ),
    figure(
      'report.album_200_ms',
      large.ms,
      large.floorMs,
      `200 photos of 1216 × 2160 written into the album folder, from "Add" to the PDF stored; ${floorNote}; one run each`,
    ),
    figure(
      'report.peak_mb',
      large.peakMb,
      large.idleMb,
      'the renderers at most from "Add" to the stored PDF of 200 photos, against the same renderers with the album picker open before "Add"',
      'MB',
    ),
    figure(
      'report.bytes_per_photo',
      large.pdf.length / 200,
      null,
      'the PDF of 200 photos, divided by 200',
      'bytes',
    ),
  ];
}
