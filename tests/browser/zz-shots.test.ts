/*
 * Walks the app through its camera, review, note and template editor screens at three sizes and
 * saves a screenshot of each, plus one of the splash screen. It compares no images: a run fails
 * only when an element it waits for or clicks does not appear. One browser is shared, and each
 * test opens and closes its own context.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { launch, newPhone, openApp, setPosition } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
];

it.each(SIZES)('shots at $width x $height', async (size) => {
  const context = await newPhone(browser, { viewport: size });
  const page = await context.newPage();
  await setPosition(page, { latitude: 51.5007, longitude: -0.1246, accuracy: 12, altitude: 100 });
  await openApp(page);
  await page.locator('[data-testid="image-stamp"]').waitFor();
  // Fixed pauses like this let the picture settle; waiting for an element only tells that it is
  // there.
  await page.waitForTimeout(2500);
  // The size goes into the file name, for example 'camera-390x844.png', so the runs do not
  // overwrite each other.
  const tag = `${size.width}x${size.height}`;
  await page.screenshot({ path: `/tmp/shots/camera-${tag}.png` });
  await page.getByRole('button', { name: 'Take picture' }).click();
  await page.getByRole('button', { name: 'Save' }).waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/shots/review-${tag}.png` });
  await page.getByRole('button', { name: '+ Add Report Note' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/shots/note-${tag}.png` });
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Retake' }).click();
  await page.evaluate(() => globalThis.kestrava!.open('Setting_Template_1', { itemId: 11 }));
  await page.locator('[data-route="Setting_Template_1"]').waitFor();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `/tmp/shots/editor1-${tag}.png` });
  await page.getByRole('button', { name: 'Show item code' }).click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `/tmp/shots/itemcode-${tag}.png` });
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.evaluate(() => globalThis.kestrava!.open('Setting_Template_0', { itemId: 8 }));
  await page.locator('[data-route="Setting_Template_0"]').waitFor();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `/tmp/shots/editor0-${tag}.png` });
  await context.close();
});

it('splash at 844 x 390', async () => {
  const context = await newPhone(browser, { viewport: { width: 844, height: 390 } });
  const page = await context.newPage();
  // Requests for these files are never answered, which holds the app at its splash screen.
  await page.route('**/*.DAC', () => new Promise(() => {}));
  // Not awaited, since the load may not finish while those requests hang; the catch takes the
  // error if closing the context breaks it off.
  void page.goto((await import('./harness')).baseUrl()).catch(() => {});
  await page.locator('.splash').waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/shots/splash-844x390.png' });
  await context.close();
});
