/*
 * Closes the page at different moments after Save is pressed, then checks what the interrupted
 * saves left in storage. All pages share one browser context, so files pile up from round to round
 * and each new start of the app meets the leftovers of the last cut. After a final start, the raw
 * folders, the log and the gallery must agree that there are only complete photos.
 */
import { describe, expect, it } from 'vitest';
import { isCompleteJpeg } from '../../app/photo/jpegCheck';
import { collectLog, launchPhones, openApp, query } from './harness';
import { stillVideo } from './photos';

// A large picture, so that a save lasts long enough to be cut off in each of its steps.
const phones = launchPhones({ video: stillVideo(3840, 2160, (col, row) => (col ^ row) & 255) });

/** Every file of an OPFS folder with its bytes as base64, unfinished ones included. */
const rawFiles = (page: import('playwright-core').Page, folder: string) =>
  page.evaluate(async (path) => {
    const out: Record<string, string> = {};
    let handle = await navigator.storage.getDirectory();
    // A folder that does not exist makes getDirectoryHandle throw; it counts as empty, since a
    // save may be cut before the folder is created.
    try {
      for (const part of path.split('/')) handle = await handle.getDirectoryHandle(part);
    } catch {
      return out;
    }
    for await (const [name, entry] of handle as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      if (entry.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await entry.getFile()).arrayBuffer());
      let binary = '';
      // Bytes are converted 32,768 at a time, because spreading a whole photo into one call could
      // exceed the engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      out[name] = btoa(binary);
    }
    return out;
  }, folder);

/**
 * Accepts Cut.jpg, Cut_2.jpg and Cut_2_Original.jpg, but not a temporary name, which starts with a
 * dot.
 */
const PHOTO_NAME = /^Cut(_\d+)?(_Original(_\d+)?)?\.jpg$/;

describe('saves cut off by closing the page', () => {
  it('leaves every photo finished under its name or absent, and nothing unfinished', async () => {
    const context = await phones.context();
    let page = await context.newPage();
    await openApp(page);
    await query(page, "UPDATE Settings SET setting_value = 'true' WHERE name = 'save_original'");
    // All filename flags are cleared before item 8 gets its own; in the other order this line
    // would clear that one too.
    await query(page, 'UPDATE Tabs SET in_filename = 0 WHERE in_filename = 1');
    await query(page, "UPDATE Tabs SET current_val = 'Cut', in_filename = 1 WHERE id = 8");
    await page.close();

    for (const delay of [0, 40, 120, 250, 400, 700, 1000]) {
      page = await context.newPage();
      await openApp(page);
      // A tap before the camera's first frame takes no picture.
      await page.waitForFunction(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-route="CameraScreen"] video');
        return video !== null && video.readyState >= 2 && video.videoWidth > 0;
      });
      await page.getByRole('button', { name: 'Take picture' }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      await page.waitForTimeout(delay);
      await page.close();
    }

    page = await context.newPage();
    // Collecting starts before the app opens, so that messages from its clean-up at start are
    // caught.
    const log = collectLog(page);
    await openApp(page);
    const album = await rawFiles(page, 'albums/Kestrava');
    const cache = await rawFiles(page, 'cache');
    for (const [name, data] of Object.entries({ ...album, ...cache })) {
      expect(name).toMatch(PHOTO_NAME);
      const bytes = Buffer.from(data, 'base64');
      expect(isCompleteJpeg(bytes, !name.includes('_Original')), name).toBe(true);
    }
    // The album copy is written first: whatever reached the cache is in the album too.
    for (const name of Object.keys(cache)) expect(Object.keys(album)).toContain(name);
    // Only the form of these lines is checked, as timing decides which saves were cut and how far
    // they got.
    for (const line of log.filter((text) => text.startsWith('Files:'))) {
      expect(line).toMatch(
        /^Files: (removed unfinished file|finished cut-off save) (cache|albums\/Kestrava)\/\.Cut\S*\.tmp-[a-z0-9]+(\.crswap)?( as Cut\S*\.jpg)?$/,
      );
    }

    await page.evaluate(() => globalThis.kestrava!.open('GalleryScreen'));
    await page.locator('[data-route="GalleryScreen"]').waitFor();
    // Every album file must have its thumbnail, originals included.
    await expect
      .poll(() => page.locator('[data-route="GalleryScreen"] .gallery-thumb').count())
      .toBe(Object.keys(album).length);
    await context.close();
  });
});
