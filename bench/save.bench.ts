// Shutter to photo in the album for 1080p and 2160p cameras, each against the bare JPEG encode of
// a canvas of the saved photo's size (the floor), and the renderer's peak memory during a 2160p save
// against the same renderer at rest with the live camera.
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BROWSER_ARGS, median, pageBench, type BenchContext } from './context';
import type { BenchRecord } from './record';
import { textureVideo } from './video';

const ROUNDS = 5;

async function saveOnce(page: Page): Promise<{ ms: number; width: number; height: number }> {
  await page.evaluate(() => performance.clearMarks());
  await page.getByRole('button', { name: 'Take picture' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  const handle = await page.waitForFunction(() => {
    const mark = (name: string) => performance.getEntriesByName(name)[0]?.startTime;
    const [a, b, c, d] = ['capture-start', 'capture-done', 'save-start', 'save-done'].map((n) =>
      mark(`kestrava:${n}`),
    );
    return d === undefined ? undefined : b - a + (d - c);
  });
  const ms = (await handle.jsonValue()) as number;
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
  return { ms, ...size };
}

function encodeFloor(page: Page, width: number, height: number): Promise<number> {
  return page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const video = document.querySelector('video')!;
      ctx.drawImage(video, 0, 0, w, h);
      const start = performance.now();
      await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
      return performance.now() - start;
    },
    [width, height] as const,
  );
}

async function rendererRss(browser: Browser): Promise<() => number> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const pids = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  return () =>
    pids.reduce((sum, pid) => {
      try {
        const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
        return sum + (match ? Number(match[1]) : 0);
      } catch {
        return sum;
      }
    }, 0);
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
    await saveOnce(page); // warm-up
    const saves: number[] = [];
    const floors: number[] = [];
    let peakKb = 0;
    let idleKb = 0;
    if (memory) idleKb = (await rendererRss(browser))();
    for (let i = 0; i < ROUNDS; i++) {
      let sampler: NodeJS.Timeout | undefined;
      if (memory) {
        const rss = await rendererRss(browser);
        sampler = setInterval(() => (peakKb = Math.max(peakKb, rss())), 5);
      }
      const saved = await saveOnce(page);
      clearInterval(sampler);
      saves.push(saved.ms);
      floors.push(await encodeFloor(page, saved.width, saved.height));
    }
    return {
      save: median(saves),
      floor: median(floors),
      peakMb: peakKb / 1024,
      idleMb: idleKb / 1024,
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
    // Baseline: the same renderer with the live 2160p camera before any save.
    figure('save.peak_mb', uhd.peakMb, uhd.idleMb, 'MB'),
    await pageBench(ctx, 'list.html', 'runNamesakesBench', 5, 'save.namesakes_2000_ms'),
  ];
}
