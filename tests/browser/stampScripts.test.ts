// The stamp in scripts this machine has no fonts for: live and burned into the photo, it draws
// with the app's own faces, as the report prints them, where the device's fonts show boxes.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_FONT_FAMILY } from '../../app/fonts/fontFaces';
import { launchPhones, openApp, query } from './harness';
import { albumFiles, shoot, stillVideo } from './photos';

// A dark picture, so that the stamp's white text is the only bright ink in its band; checked in
// two dark greys, since the camera screen refuses a frame of one flat colour.
const phones = launchPhones({
  video: stillVideo(1920, 1080, (col, row) => (((col >> 5) + (row >> 5)) % 2 ? 20 : 50)),
});
const SHOTS = process.env.KESTRAVA_SHOTS;
const WORDS = 'नमस्ते ภาษาไทย ខ្មែរ';
const SAMPLE = `${WORDS} 👷🏽‍♀️`;

/** Width of the sample in CSS pixels drawn in a font list, on a canvas of the page. */
const widthIn = (page: Page, font: string, text = SAMPLE) =>
  page.evaluate(
    ([t, f]) => {
      const ctx = new OffscreenCanvas(10, 10).getContext('2d')!;
      ctx.font = f;
      return ctx.measureText(t).width;
    },
    [text, font] as const,
  );

describe('stamp scripts', () => {
  it('draws the stamp with the app fonts, live and in the saved photo', async () => {
    const page = await phones.page();
    await openApp(page);
    // The stamp shows the note alone, its value without its name.
    await query(page, 'UPDATE Tabs SET is_enabled = CASE WHEN name = ? THEN 1 ELSE 0 END', [
      'Notes',
    ]);
    await query(page, "UPDATE Tabs SET current_val = ?, name_hidden = 1 WHERE name = 'Notes'", [
      SAMPLE,
    ]);
    await page.reload();
    const line = page.locator('[data-testid="stamp-line"]');
    await expect.poll(() => line.allInnerTexts()).toEqual([SAMPLE]);
    const size = await line.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const font = `bold ${size}px ${APP_FONT_FAMILY}`;
    // The app's faces for the sample are fetched and in use: the device has none of them.
    const faces = () =>
      page.evaluate(() =>
        [...document.fonts]
          .filter((face) => face.status === 'loaded')
          .map((face) => `${face.family} ${face.weight}`),
      );
    // DejaVu Sans, Devanagari, Thai, Khmer and the emoji slice, each in two weights.
    await expect.poll(async () => (await faces()).length, { timeout: 15000 }).toBe(10);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'stamp-live-390x844.png') });
    const app = await widthIn(page, font);
    const device = await widthIn(page, `bold ${size}px sans-serif`);
    expect(Math.abs(app - device) / app).toBeGreaterThan(0.05);
    // Live: the panel's text is as wide as the sample drawn in the app's font.
    // Live: the panel's words are as wide as they are drawn in the app's font. (The panel draws
    // the emoji sequence's parts one by one: Chromium's page text does not join them, its canvas
    // does.)
    const live = await line.evaluate((el, words) => {
      const text = [...el.childNodes].find((n) => n.textContent?.includes(words))!;
      const range = document.createRange();
      const at = text.textContent!.indexOf(words);
      range.setStart(text, at);
      range.setEnd(text, at + words.length);
      return range.getBoundingClientRect().width;
    }, WORDS);
    expect(live).toBeCloseTo(await widthIn(page, font, WORDS), 0);

    // Burned in: the ink of the value's line in the photo spans the sample's width in the app's
    // font, at the photo's scale.
    const previewWidth = await page
      .locator('[data-route="CameraScreen"] video')
      .evaluate((v) => v.getBoundingClientRect().width);
    await shoot(page);
    const [photo] = Object.values(await albumFiles(page));
    const ink = await page.evaluate(async (data) => {
      const blob = await (await fetch(`data:image/jpeg;base64,${data}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const { data: px, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      const bright = (x: number, y: number) => px[(y * width + x) * 4] > 200;
      // Rows with white ink, from the bottom up: the last band of them is the value's line.
      const rows: number[] = [];
      for (let y = height - 1; y > height * 0.6; y--) {
        for (let x = 0; x < width; x++) {
          if (bright(x, y)) {
            rows.push(y);
            break;
          }
        }
      }
      const band = rows.filter((y, i) => i === 0 || rows[i - 1] - y <= 3 || y > rows[0] - 200);
      const bottom = rows[0];
      let top = rows[0];
      for (const y of band) {
        if (top - y > 3) break;
        top = y;
      }
      let left = width;
      let right = 0;
      for (let y = top; y <= bottom; y++) {
        for (let x = 0; x < width; x++) {
          if (!bright(x, y)) continue;
          left = Math.min(left, x);
          right = Math.max(right, x);
        }
      }
      return { left, right, width };
    }, photo);
    const scale = ink.width / previewWidth;
    const drawn = ink.right - ink.left + 1;
    // The same text drawn in the app's font at the photo's scale, and in the device's.
    const inkOf = (f: string) =>
      page.evaluate(
        ([text, fontList]) => {
          const canvas = new OffscreenCanvas(2000, 200);
          const ctx = canvas.getContext('2d')!;
          ctx.fillStyle = '#000';
          ctx.fillRect(0, 0, 2000, 200);
          ctx.fillStyle = '#fff';
          ctx.font = fontList;
          ctx.fillText(text, 10, 120);
          const { data } = ctx.getImageData(0, 0, 2000, 200);
          let left = 2000;
          let right = 0;
          for (let i = 0; i < data.length; i += 4) {
            if (data[i] <= 200) continue;
            const x = (i / 4) % 2000;
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
          return right - left + 1;
        },
        [SAMPLE, f] as const,
      );
    const inApp = await inkOf(`bold ${size * scale}px ${APP_FONT_FAMILY}`);
    const onDevice = await inkOf(`bold ${size * scale}px sans-serif`);
    if (SHOTS) console.log({ app, device, live, drawn, inApp, onDevice });
    expect(Math.abs(onDevice - inApp) / inApp).toBeGreaterThan(0.05);
    expect(Math.abs(drawn - inApp) / inApp).toBeLessThan(0.02);
  });
});
