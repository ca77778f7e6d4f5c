// From the picked photos to the stored PDF on the real app, for 50 and 200 camera-like photos,
// against the report as first written (the 50 photos compressed one after another, the HTML
// document, Chromium printing it to A4); the renderer's peak memory for 200 photos against the
// same page at rest; and the PDF's size per photo. For 50 pictures of 12 megapixels picked from
// the device, from Generate to the stored PDF, against a floor page that re-encodes the same
// pictures to the same pixel sizes and quality in eight workers and assembles them with pdf-lib.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import { processRss } from './memory';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BROWSER_ARGS, type BenchContext } from './context';
import type { BenchRecord } from './record';

const WIDTH = 1216;
const HEIGHT = 2160;
const DISTINCT = 6;
// A phone camera's 12 megapixels, as the device's own gallery holds them.
const DEVICE_WIDTH = 4032;
const DEVICE_HEIGHT = 3024;
const DEVICE_COUNT = 50;

interface PhotoSpec {
  count: number;
  distinct: number;
  width: number;
  height: number;
  /** Where to write them in the private file system; kept on the page as blobs otherwise. */
  folder: string | null;
}

/** Camera-like JPEGs: a lit scene with fine grain, about 1.3 MB at 1216 × 2160. Runs in the page. */
async function makePhotos(spec: PhotoSpec): Promise<number> {
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
  const made: Blob[] = [];
  for (let d = 0; d < spec.distinct; d++) {
    const canvas = new OffscreenCanvas(spec.width, spec.height);
    const ctx = canvas.getContext('2d')!;
    const sky = ctx.createLinearGradient(0, 0, spec.width, spec.height);
    sky.addColorStop(0, `hsl(${d * 50}, 40%, 70%)`);
    sky.addColorStop(1, `hsl(${d * 50 + 120}, 30%, 30%)`);
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, spec.width, spec.height);
    for (let i = 0; i < 60; i++) {
      ctx.fillStyle = `hsla(${random() * 360}, 35%, ${30 + random() * 40}%, 0.8)`;
      ctx.fillRect(random() * spec.width, random() * spec.height, random() * 400, random() * 300);
    }
    const image = ctx.getImageData(0, 0, spec.width, spec.height);
    const px = image.data;
    for (let i = 0; i < px.length; i += 4) {
      const grain = (random() - 0.5) * 64;
      px[i] += grain;
      px[i + 1] += grain;
      px[i + 2] += grain;
    }
    ctx.putImageData(image, 0, 0);
    made.push(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
  }
  const photos = Array.from({ length: spec.count }, (_, i) => made[i % made.length]);
  if (spec.folder) {
    let folder = await navigator.storage.getDirectory();
    for (const part of spec.folder.split('/')) {
      folder = await folder.getDirectoryHandle(part, { create: true });
    }
    for (let i = 0; i < photos.length; i++) {
      const name = `photo-${String(i).padStart(3, '0')}.jpg`;
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(photos[i]);
      await writable.close();
    }
  } else {
    (globalThis as unknown as { photos: Blob[] }).photos = photos;
  }
  return photos.reduce((sum, p) => sum + p.size, 0) / photos.length;
}

interface Run {
  ms: number;
  bytes: number;
  photoBytes: number;
  peakMb: number;
  idleMb: number;
}

async function appReport(ctx: BenchContext, browser: Browser, count: number): Promise<Run> {
  const url = await ctx.appUrl();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // The photos are made on a page of their own, so that its memory is not the app's.
    const maker = await context.newPage();
    await maker.goto(`${url}manifest.webmanifest`);
    const photoBytes = await maker.evaluate(makePhotos, {
      count,
      distinct: DISTINCT,
      width: WIDTH,
      height: HEIGHT,
      folder: 'albums/Kestrava',
    });
    await maker.close();
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('[data-route="CameraScreen"]').waitFor({ timeout: 60000 });
    await page.evaluate(() => globalThis.kestrava!.open('ReportScreen'));
    await page.getByRole('button', { name: 'Select Images' }).waitFor();
    await settle(page);
    const beforeMb = (await processRss(browser))() / 1024;
    await page.getByRole('button', { name: 'Select Images' }).click();
    await page.getByRole('button', { name: 'Kestrava Album' }).click();
    const album = page.getByRole('dialog', { name: 'Kestrava Album' });
    await expect(album.locator('.report-album-thumb'), count);
    await album
      .locator('.report-album-thumb')
      .evaluateAll((els) => els.forEach((el) => (el as HTMLButtonElement).click()));
    await album.getByRole('button', { name: `Add ${count}` }).click();
    await page.getByRole('region', { name: 'Page 1', exact: true }).waitFor({ timeout: 120000 });
    await settle(page);
    const rss = await processRss(browser);
    const idleKb = rss();
    let peakKb = idleKb;
    const sampler = setInterval(() => (peakKb = Math.max(peakKb, rss())), 5);
    const popup = context.waitForEvent('page', { timeout: 300000 });
    await page.getByRole('button', { name: 'Generate Report' }).click();
    const ms = await generateTime(page);
    clearInterval(sampler);
    await (await popup).close();
    const bytes = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('pdfs');
      let size = 0;
      for await (const handle of (
        folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values()) {
        size = (await handle.getFile()).size;
      }
      return size;
    });
    console.log(
      `report of ${count}: renderer ${beforeMb.toFixed(0)} MB before picking, ` +
        `${(idleKb / 1024).toFixed(0)} MB with the photos picked, ${(peakKb / 1024).toFixed(0)} MB at most`,
    );
    return { ms, bytes, photoBytes, peakMb: peakKb / 1024, idleMb: idleKb / 1024 };
  } finally {
    await context.close();
  }
}

