// The camera screen on real phones in the field: sideways screens, iPhone sensors, fixes and
// addresses that come and go, a missing geoid grid, and nothing thrown away by a slip.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readPhotoExif } from '../../app/photo/exifRead';
import {
  baseUrl,
  collectLog,
  dialog,
  launchPhones,
  openApp,
  query,
  setPosition,
  stampLines,
} from './harness';
import { albumFiles, imageSize, shoot, stillVideo } from './photos';

const LONDON = { latitude: 51.5007, longitude: -0.1246, accuracy: 12, altitude: 100 };
const LONDON_LINE = 'Lat: 51.5007000, Lon: -0.1246000, (±12m)';

// A grey ramp from left to right: every part of the picture differs from the others.
const phones = launchPhones({ video: stillVideo(1920, 1080, (col) => 40 + (col * 160) / 1920) });

/** A phone at Westminster whose clock moves only as the test says; its debug log as it comes. */
async function londonOnClock(context: BrowserContext) {
  const page = await context.newPage();
  const log = collectLog(page);
  await page.clock.install();
  await setPosition(page, LONDON);
  await openApp(page);
  await expect.poll(() => stampLines(page), { timeout: 15000 }).toContain(LONDON_LINE);
  return { page, log };
}

async function tilt(page: Page, g: { x: number; y: number; z: number }) {
  await page.evaluate((r) => {
    window.dispatchEvent(
      new DeviceMotionEvent('devicemotion', {
        accelerationIncludingGravity: { x: r.x * 9.80665, y: r.y * 9.80665, z: r.z * 9.80665 },
      }),
    );
  }, g);
}

/**
 * Share of the pixels in a strip of the photo that show the plain camera picture: the ramp is the
 * same all the way down each column, so the photo's top row is the reference.
 */
