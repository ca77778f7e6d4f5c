// QR reading from the live camera: the worker's decode of one 1280×720 frame holding an item code,
// and the live video's presented frame rate while the scanner runs against while it does not.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { encodeItemCode, singleValueCodeContent } from '../app/items/itemCode';
import { writeQrVideo } from '../tests/support/qrVideo';
import { BROWSER_ARGS, median, type BenchContext } from './context';
import type { BenchRecord } from './record';

/**
 * Chromium plays a generated video of one item code as its camera, and the scan preview page does
 * the measuring through `window.scanPreview`. Decoding is timed first, then the frame rate in
 * alternating windows without and with the scanner. The checks in between throw, so a run that
 * measured the wrong thing gives no figures. What is returned is a median decode time and a ratio
 * of median frame rates.
 */
const DECODE_RUNS = 15;
const FPS_WINDOW_MS = 5000;
const FPS_ROUNDS = 2;

export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  const url = await ctx.devUrl();
  const text = encodeItemCode(singleValueCodeContent('Plot', 'B12'))!;
  const dir = await mkdtemp(join(tmpdir(), 'kestrava-qr-bench-'));
  const video = await writeQrVideo(dir, 'item', text);
  const browser = await chromium.launch({
    executablePath: await ctx.chromePath(),
    args: [...BROWSER_ARGS, `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['camera'], { origin: new URL(url).origin });
    const page = await context.newPage();
    await page.goto(`${url}app/dev/scan-preview.html?scan=off`);
    await page.waitForFunction(() => window.scanPreview !== undefined, undefined, {
      timeout: 60000,
    });
    const error = await page.evaluate(() => window.scanPreview!.error);
    if (error) throw new Error(`the camera did not open: ${error}`);

    // The first decode compiles the wasm; it is left out.
    await page.evaluate(() => window.scanPreview!.timeDecodes(2));
    // The count is passed as an argument because the callback runs in the page, where this
    // module's constants do not exist.
    const decode = await page.evaluate(
      (runs) => window.scanPreview!.timeDecodes(runs),
      DECODE_RUNS,
    );
    if (!decode.texts.includes(text)) throw new Error(`frame not decoded: ${decode.texts}`);
    if (decode.width !== 1280 || decode.height !== 720) {
      throw new Error(`frame is ${decode.width}×${decode.height}, not 1280×720`);
    }

    // Each round takes both windows back to back, so a slow drift in the machine's load weighs on
    // both figures. The scanner has to be stopped at the end of a round, or the next window
    // without it would be measured with it running.
    const without: number[] = [];
    const scanning: number[] = [];
    for (let round = 0; round < FPS_ROUNDS; round++) {
      without.push(
        await page.evaluate((ms) => window.scanPreview!.presentedFps(ms), FPS_WINDOW_MS),
      );
      await page.evaluate(() => window.scanPreview!.startScan());
      scanning.push(
        await page.evaluate((ms) => window.scanPreview!.presentedFps(ms), FPS_WINDOW_MS),
      );
      await page.evaluate(() => window.scanPreview!.stopScan());
    }
    // With no reports the scanner did no visible work, and the ratio would compare two idle
    // windows.
    const reports = await page.evaluate(() => window.scanPreview!.reports);
    if (reports === 0) throw new Error('the scanner reported nothing while measured');
    const fpsWith = median(scanning);
    const fpsWithout = median(without);
    console.log(
      `qr: ${fpsWith.toFixed(1)} frames/s while scanning, ${fpsWithout.toFixed(1)} without`,
    );
    // The ratio is 1 when scanning costs no frames: 28.5 frames/s while scanning against 30
    // without gives 0.95.
    return [
      {
        name: 'qr.decode_ms',
        value: Number(median(decode.ms).toFixed(1)),
        unit: 'ms',
        baseline: null,
        ratio: null,
      },
      {
        name: 'qr.fps_ratio',
        value: Number((fpsWith / fpsWithout).toFixed(3)),
        unit: 'ratio',
        baseline: null,
        ratio: null,
      },
    ];
  } finally {
    // The browser goes first, as its fake camera plays the video from the folder removed next.
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}
