// With the CPU slowed four times, as on a mid-range phone, the screen answers the shutter, the
// album and the Save taps on the first frame painted after the finger comes down. How long that
// frame takes is a speed figure, and speed is the benchmarks' to measure, not a flow's: here the
// times are only printed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchPhones, openApp } from './harness';
import { liveCamera, settledPhotoCount } from './photos';
import { armTap, tapAnswer, type TapAnswer } from '../support/tapAnswer';

const phones = launchPhones();

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Waits until the page has gone 300 ms without a long frame (five seconds at most), so that a tap
 * meets the screen at rest as a user's would, not the tail of the save before it.
 */
function atRest(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet: ReturnType<typeof setTimeout>;
        const observer = new PerformanceObserver(() => {
          clearTimeout(quiet);
          quiet = setTimeout(done, 300);
        });
        const done = () => {
          observer.disconnect();
          clearTimeout(limit);
          resolve();
        };
        const limit = setTimeout(done, 5000);
        observer.observe({ type: 'long-animation-frame' });
        quiet = setTimeout(done, 300);
      }),
  );
}

async function tap(page: Page, name: string, changed: string): Promise<TapAnswer> {
  await atRest(page);
  await armTap(page, changed);
  await page.getByRole('button', { name, exact: true }).click();
  return tapAnswer(page);
}

describe('feedback on a slow phone', () => {
  it('shows the shutter, Save and album taps on the first frame after them', async () => {
    const page = await phones.page();
    await openApp(page);
    await page.locator('[data-testid="image-stamp"]').waitFor();
    await liveCamera(page);
    await slowDown(page);
    // The first shot loads the photo worker; the figures are those of the shots after it.
    for (let shot = 0; shot < 3; shot++) {
      const shutter = await tap(
        page,
        'Take picture',
        '[aria-label="Take picture"][aria-busy="true"], .camera-bar-review',
      );
      const save = await tap(page, 'Save', '.saving-panel');
      await expect.poll(() => settledPhotoCount(page), { timeout: 30000 }).toBe(shot + 1);
      await page.getByRole('button', { name: 'Take picture' }).waitFor();
      if (shot === 0) continue;
      expect(shutter).toEqual({ ms: expect.any(Number), shown: true });
      expect(save).toEqual({ ms: expect.any(Number), shown: true });
      console.info(
        `shot ${shot}: shutter ${shutter.ms.toFixed(0)} ms, Save ${save.ms.toFixed(0)} ms`,
      );
    }
    const album = await tap(
      page,
      'Open album',
      '[aria-label="Open album"][aria-busy="true"], [data-route="GalleryScreen"]',
    );
    expect(album.shown).toBe(true);
    console.info(`album ${album.ms.toFixed(0)} ms`);
    await page
      .locator('[data-route="GalleryScreen"] .gallery-cell')
      .first()
      .waitFor({ timeout: 30000 });
  });
});