async function plainShare(
  page: Page,
  photo: string,
  strip: { x: number; y: number; width: number; height: number },
): Promise<number> {
  return page.evaluate(
    async ({ data, strip: s }) => {
      const blob = await (await fetch(`data:image/jpeg;base64,${data}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const top = ctx.getImageData(0, 2, bitmap.width, 1).data;
      const x = Math.round(s.x * bitmap.width);
      const image = ctx.getImageData(
        x,
        Math.round(s.y * bitmap.height),
        Math.round(s.width * bitmap.width),
        Math.round(s.height * bitmap.height),
      );
      let plain = 0;
      for (let i = 0; i < image.data.length; i += 4) {
        const column = x + ((i / 4) % image.width);
        if (Math.abs(image.data[i + 1] - top[column * 4 + 1]) <= 8) plain += 1;
      }
      return plain / (image.data.length / 4);
    },
    { data: photo, strip },
  );
}

type Box = { x: number; y: number; width: number; height: number };

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('a sideways phone', () => {
  it('at 844 × 390 and angle 90 fills the area and saves an upright photo with its stamp', async () => {
    const context = await phones.context({ viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    await setPosition(page, LONDON);
    await openApp(page);
    expect(await page.evaluate(() => screen.orientation.angle)).toBe(90);
    // Only the time: a stamp of two lines along the bottom.
    await query(page, 'UPDATE Tabs SET is_enabled = 0 WHERE id <> 5');
    await page.reload();
    const stamp = page.locator('[data-testid="image-stamp"]');
    await stamp.waitFor();

    const area = (await page.locator('.camera-area').boundingBox())!;
    const bar = (await page.locator('.camera-bar').boundingBox())!;
    const preview = (await page.locator('[data-testid="camera-preview"]').boundingBox())!;
    // The bar stands down the right side, the 16:9 picture fills the height left of it.
    expect(bar.x).toBeCloseTo(area.x + area.width, 0);
    expect(bar.height).toBe(390);
    expect(preview.height).toBeCloseTo(390, 0);
    expect(preview.width).toBeCloseTo((390 * 16) / 9, 0);
    expect(preview.x + preview.width).toBeLessThanOrEqual(bar.x + 0.5);

    // Readings relative to the turned page: first one that turns the stamp, then the phone held
    // as this page stands, with its right edge up, which must leave it upright.
    await tilt(page, { x: 0.1, y: -0.95, z: 0.2 });
    await expect.poll(() => stamp.getAttribute('data-rotation')).toBe('90deg');
    await tilt(page, { x: 0.95, y: 0.1, z: 0.2 });
    await expect.poll(() => stamp.getAttribute('data-rotation'), { timeout: 5000 }).toBe('0deg');

    await shoot(page);
    const [photo] = Object.values(await albumFiles(page));
    const size = await imageSize(page, photo);
    expect(size).toEqual({ width: 1920, height: 1080 });
    // The stamp lies across the foot of the photo, the rest shows the camera's picture.
    expect(
      await plainShare(page, photo, { x: 0.3, y: 0.9, width: 0.4, height: 0.02 }),
    ).toBeLessThan(0.2);
    expect(await plainShare(page, photo, { x: 0, y: 0.3, width: 1, height: 0.02 })).toBeGreaterThan(
      0.9,
    );
    expect(
      await plainShare(page, photo, { x: 0.01, y: 0.1, width: 0.05, height: 0.6 }),
    ).toBeGreaterThan(0.9);
    await context.close();
  });

  it('shows the splash with every line apart at 844 × 390', async () => {
    const context = await phones.context({ viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    // The grid never comes: the splash stays on its first store step.
    await page.route(/WW15MGH[^/]*\.DAC/, () => new Promise(() => {}));
    await page.goto(baseUrl());
    const status = page.getByRole('status');
    await expect.poll(() => status.textContent()).toBe('Reading DAC File...');
    const boxes = await Promise.all(
      ['.splash-icon', '.splash-title', '.splash-status', '.splash-spinner', '.splash-version'].map(
        async (selector) => (await page.locator(selector).boundingBox())!,
      ),
    );
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i].y).toBeGreaterThanOrEqual(boxes[i - 1].y + boxes[i - 1].height);
    }
    expect(boxes.at(-1)!.y + boxes.at(-1)!.height).toBeLessThanOrEqual(390);
    await context.close();
  });

  it.each([
    { width: 360, height: 640 },
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ])('shows the whole item code dialog at $width × $height', async (viewport) => {
    const context = await phones.context({ viewport });
    const page = await context.newPage();
    await openApp(page);
    await page.evaluate(() => globalThis.kestrava!.open('Setting_Template_1', { itemId: 11 }));
    await page.getByRole('button', { name: 'Show item code' }).click();
    const close = dialog(page).getByRole('button', { name: 'Close', exact: true });
    const qr = dialog(page).getByRole('img', { name: 'QR code of the item code' });
    await qr.waitFor();
    // Both lie within the dialog as shown, not scrolled away inside it or past the screen.
    const frame = (await dialog(page).boundingBox())!;
    expect(frame.y).toBeGreaterThanOrEqual(0);
    expect(frame.y + frame.height).toBeLessThanOrEqual(viewport.height);
    for (const box of [await close.boundingBox(), await qr.boundingBox()]) {
      expect(box!.y).toBeGreaterThanOrEqual(frame.y);
      expect(box!.y + box!.height).toBeLessThanOrEqual(frame.y + frame.height);
    }
    // The code's field lies whole in the part of the body that shows, not cut by its scrolling.
    const body = (await dialog(page).locator('.item-code-body').boundingBox())!;
    const field = (await dialog(page).locator('.item-code-copy').boundingBox())!;
    expect(field.y).toBeGreaterThanOrEqual(body.y);
    expect(field.y + field.height).toBeLessThanOrEqual(body.y + body.height + 0.5);
    // Sideways, the code stands beside its texts instead of above them.
    const qrBox = (await qr.boundingBox())!;
    expect(qrBox.width).toBeCloseTo(qrBox.height, 0);
    await close.click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await context.close();
  });
});

// Safari's way: refuse without a tap, grant from one.
const SAFARI_SENSORS = () => {
  const asked: boolean[] = [];
  (window as unknown as { sensorAsks: boolean[] }).sensorAsks = asked;
  // A tap is what counts, not the browser's activation flag: the driver's own script calls set
  // that flag too, and the start's asks may come after one of them.
  let tappedAt = -Infinity;
  window.addEventListener('pointerdown', () => (tappedAt = performance.now()), true);
  window.addEventListener('keydown', () => (tappedAt = performance.now()), true);
  const ask = () => {
    const fromTap = performance.now() - tappedAt < 1000;
    asked.push(fromTap);
    return fromTap
      ? Promise.resolve('granted')
      : Promise.reject(new DOMException('Requires a user gesture', 'NotAllowedError'));
  };
  Object.assign(DeviceMotionEvent, { requestPermission: ask });
  Object.assign(DeviceOrientationEvent, { requestPermission: ask });
};

describe('iPhone sensors', () => {
  it.each(['the heading hint', 'the picture'])(
    'are asked for at the first tap on the camera screen, on %s, once, and then heard',
    async (target) => {
      const context = await phones.context();
      const page = await context.newPage();
      await page.addInitScript(SAFARI_SENSORS);
      await openApp(page);
      const asks = () =>
        page.evaluate(() => (window as unknown as { sensorAsks: boolean[] }).sensorAsks);
      const hint = page.getByRole('button', { name: /Compass Permission Not Granted/ });
      const picture = () => page.locator('.camera-area').click({ position: { x: 40, y: 300 } });
      await hint.waitFor();
      // The start asked without a tap and was refused.
      expect(await asks()).toEqual([false, false]);
      await (target === 'the picture' ? picture() : hint.click());
      await expect.poll(asks).toEqual([false, false, true, true]);
      await expect.poll(() => hint.count()).toBe(0);
      await picture();
      expect(await asks()).toEqual([false, false, true, true]);

      // The compass sends readings all the time; the listener started on the grant hears them.
      const compassReading = () =>
        page.evaluate(() =>
          window.dispatchEvent(
            new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 90, absolute: true }),
          ),
        );
      await expect
        .poll(async () => (await compassReading(), stampLines(page)), { timeout: 10000 })
        .toContain('270°');
      await tilt(page, { x: 0.85, y: 0.1, z: 0.3 });
      await expect
        .poll(() => page.locator('[data-testid="image-stamp"]').getAttribute('data-rotation'))
        .toBe('90deg');
      await context.close();
    },
  );
});

describe('fixes and addresses that come and go', () => {
  it('keeps the last good lines when the position fails, and the photo keeps the good GPS', async () => {
    const context = await phones.context();
    const { page, log } = await londonOnClock(context);
    await expect.poll(async () => (await stampLines(page))[0]).toMatch(/^Address: .*Westminster/);
    const address = (await stampLines(page))[0];
    const gps = page.getByTestId('gps-state');
    expect(await gps.count()).toBe(0);

    // No position from now on.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setGeolocationOverride', {});
    const failures = () => log.filter((line) => line.startsWith('Error getting current position:'));
    for (let polls = 1; polls <= 4; polls++) {
      const before = failures().length;
      await page.clock.runFor(15000);
      // Every second poll asks for a fresh fix, which fails now.
      if (polls % 2 === 0) await expect.poll(() => failures().length).toBeGreaterThan(before);
      const lines = await stampLines(page);
      expect(lines).toContain(LONDON_LINE);
      expect(lines).not.toContain('Updating...');
      expect(lines[0]).toBe(address);
    }
    // A minute on, the screen says how old the position is that the photo will carry.
    await page.clock.runFor(6000);
    await expect.poll(() => gps.textContent()).toBe('GPS ±12 m');

    await shoot(page);
    const [photo] = Object.values(await albumFiles(page));
    const exif = await readPhotoExif(Buffer.from(photo, 'base64'));
    expect(exif.latitude).toBeCloseTo(LONDON.latitude, 6);
    expect(exif.longitude).toBeCloseTo(LONDON.longitude, 6);
    await context.close();
  });

  it('keeps the last address when the geocoder fails, in the stamp and in the store', async () => {
    const context = await phones.context({ serviceWorkers: 'block' });
    const { page, log } = await londonOnClock(context);
    await expect.poll(async () => (await stampLines(page))[0]).toMatch(/^Address: .*Westminster/);
    const address = (await stampLines(page))[0];
    await page.route(/\/reverse\?/, (route) => route.abort());
    // Far enough away that the address must be asked for anew.
    await setPosition(page, { ...LONDON, latitude: 51.5034, longitude: -0.1276 });
    const failures = () => log.filter((line) => line.startsWith('Error reverse geocoding:'));
    await page.clock.runFor(120000);
    await expect.poll(() => failures().length).toBeGreaterThan(0);
    await expect.poll(() => stampLines(page)).toContain('Lat: 51.5034000, Lon: -0.1276000, (±12m)');
    expect((await stampLines(page))[0]).toBe(address);
    expect(await query(page, 'SELECT current_val FROM Tabs WHERE id = 1')).toEqual([
      { current_val: address.replace(/^Address: /, '') },
    ]);
    await context.close();
  });

  it('waits visibly for a first fix, and the shutter works meanwhile', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await setPosition(page, { latitude: 0, longitude: 0, accuracy: 0 });
    await page
      .context()
      .newCDPSession(page)
      .then((cdp) => cdp.send('Emulation.setGeolocationOverride', {}));
    await openApp(page);
    const gps = page.getByTestId('gps-state');
    await expect.poll(() => gps.textContent()).toBe('No GPS fix yet');
    expect(await stampLines(page)).toContain('Updating...');
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: 'Retake' }).click();
    await setPosition(page, LONDON);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => stampLines(page), { timeout: 15000 }).toContain(LONDON_LINE);
    await expect.poll(() => gps.count()).toBe(0);
    await context.close();
  });

  it.each([
    { width: 844, height: 390 },
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])(
    'shows the wait for a first fix clear of the shutter and the bar at $width × $height',
    async (viewport) => {
      const context = await phones.context({ viewport });
      const page = await context.newPage();
      await page
        .context()
        .newCDPSession(page)
        .then((cdp) => cdp.send('Emulation.setGeolocationOverride', {}));
      await openApp(page);
      const label = await page.getByTestId('gps-state').boundingBox();
      const shutter = await page.getByRole('button', { name: 'Take picture' }).boundingBox();
      const bar = await page.locator('nav.camera-bar').boundingBox();
      expect(label && shutter && bar).toBeTruthy();
      expect(overlaps(label!, shutter!)).toBe(false);
      expect(overlaps(label!, bar!)).toBe(false);
      expect(label!.x).toBeGreaterThanOrEqual(0);
      expect(label!.y).toBeGreaterThanOrEqual(0);
      expect(label!.x + label!.width).toBeLessThanOrEqual(viewport.width);
      expect(label!.y + label!.height).toBeLessThanOrEqual(viewport.height);
    },
  );

  it('never stores a permission text as the address', async () => {
    const context = await phones.context({ permissions: ['camera'] });
    const page = await context.newPage();
    await openApp(page);
    // The address found on an earlier visit, before location was refused.
    const earlier = 'Elizabeth Tower, Bridge Street, London SW1A 0AA';
    await query(page, 'UPDATE Tabs SET current_val = ? WHERE id = 1', [earlier]);
    await page.reload();
    await page.getByText('Location Permission Not Granted', { exact: true }).waitFor();
    await expect
      .poll(() => stampLines(page), { timeout: 15000 })
      .toContain('Address: Location permission not granted');
    expect(await query(page, 'SELECT current_val FROM Tabs WHERE id = 1')).toEqual([
      { current_val: earlier },
    ]);
    await context.close();
  });
});

describe('without the geoid grid', () => {
  it('shows the position with the altitude unavailable, and asks for the grid once a minute', async () => {
    const context = await phones.context({ serviceWorkers: 'block' });
    let gridRequests = 0;
    await context.route(/WW15MGH[^/]*\.DAC/, (route) => {
      gridRequests += 1;
      return route.abort();
    });
    const { page, log } = await londonOnClock(context);
    expect(await stampLines(page)).toContain('Altitude unavailable');
    expect(gridRequests).toBe(1);

    const reads = () => log.filter((line) => line.startsWith('Error calculating offset:')).length;
    for (let i = 0; i < 3; i++) {
      const before = reads();
      await page.clock.runFor(15000);
      await expect.poll(reads).toBeGreaterThan(before);
    }
    // Four position reads in 45 s and more: still the one request of the start.
    expect(gridRequests).toBe(1);
    expect(await stampLines(page)).toContain(LONDON_LINE);
    await page.clock.runFor(20000);
    await expect.poll(() => gridRequests).toBe(2);
    await context.close();
  });
});

describe('nothing thrown away by accident', () => {
  it('asks before the back action discards the picture under review', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await openApp(page);
    await page.locator('[data-testid="image-stamp"]').waitFor();
    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: '+ Add Report Note' }).click();
    await page.getByRole('textbox', { name: 'Report note' }).fill('Cracked lintel');
    await page.getByRole('button', { name: 'Confirm' }).click();

    const question = dialog(page).filter({ hasText: 'Discard this photo?' });
    await page.goBack();
    await question.waitFor();
    expect(await question.getByRole('button').allInnerTexts()).toEqual(['Keep', 'Discard']);
    await question.getByRole('button', { name: 'Keep' }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(await page.getByTestId('review-picture').count()).toBe(1);

    await page.goBack();
    await question.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('button', { name: 'Take picture' }).waitFor();
    expect(await page.getByTestId('review-picture').count()).toBe(0);
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);

    // A review that ends by saving leaves no extra step in the history behind.
    const depth = await page.evaluate(() => history.length);
    await shoot(page);
    await expect.poll(() => page.evaluate(() => history.state?.kestravaReview)).toBeUndefined();
    expect(await page.evaluate(() => history.length)).toBe(depth);
    await context.close();
  });
});