async function expect(locator: ReturnType<Page['locator']>, count: number): Promise<void> {
  for (let i = 0; i < 600 && (await locator.count()) < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if ((await locator.count()) < count)
    throw new Error(`only ${await locator.count()} photos shown`);
}

/** Lets the page finish loading what it shows before it is measured. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 1000))),
  );
}

/** The benchmark page with `count` photos made on it, once its `ready` function has loaded. */
async function photosPage(
  ctx: BenchContext,
  browser: Browser,
  count: number,
  ready: 'reencodeOnly' | 'reportBaseline',
): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${await ctx.devUrl()}bench/pages/report.html`);
  await page.waitForFunction((name) => typeof globalThis[name] === 'function', ready);
  await page.evaluate(makePhotos, {
    count,
    distinct: DISTINCT,
    width: WIDTH,
    height: HEIGHT,
    folder: null,
  });
  return page;
}

/** Our re-encoding of the same photos and nothing else, in the app's worker pool. */
async function reencodeOnly(ctx: BenchContext, browser: Browser, count: number): Promise<number> {
  const page = await photosPage(ctx, browser, count, 'reencodeOnly');
  try {
    return await page.evaluate(
      ([width, height]) =>
        globalThis.reencodeOnly(
          (globalThis as unknown as { photos: Blob[] }).photos,
          width,
          height,
        ),
      [WIDTH, HEIGHT] as const,
    );
  } finally {
    await page.close();
  }
}

async function baseline(ctx: BenchContext, browser: Browser, count: number): Promise<number> {
  const page = await photosPage(ctx, browser, count, 'reportBaseline');
  try {
    const start = performance.now();
    await page.evaluate(() =>
      globalThis.reportBaseline((globalThis as unknown as { photos: Blob[] }).photos),
    );
    await page.pdf({ format: 'A4' });
    return performance.now() - start;
  } finally {
    await page.close();
  }
}

/** Device-like pictures of 12 megapixels written to a folder: `count` files, `DISTINCT` of them alike. */
async function devicePictures(ctx: BenchContext, browser: Browser, folder: string) {
  const page = await browser.newPage();
  try {
    await page.goto(`${await ctx.devUrl()}bench/pages/report-floor.html`);
    await page.evaluate(makePhotos, {
      count: DISTINCT,
      distinct: DISTINCT,
      width: DEVICE_WIDTH,
      height: DEVICE_HEIGHT,
      folder: null,
    });
    const encoded = await page.evaluate(() =>
      Promise.all(
        (globalThis as unknown as { photos: Blob[] }).photos.map(
          (photo) =>
            new Promise<string>((resolve) => {
              const reader = new FileReader();
              reader.onload = () => resolve((reader.result as string).split(',')[1]);
              reader.readAsDataURL(photo);
            }),
        ),
      ),
    );
    const paths = Array.from({ length: DEVICE_COUNT }, (_, i) => {
      const path = join(folder, `IMG_${String(i + 1).padStart(4, '0')}.jpg`);
      writeFileSync(path, Buffer.from(encoded[i % encoded.length], 'base64'));
      return path;
    });
    return paths;
  } finally {
    await page.close();
  }
}

/** The pixel size of every picture in a PDF, in the order they were embedded. */
async function imageSizes(pdf: Uint8Array): Promise<{ width: number; height: number }[]> {
  const doc = await PDFDocument.load(pdf, { updateMetadata: false });
  const sizes: { ref: number; width: number; height: number }[] = [];
  for (const [ref, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    const dict = object.dict;
    if (dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue;
    const number = (key: string) => (dict.get(PDFName.of(key)) as PDFNumber).asNumber();
    sizes.push({ ref: ref.objectNumber, width: number('Width'), height: number('Height') });
  }
  return sizes.sort((a, b) => a.ref - b.ref).map(({ width, height }) => ({ width, height }));
}

/** The app's report of device pictures: picked, then generated once the preview shows. */
async function appDeviceReport(
  ctx: BenchContext,
  browser: Browser,
  paths: string[],
): Promise<{ ms: number; pdf: Uint8Array }> {
  const url = await ctx.appUrl();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('[data-route="CameraScreen"]').waitFor({ timeout: 60000 });
    await page.evaluate(() => globalThis.kestrava!.open('ReportScreen'));
    await page.getByRole('button', { name: 'Select Images' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Device Pictures' }).click();
    await (await chooser).setFiles(paths);
    await page.getByRole('region', { name: 'Page 1', exact: true }).waitFor({ timeout: 120000 });
    await settle(page);
    const popup = context.waitForEvent('page', { timeout: 300000 });
    await page.getByRole('button', { name: 'Generate Report' }).click();
    const ms = await generateTime(page);
    await (await popup).close();
    const base64 = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('pdfs');
      for await (const handle of (
        folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values()) {
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(text);
      }
      throw new Error('no report stored');
    });
    return { ms, pdf: new Uint8Array(Buffer.from(base64, 'base64')) };
  } finally {
    await context.close();
  }
}

/** The floor page's report of the same pictures at the same pixel sizes. */
async function floorDeviceReport(
  ctx: BenchContext,
  browser: Browser,
  paths: string[],
  sizes: { width: number; height: number }[],
): Promise<number> {
  const page = await browser.newPage();
  try {
    await page.goto(`${await ctx.devUrl()}bench/pages/report-floor.html`);
    await page.waitForFunction(() => typeof globalThis.reportFloor === 'function');
    await page.locator('input[type=file]').setInputFiles(paths);
    return await page.evaluate((s) => globalThis.reportFloor(s), sizes);
  } finally {
    await page.close();
  }
}

const figure = (name: string, value: number, reference: number | null, unit = 'ms') => ({
  name,
  value: Number(value.toFixed(1)),
  unit,
  baseline: reference === null ? null : Number(reference.toFixed(1)),
  ratio: reference === null ? null : Number((value / reference).toFixed(3)),
});

/** Each measurement in a browser of its own, so that none counts another's memory. */
async function inBrowser<T>(ctx: BenchContext, work: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({
    executablePath: await ctx.chromePath(),
    args: BROWSER_ARGS,
  });
  try {
    return await work(browser);
  } finally {
    await browser.close();
  }
}

/** The time from Generate to the stored PDF, as the report screen marks it. */
async function generateTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime;
      const done = at('kestrava:report-done');
      return done === undefined ? undefined : done - at('kestrava:report-start')!;
    },
    undefined,
    { timeout: 300000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  const reference = await inBrowser(ctx, (browser) => baseline(ctx, browser, 50));
  const fifty = await inBrowser(ctx, (browser) => appReport(ctx, browser, 50));
  const reencoded = await inBrowser(ctx, (browser) => reencodeOnly(ctx, browser, 50));
  const twoHundred = await inBrowser(ctx, (browser) => appReport(ctx, browser, 200));
  const folder = mkdtempSync(join(tmpdir(), 'kestrava-bench-device-'));
  let device: { ms: number; floor: number };
  try {
    const paths = await inBrowser(ctx, (browser) => devicePictures(ctx, browser, folder));
    const app = await inBrowser(ctx, (browser) => appDeviceReport(ctx, browser, paths));
    const sizes = await imageSizes(app.pdf);
    if (sizes.length !== paths.length)
      throw new Error(`the report holds ${sizes.length} pictures, not ${paths.length}`);
    const floor = await inBrowser(ctx, (browser) => floorDeviceReport(ctx, browser, paths, sizes));
    console.log(`report of device pictures: printed at ${sizes[0].width} × ${sizes[0].height}`);
    device = { ms: app.ms, floor };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(
    `report: photos of ${(fifty.photoBytes / 1e6).toFixed(2)} MB; ` +
      `PDF of 50: ${(fifty.bytes / 1e6).toFixed(1)} MB, of 200: ${(twoHundred.bytes / 1e6).toFixed(1)} MB`,
  );
  return [
    figure('report.pdf_50_ms', fifty.ms, reference),
    // The re-encoding within report.pdf_50_ms, measured alone against the same baseline.
    figure('report.reencode_50_ms', reencoded, reference),
    figure('report.pdf_200_ms', twoHundred.ms, null),
    figure('report.pdf_50_device_ms', device.ms, device.floor),
    // Baseline: the same page at rest with the 200 photos picked, just before generating.
    figure('report.peak_mb', twoHundred.peakMb, twoHundred.idleMb, 'MB'),
    figure('report.bytes_per_photo', twoHundred.bytes / 200, null, 'bytes'),
  ];
}
