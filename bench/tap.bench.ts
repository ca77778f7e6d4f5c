// A tap's answer on a slow phone (the CPU slowed four times): from the pointerdown of the shutter,
// Save and album taps to the end of the first frame painted after it, and whether that frame shows
// the press. Taps are quick (down and up at once), so the frame also waits for what the click does.
// The floor is a page with the same live camera picture and a button that shows its press in a
// style set at pointerdown and takes the shown frame at its click (bench/pages/tap-floor.html),
// tapped the same way.
import { chromium, type Page } from 'playwright-core';
import { BROWSER_ARGS, median, type BenchContext } from './context';
import type { BenchRecord } from './record';
import { textureVideo } from './video';
import { armTap, tapAnswer, type TapAnswer } from '../tests/support/tapAnswer';

const ROUNDS = 5;
const THROTTLE = 4;

/** Taps the button named `name` where it stands, once the page has had a quiet 300 ms. */
async function tap(page: Page, name: string, changed: string): Promise<TapAnswer> {
  await page.waitForTimeout(300);
  await armTap(page, changed);
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return tapAnswer(page);
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

const liveVideo = (page: Page) =>
  page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);

function figure(name: string, answers: TapAnswer[], floor: number, what: string): BenchRecord {
  const value = median(answers.map((a) => a.ms));
  const missed = answers.filter((a) => !a.shown).length;
  return {
    name,
    value: Number(value.toFixed(1)),
    unit: 'ms',
    baseline: Number(floor.toFixed(1)),
    ratio: Number((value / floor).toFixed(3)),
    note:
      `From the ${what} tap's pointerdown to the end of the first frame painted after it, the CPU ` +
      `slowed ${THROTTLE}×; in ${answers.length - missed} of ${answers.length} taps that frame ` +
      'showed the press. Floor: the tap floor page, whose button shows its press in a style set ' +
      'at pointerdown over the same live camera picture and takes the shown frame at its click. ' +
      'The goal is 100 ms.',
  };
}

export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  const browser = await chromium.launch({
    executablePath: await ctx.chromePath(),
    args: [...BROWSER_ARGS, `--use-file-for-fake-video-capture=${textureVideo(1920, 1080)}`],
  });
  try {
    const appUrl = await ctx.appUrl();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await context.grantPermissions(['camera', 'geolocation'], { origin: appUrl });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('[data-testid="image-stamp"]').waitFor();
    await liveVideo(page);
    await slowDown(page);
    const shutters: TapAnswer[] = [];
    const saves: TapAnswer[] = [];
    const albums: TapAnswer[] = [];
    // The first shot loads the photo worker, as the first after a start does.
    for (let shot = 0; shot <= ROUNDS; shot++) {
      const shutter = await tap(
        page,
        'Take picture',
        '[aria-label="Take picture"][aria-busy="true"], .camera-bar-review',
      );
      const save = await tap(page, 'Save', '.saving-panel');
      await page.getByRole('button', { name: 'Take picture' }).waitFor({ timeout: 60000 });
      const album = await tap(
        page,
        'Open album',
        '[aria-label="Open album"][aria-busy="true"], [data-route="GalleryScreen"]',
      );
      await page.locator('[data-route="GalleryScreen"] .gallery-cell').first().waitFor();
      await page.goBack();
      await page.locator('[data-route="CameraScreen"]').waitFor();
      await liveVideo(page);
      if (shot === 0) continue;
      shutters.push(shutter);
      saves.push(save);
      albums.push(album);
    }
    await context.close();

    const devUrl = await ctx.devUrl();
    const floorContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await floorContext.grantPermissions(['camera'], { origin: devUrl.replace(/\/$/, '') });
    const floorPage = await floorContext.newPage();
    await floorPage.goto(`${devUrl}bench/pages/tap-floor.html`);
    await liveVideo(floorPage);
    await slowDown(floorPage);
    const floors: TapAnswer[] = [];
    for (let i = 0; i < ROUNDS; i++) floors.push(await tap(floorPage, 'Tap', '[aria-busy="true"]'));
    await floorContext.close();
    const floor = median(floors.map((a) => a.ms));
    return [
      figure('tap.shutter_ms', shutters, floor, 'shutter'),
      figure('tap.save_ms', saves, floor, 'Save'),
      figure('tap.album_ms', albums, floor, 'album'),
    ];
  } finally {
    await browser.close();
  }
}
