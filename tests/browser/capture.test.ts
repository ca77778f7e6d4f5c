/*
 * Takes photos in the browser with a still picture as the camera and checks the files that end up
 * in the album: names, pixel sizes, EXIF data and the drawn stamp. The tests shoot through the
 * helper, or press Take picture and Save themselves where something has to happen during the
 * review. The saved files come back as base64 under their names and are measured in the page or
 * parsed in the test process. The last two tests replace the browser's file writing before the app
 * loads, to see what a failed save leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { readPhotoExif } from '../../app/photo/exifRead';
import { collectLog, launchPhones, openApp, query, setPosition, stampLines } from './harness';
import { albumFiles, imageSize, settledPhotoCount, shoot, stillVideo } from './photos';

const LONDON = { latitude: 51.5007, longitude: -0.1246, accuracy: 12, altitude: 100 };

describe('capture and save with a 1920 × 1080 camera', () => {
  // The picture is a gradient across the columns, from 40 at the left edge to just under 200 at
  // the right.
  const phones = launchPhones({ video: stillVideo(1920, 1080, (col) => 40 + (col * 160) / 1920) });

  it('names photos from the time stamp, settles clashes and keeps the camera pixels', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await page.clock.install({ time: new Date('2024-05-12T13:30:00.000Z') });
    // With the clock stopped the three photos fall into the same minute and ask for the same name,
    // which is the clash this test needs.
    await page.clock.pauseAt(new Date('2024-05-12T13:30:00.000Z'));
    await setPosition(page, LONDON);
    await openApp(page);
    await page.locator('[data-testid="image-stamp"]').waitFor();
    // The names are taken from the stamp's time, so the shooting waits until the stamp shows it.
    // 13:30 UTC is 14:30 in British summer time.
    await expect.poll(async () => (await stampLines(page)).at(-1)).toBe('12/05/2024 14:30');
    // One after the other, since the suffix of a photo depends on the names saved before it.
    for (let i = 0; i < 3; i++) await shoot(page);
    const files = await albumFiles(page);
    expect(Object.keys(files).sort()).toEqual([
      '12052024-1430.jpg',
      '12052024-1430_1.jpg',
      '12052024-1430_2.jpg',
    ]);
    // The clashes were settled from the store's listings, which the saves themselves kept.
    for (const table of ['CacheFiles', 'AlbumFiles']) {
      expect(await query(page, `SELECT name FROM ${table} ORDER BY name`)).toEqual(
        Object.keys(files)
          .sort()
          .map((name) => ({ name })),
      );
    }
    const size = await imageSize(page, files['12052024-1430.jpg']);
    // The full height of the camera is kept, and 9:16 of it is 1080 × 9 / 16 = 607.5 wide. The
    // tolerance of 1 allows for rounding either way.
    expect(size.height).toBe(1080);
    expect(Math.abs(size.width - 608)).toBeLessThanOrEqual(1);
    await context.close();
  });

  it('crops the photo as the preview stands at the save, also when the screen turned during the review', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await openApp(page);
    await page.locator('[data-testid="image-stamp"]').waitFor();
    // Waits for the window to report the new width and then for one animation frame, so that the
    // layout has had a chance to follow before the next tap.
    const turn = async (width: number, height: number) => {
      await page.setViewportSize({ width, height });
      await page.waitForFunction((w) => window.innerWidth === w, width);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    };
    // The first photo is both taken and saved in the wide position and serves as the measure for
    // the second.
    await turn(844, 390);
    await shoot(page);
    const [wideName] = Object.keys(await albumFiles(page));
    await turn(390, 844);
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: 'Save' }).waitFor();
    // The turn comes between taking and saving. A crop fixed when the picture was taken would come
    // out upright here.
    await turn(844, 390);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => settledPhotoCount(page)).toBe(2);
    const files = await albumFiles(page);
    const turnedName = Object.keys(files).find((name) => name !== wideName)!;
    const size = await imageSize(page, files[wideName]);
    expect(size.width).toBeGreaterThan(size.height);
    // An equal size in both directions shows that the crop followed the preview at the save.
    expect(await imageSize(page, files[turnedName])).toEqual(size);
    await context.close();
  });

  it.each([
    ['90deg', { x: 0.85, y: 0.1, z: 0.3 }],
    ['-90deg', { x: -0.85, y: 0.1, z: 0.3 }],
  ])('saves a landscape photo for %s', async (rotation, g) => {
    const context = await phones.context();
    const page = await context.newPage();
    await openApp(page);
    const stamp = page.locator('[data-testid="image-stamp"]');
    await stamp.waitFor();
    await page.evaluate((r) => {
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', {
          accelerationIncludingGravity: { x: r.x * 9.80665, y: r.y * 9.80665, z: r.z * 9.80665 },
        }),
      );
    }, g);
    // The photo is turned according to the stamp, so the turn has to be visible before the shot.
    await expect.poll(() => stamp.getAttribute('data-rotation')).toBe(rotation);
    await shoot(page);
    const [photo] = Object.values(await albumFiles(page));
    const size = await imageSize(page, photo);
    // The sizes of the upright photo with the sides swapped: the viewport stays as it was, and
    // just the accelerometer makes the photo a landscape one.
    expect(size.width).toBe(1080);
    expect(Math.abs(size.height - 608)).toBeLessThanOrEqual(1);
    await context.close();
  });

  it('writes position, note, time and heading into the EXIF data, and an original without them', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    const log = collectLog(page);
    // A southern latitude, because EXIF keeps the degrees without a sign and the hemisphere
    // separately: a lost hemisphere would come back as +33.8568.
    await setPosition(page, { latitude: -33.8568, longitude: 151.2153, accuracy: 5, altitude: 60 });
    await openApp(page);
    await query(page, "UPDATE Settings SET setting_value = 'true' WHERE name = 'save_original'");
    // The value holds a slash, a colon, a comma and a full stop to show what becomes of them in a
    // file name.
    await query(
      page,
      "UPDATE Tabs SET current_val = 'Block A/Unit 3: North, Level 2.', in_filename = 1 WHERE id = 8",
    );
    await page.reload();
    await page.locator('[data-testid="image-stamp"]').waitFor();
    // Alpha counts anticlockwise from north while a compass heading counts clockwise, so 90
    // becomes 360 − 90 = 270.
    await page.evaluate(() =>
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 90, absolute: true }),
      ),
    );
    await expect.poll(() => stampLines(page)).toContain('270°');
    await expect
      .poll(() => stampLines(page))
      .toContain('Lat: -33.8568000, Lon: 151.2153000, (±5m)');
    await shoot(page, 'Fenêtre côté nord');
    // The first photo after the worker starts has its stamp drawn in the app's face too.
    expect(log.filter((line) => line.includes('DejaVu'))).toEqual([]);
    const files = await albumFiles(page);
    const names = Object.keys(files).sort();
    expect(names).toHaveLength(2);
    const photoName = names.find((n) => !n.includes('_Original'))!;
    // Spaces have turned into hyphens and the punctuation is dropped without a substitute, which
    // is why A and Unit stand together. The date and time follow after an underscore.
    expect(photoName).toMatch(/^Block-AUnit-3-North-Level-2_\d{8}-\d{4}\.jpg$/);
    expect(names).toContain(photoName.replace('.jpg', '_Original.jpg'));
    const exif = await readPhotoExif(Buffer.from(files[photoName], 'base64'));
    expect(exif.latitude).toBeCloseTo(-33.8568, 6);
    expect(exif.longitude).toBeCloseTo(151.2153, 6);
    expect(exif.note).toBe('Fenêtre côté nord');
    expect(exif.heading).toBeCloseTo(270, 1);
    // The time must carry its offset from UTC, as local time alone would not fix the moment.
    expect(exif.capturedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    const original = Buffer.from(files[photoName.replace('.jpg', '_Original.jpg')], 'base64');
    // An EXIF segment in a JPEG begins with these six bytes, so their absence from the whole file
    // means that the original has none.
    expect(original.includes(Buffer.from('Exif\0\0'))).toBe(false);
    // The stamp sits at the bottom: there the photo and the original differ, at the top they agree.
    const diff = await page.evaluate(
      async ([a, b]) => {
        const load = async (d: string) =>
          createImageBitmap(await (await fetch(`data:image/jpeg;base64,${d}`)).blob());
        const [x, y] = await Promise.all([load(a), load(b)]);
        const canvas = new OffscreenCanvas(x.width, x.height);
        const ctx = canvas.getContext('2d')!;
        // Returns 40 full-width rows from the given height. Both pictures share one canvas, which
        // works because getImageData hands out a copy that the next drawing leaves alone.
        const band = (img: ImageBitmap, top: number) => {
          ctx.drawImage(img, 0, 0);
          return ctx.getImageData(0, top, x.width, 40).data;
        };
        const delta = (top: number) => {
          const p = band(x, top);
          const q = band(y, top);
          let sum = 0;
          // The step of 4 visits the red value of each pixel, and the sum is divided by the number
          // of pixels to give a mean difference.
          for (let i = 0; i < p.length; i += 4) sum += Math.abs(p[i] - q[i]);
          return sum / (p.length / 4);
        };
        // The lower band ends 20 rows above the edge, so that it lies within the stamp and not
        // below it.
        return { top: delta(0), bottom: delta(x.height - 60) };
      },
      [files[photoName], original.toString('base64')] as const,
    );
    // A small difference is allowed instead of none, as JPEG compression need not give identical
    // pixels for two files.
    expect(diff.top).toBeLessThan(3);
    expect(diff.bottom).toBeGreaterThan(10);
    await context.close();
  });

  it('keeps the picture under review and says so when the save fails', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await page.addInitScript(() => {
      // Put in place before the app loads, and for every file handle, so no save in this test can
      // succeed.
      FileSystemFileHandle.prototype.createWritable = () =>
        Promise.reject(new DOMException('The storage is full.', 'QuotaExceededError'));
    });
    await openApp(page);
    await page.locator('[data-testid="image-stamp"]').waitFor();
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    // The failure is told once the photo is finished, which the first time includes compiling
    // c2pa-rs: a loaded machine stretches it past the poll's one second.
    await expect
      .poll(() => page.getByText(/^Error saving image: /).count(), { timeout: 15000 })
      .toBe(1);
    await page.getByRole('button', { name: 'Okay' }).click();
    // Closing the message must lead back to the same picture, with Retake still on offer, and not
    // to an empty camera screen.
    expect(await page.locator('[data-testid="review-picture"]').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Retake' }).isVisible()).toBe(true);
    await context.close();
  });

  it('saves the note and the altitude the stamp shows when a failed save is tried again', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    const log = collectLog(page);
    // The first photo write fails as a full storage would; the ones after it go through.
    await page.addInitScript(() => {
      const write = FileSystemFileHandle.prototype.createWritable;
      let failures = 1;
      // A plain function and not an arrow, because it needs the handle it is called on, both for
      // the name and to pass the call on.
      FileSystemFileHandle.prototype.createWritable = function (...args) {
        // The name is tested first, so writes to other files do not use up the one failure. The
        // counter goes from 1 to 0 at the first photo, and from then on the test is false.
        if (this.name.includes('.jpg') && failures-- > 0) {
          return Promise.reject(new DOMException('The storage is full.', 'QuotaExceededError'));
        }
        return write.apply(this, args);
      };
    });
    await setPosition(page, LONDON);
    await openApp(page);
    await query(page, 'UPDATE Tabs SET is_enabled = 1 WHERE id IN (6, 7)');
    await page.reload();
    // The start after the reload and the first fix can take more than a poll's second under load.
    await page.locator('[data-route="CameraScreen"]').waitFor({ timeout: 30000 });
    // The fix gives 100 m, and the geoid lies about 46 m higher than the ellipsoid in London,
    // which leaves 54.0 m above mean sea level.
    await expect.poll(() => stampLines(page), { timeout: 10000 }).toContain('54.0 m (MSL)');
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: '+ Add Report Note' }).click();
    await page.getByRole('textbox', { name: 'Report note' }).fill('Crack above lintel');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByText(/^Error saving image: /).count()).toBe(1);
    await page.getByRole('button', { name: 'Okay' }).click();
    await page.getByRole('button', { name: '+ Add Report Note' }).click();
    // The note typed before the failure is still in the field. Leaving with Cancel must keep it
    // too, as the second save depends on it.
    expect(await page.getByRole('textbox', { name: 'Report note' }).inputValue()).toBe(
      'Crack above lintel',
    );
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => settledPhotoCount(page)).toBe(1);
    const [photo] = Object.values(await albumFiles(page));
    // The altitude is the 54 of the stamp and not the 100 of the fix, so a second save must not
    // fall back to the raw position.
    expect(await readPhotoExif(Buffer.from(photo, 'base64'))).toMatchObject({
      note: 'Crack above lintel',
      latitude: expect.closeTo(51.5007, 6),
      altitude: 54,
    });
    // One entry for the one failure: the second save adds none. The text is the app's own wording,
    // which differs from the message of the exception thrown above.
    expect(log.filter((line) => line.startsWith('Error saving image:'))).toEqual([
      expect.stringContaining('Storage is full'),
    ]);
    await context.close();
  });
});
