// A still that holds no picture (a camera not yet playing, an engine that cannot copy its frames)
// is refused at the review with a plain message and a retake, logged, and never saved.
import { describe, expect, inject, it } from 'vitest';
import { launchPhones, openApp } from './harness';
import { albumFiles, liveCamera, shoot, stillVideo } from './photos';

describe.each([
  ['black', stillVideo(640, 480, () => 0), 'The picture came out black'],
  ['one grey', stillVideo(640, 480, () => 128), 'The picture came out as one flat colour'],
])('a camera that gives a %s frame', (_, video, message) => {
  const phones = launchPhones({ video });

  it('is refused with a retake, logged, and nothing is saved', async () => {
    const page = await phones.page();
    await openApp(page);
    await page.locator('[data-testid="image-stamp"]').waitFor();
    await liveCamera(page);
    await page.getByRole('button', { name: 'Take picture' }).click();
    const dialog = page.getByRole('dialog', { name: 'No picture' });
    await expect.poll(() => dialog.textContent()).toContain(message);
    // A tap on Save before the retake saves nothing either.
    await page
      .getByRole('button', { name: 'Save' })
      .click({ force: true, timeout: 2000 })
      .catch(() => {});
    await dialog.getByRole('button', { name: 'Retake' }).click();
    await page.getByRole('button', { name: 'Take picture' }).waitFor();
    expect(await albumFiles(page)).toEqual({});
    const log = await page.evaluate(() => globalThis.kestrava!.log());
    expect(log.some((line) => line.includes('Camera: the still was refused'))).toBe(true);
  });
});

// The review checks the whole frame, the saved photo its crop: a frame with a picture only at its
// edges, outside what the portrait preview shows, is refused at Save by the worker that draws it,
// and no second drawing on the main thread follows it.
describe('a camera whose picture lies outside the crop', () => {
  const phones = launchPhones({
    video: stillVideo(1920, 1080, (col) => (col < 160 || col >= 1760 ? 40 + (col % 90) : 128)),
  });

  it('is refused at Save, where the photo is drawn, and nothing is saved', async () => {
    const page = await phones.page();
    await openApp(page);
    await page.locator('[data-testid="image-stamp"]').waitFor();
    await liveCamera(page);
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    const dialog = page.getByRole('dialog', { name: 'No picture' });
    await expect
      .poll(() => dialog.textContent())
      .toContain('The picture came out as one flat colour');
    expect(await albumFiles(page)).toEqual({});
    const log = await page.evaluate(() => globalThis.kestrava!.log());
    const told = (line: string) =>
      line.includes('still was refused') || line.includes('Credentials');
    expect(log.filter(told)).toEqual([
      expect.stringContaining('Camera: the still was refused where its photo was drawn'),
    ]);
  });
});

// The check reads a grid of single pixels, so a picture of little contrast passes.
describe('a camera that gives a dim picture of little contrast', () => {
  const phones = launchPhones({
    video: stillVideo(640, 480, (col, row) => 30 + ((col * 3 + row) % 7)),
  });

  it('saves it', async () => {
    const page = await phones.page();
    await openApp(page);
    await page.locator('[data-testid="image-stamp"]').waitFor();
    await shoot(page);
    expect(Object.keys(await albumFiles(page))).toHaveLength(1);
  });
});

// Where the photo is drawn, the picture is checked again: an engine may draw a frame black that
// it showed whole a moment before (WebKitGTK's first frames), and a black drawing is drawn once more.
describe('the drawing of the saved photo', () => {
  const phones = launchPhones();

  it.each([
    ['a black frame', 0, 'StillRefused: The picture came out black'],
    ['a grey frame', 128, 'StillRefused: The picture came out as one flat colour'],
    ['a picture', -1, 'drawn 90×160'],
  ])('of %s', async (_, grey, expected) => {
    const page = await phones.page();
    await page.goto(`${inject('devUrl')}/app/dev/modal-preview.html`);
    const outcome = await page.evaluate(async (level) => {
      // A module of the development server, loaded as the page would (not as the test runner does).
      const load = new Function('path', 'return import(path)') as (
        path: string,
      ) => Promise<unknown>;
      const { drawStill } = (await load(
        '/app/photo/compose.ts',
      )) as typeof import('../../app/photo/compose');
      const frame = new OffscreenCanvas(160, 160);
      const ctx = frame.getContext('2d')!;
      ctx.fillStyle = level >= 0 ? `rgb(${level}, ${level}, ${level})` : 'rgb(90, 90, 90)';
      ctx.fillRect(0, 0, 160, 160);
      if (level < 0) for (let x = 0; x < 160; x += 3) ctx.clearRect(x, (x * 7) % 160, 2, 40);
      try {
        const drawn = drawStill(frame, { width: 160, height: 160 }, { width: 90, height: 160 });
        return `drawn ${drawn.width}×${drawn.height}`;
      } catch (error) {
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    }, grey);
    expect(outcome).toContain(expected);
  });
});
