/*
 * Drives the camera screen in a browser page and checks the stamp's lines, its turning, the
 * preview's size, the camera stream and the Part L warning. A test takes its own context and page
 * from phone(), sets up position, permission or init script before openApp, and closes the context
 * at its end. The app's store is read and changed with SQL through query. The screen picks up such
 * changes after restart(), or after a visit to another screen and back.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { readDACFile, getOffset } from '../../app/values/geoid';
import { formatAltitude } from '../../app/values/coordinates';
import {
  launchPhones,
  openApp,
  type PhoneOptions,
  query,
  setPosition,
  stampLines,
} from './harness';

const phones = launchPhones();
// Loads the geoid data into the test process, not the page: the first test calls getOffset here to
// work out the altitude it expects on the stamp.
beforeAll(() => readDACFile());

const LONDON = { latitude: 51.5007, longitude: -0.1246, accuracy: 12, altitude: 100 };

/**
 * A new context per call, so that one test's permissions, position and stored settings do not
 * reach the next. The caller has to close it.
 */
async function phone(options: PhoneOptions = {}) {
  const context = await phones.context(options);
  const page = await context.newPage();
  return { context, page };
}

/**
 * Makes the app read its store anew after a test has changed it with SQL. It waits for the
 * screen's route alone, so a test that looks at the stamp must still wait for that.
 */
async function restart(page: Page) {
  await page.reload();
  await page.locator('[data-route="CameraScreen"]').waitFor();
}

describe('camera screen', () => {
  it('shows the fresh-store stamp with live address, position, altitude, heading and time', async () => {
    const { context, page } = await phone();
    await setPosition(page, LONDON);
    await openApp(page);
    const msl = await getOffset(LONDON.latitude, LONDON.longitude, LONDON.altitude);
    const altitude = formatAltitude(msl as number, 'm (MSL)');
    // The address and the position arrive some time after the screen, hence the poll with a long
    // limit. Comparing the whole array also fixes the order and the number of the lines: an extra
    // or missing one fails.
    await expect
      .poll(() => stampLines(page), { timeout: 15000 })
      .toEqual([
        expect.stringMatching(/^Address: .*Westminster.*/),
        'Zone ID:',
        'Project ID:',
        'Notes:',
        'Company Name:',
        'Lat: 51.5007000, Lon: -0.1246000, (±12m)',
        'No compass',
        altitude,
        expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
      ]);
    const header = await page.locator('[data-testid="stamp-header"]').textContent();
    expect(header).toBe('--- Tap to edit items  ---');
    // Read once, without a poll: by the time the stamp shows the address, the store must already
    // hold it.
    const stored = await query(page, 'SELECT current_val FROM Tabs WHERE id = 1');
    expect(stored[0].current_val).toMatch(/Westminster/);
    await context.close();
  });

  it('stores no address while the geocoder has none', async () => {
    const { context, page } = await phone();
    await setPosition(page, { latitude: 0.001, longitude: 0.001, accuracy: 10, altitude: 0 });
    await openApp(page);
    // The coordinates show that the position has arrived, so the address line checked next is
    // still the placeholder although a fix is there. The placeholder itself must not reach the
    // store, where the value stays empty.
    await expect.poll(() => stampLines(page)).toContain('Lat: 0.0010000, Lon: 0.0010000, (±10m)');
    expect((await stampLines(page))[0]).toBe('Address: Updating...');
    expect(await query(page, 'SELECT current_val FROM Tabs WHERE id = 1')).toEqual([
      { current_val: '' },
    ]);
    await context.close();
  });

  it('shows the location hint when the permission is refused', async () => {
    // Granting the camera alone leaves the location refused from the start.
    const { context, page } = await phone({ permissions: ['camera'] });
    await openApp(page);
    // The exact match matters: the stamp carries the same words in other capitals, and a loose
    // match, which ignores case, would count that line too and give 2.
    await expect
      .poll(() => page.getByText('Location Permission Not Granted', { exact: true }).count())
      .toBe(1);
    expect(await stampLines(page)).toContain('Location permission not granted');
    await context.close();
  });

  it('refreshes the time every second for a format with seconds, else every five', async () => {
    const { context, page } = await phone();
    await setPosition(page, LONDON);
    // The clock stands still from the first load on and moves only when the test says so.
    await page.clock.install({ time: new Date('2024-05-12T13:06:57.000Z') });
    await page.clock.pauseAt(new Date('2024-05-12T13:06:57.000Z'));
    await openApp(page);
    const timeLine = async () => (await stampLines(page)).at(-1);
    // 13:06 UTC is 14:06 in British summer time, which the stamp shows.
    await expect.poll(timeLine).toBe('12/05/2024 14:06');
    await page.clock.runFor(3500); // 14:07:00.5: a 1 s poll would show 14:07 by now
    expect(await timeLine()).toBe('12/05/2024 14:06');
    await page.clock.runFor(2000); // the 5 s poll at 14:07:02
    await expect.poll(timeLine).toBe('12/05/2024 14:07');

    // The store is changed behind the app's back, so the visit to Settings and back is what makes
    // the camera screen take up the new format.
    await query(page, "UPDATE Tabs SET current_val = 'HH:MM:SS', mode = '0' WHERE id = 5");
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    // The clock has stood at 14:07:02.5 since the last run (57 s + 3.5 s + 2 s), so the new format
    // must be drawn on return, without waiting for a tick.
    await expect.poll(timeLine).toBe('14:07:02');
    await page.clock.runFor(1000);
    await expect.poll(timeLine).toBe('14:07:03');
    await context.close();
  });

  it.each([
    [{ x: 0.85, y: 0.1, z: 0.3 }, '90deg'],
    [{ x: -0.85, y: 0.1, z: 0.3 }, '-90deg'],
    [{ x: 0.5, y: 0.8, z: 0.2 }, '0deg'],
  ])('turns the stamp from the accelerometer: %o gives %s', async (g, rotation) => {
    const { context, page } = await phone();
    await page.clock.install();
    await openApp(page);
    const stamp = page.locator('[data-testid="image-stamp"]');
    await stamp.waitFor();
    // The page's time stands still between readings: each is sent once the 1.5 s between readings
    // has run on its clock, and a reading that changes nothing is seen to change nothing.
    await page.clock.pauseAt(Date.now() + 1000);
    // Start from a turn the reading must change, then send the reading itself.
    const start = rotation === '90deg' ? { x: -0.85, y: 0.1, z: 0.3 } : { x: 0.85, y: 0.1, z: 0.3 };
    // The start reading has its x on the side opposite to a 90deg row and on the 90deg side for
    // the other two. Without it the 0deg row could pass on a stamp that had not reacted at all.
    for (const reading of [start, g]) {
      await page.evaluate((r) => {
        // The table gives readings in g, while the event carries m/s². iOS reports gravity with
        // the opposite sign, so the values are negated for its user agents.
        const g0 = 9.80665;
        const ios = /iPhone|iPad/.test(navigator.userAgent) ? -1 : 1;
        window.dispatchEvent(
          new DeviceMotionEvent('devicemotion', {
            accelerationIncludingGravity: {
              x: r.x * g0 * ios,
              y: r.y * g0 * ios,
              z: r.z * g0 * ios,
            },
          }),
        );
      }, reading);
      await page.clock.runFor(1600);
    }
    await expect.poll(() => stamp.getAttribute('data-rotation')).toBe(rotation);
    // Flat on a table or upside down: no change.
    for (const still of [
      { x: 0.85, y: 0.1, z: 0.95 },
      { x: 0.5, y: -0.8, z: 0.2 },
    ]) {
      // The first reading has the x and y of the 90deg row. In the -90deg and 0deg rows it would
      // turn the stamp if its z of 0.95 did not mark the phone as lying flat.
      await page.evaluate((r) => {
        window.dispatchEvent(
          new DeviceMotionEvent('devicemotion', {
            accelerationIncludingGravity: { x: r.x * 9.80665, y: r.y * 9.80665, z: r.z * 9.80665 },
          }),
        );
      }, still);
      await page.clock.runFor(1600);
      // A single look is enough because the clock has already run past the reading; a poll would
      // add nothing when the value is meant to stay as it was.
      expect(await stamp.getAttribute('data-rotation')).toBe(rotation);
    }
    await context.close();
  });

  it('stops the camera while another screen covers it and starts it again on return', async () => {
    const { context, page } = await phone();
    // Every stream the page opens, to see its tracks end.
    await page.addInitScript(() => {
      // The wrapper has to be in place before the app's scripts run, hence an init script ahead of
      // openApp. The bind keeps mediaDevices as the receiver, without which the browser rejects
      // the call.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      const streams: MediaStream[] = [];
      (globalThis as unknown as { streams: MediaStream[] }).streams = streams;
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
    });
    await openApp(page);
    // One inner list per opened stream, in the order of opening, so a restarted camera appears as
    // a second entry.
    const tracks = () =>
      page.evaluate(() =>
        (globalThis as unknown as { streams: MediaStream[] }).streams.map((stream) =>
          stream.getVideoTracks().map((track) => track.readyState),
        ),
      );
    // A readyState of 2 or more means the video has a frame to show; an element that is merely
    // present does not count as playing.
    const playing = () =>
      page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-route="CameraScreen"] video');
        return video !== null && video.readyState >= 2 && !video.paused;
      });
    await expect.poll(playing).toBe(true);
    expect(await tracks()).toEqual([['live']]);

    await page.evaluate(() => globalThis.kestrava!.open('ReportScreen'));
    await page.locator('[data-route="ReportScreen"]').waitFor();
    // The track must end, not just lose its video element, since a live track would keep the
    // camera in use behind the other screen.
    await expect.poll(tracks).toEqual([['ended']]);
    expect(await page.locator('[data-route="CameraScreen"] video').count()).toBe(0);

    await page.goBack();
    await page.locator('[data-route="ReportScreen"]').waitFor({ state: 'detached' });
    await expect.poll(playing).toBe(true);
    // An ended track cannot be started again, so the return needs a second stream, and the first
    // one stays ended.
    expect(await tracks()).toEqual([['ended'], ['live']]);
    await context.close();
  });

  it('sizes the preview to the aspect ratio within the area above the bar', async () => {
    const { context, page } = await phone();
    await openApp(page);
    const preview = page.locator('[data-testid="camera-preview"]');
    await preview.waitFor();
    // The bar takes its height from the viewport, so it is measured and added to the height wanted
    // for the area above it.
    const bar = (await page.locator('.camera-bar').boundingBox())!;
    // An area of 360 × 800 for 16:9, and one of 400 × 300 for 1:1.
    await page.setViewportSize({ width: 360, height: Math.round(800 + bar.height) });
    // With the width of 360 filled, 16:9 upright gives 360 × 16 / 9 = 640, which fits into the 800
    // available.
    await expect.poll(async () => (await preview.boundingBox())?.height).toBeCloseTo(640, 0);
    expect((await preview.boundingBox())!.width).toBeCloseTo(360, 0);
    await query(page, "UPDATE Settings SET setting_value = '1:1' WHERE id = 8");
    await page.setViewportSize({ width: 400, height: Math.round(300 + bar.height) });
    await restart(page);
    // Here the height is the limit: a square in 400 × 300 is 300 wide, and centring it leaves (400
    // − 300) / 2 = 50 on the left, the x checked below.
    await expect.poll(async () => (await preview.boundingBox())?.width).toBeCloseTo(300, 0);
    const box = (await preview.boundingBox())!;
    expect(box.height).toBeCloseTo(300, 0);
    expect(box.x).toBeCloseTo(50, 0);
    await context.close();
  });

  // The warning needs Part L to be installed and either a time format without hours and minutes or
  // the location line switched off. The first row has the date-only format as well, so there
  // nothing but the missing installation holds the warning back.
  it.each([
    ['not installed', 1, '2', 1, false],
    ['installed, DD/MM/YYYY', 0, '2', 1, true],
    ['installed, MM/DD/YYYY HH:MM', 0, '6', 1, false],
    ['installed, Location off', 0, '6', 0, true],
  ])('Part L warning: %s', async (_label, hidden, mode, locationOn, warned) => {
    const { context, page } = await phone();
    await openApp(page);
    await query(page, "UPDATE Tabs SET is_hidden = ? WHERE name = 'Part L'", [hidden]);
    await query(page, 'UPDATE Tabs SET mode = ? WHERE id = 5', [mode]);
    await query(page, 'UPDATE Tabs SET is_enabled = ? WHERE id = 6', [locationOn]);
    await restart(page);
    // Without this wait a count of 0 could simply mean that the stamp had not been drawn yet.
    await page.locator('[data-testid="image-stamp"]').waitFor();
    expect(await page.locator('[data-testid="stamp-warning"]').count()).toBe(warned ? 1 : 0);
    await context.close();
  });
});
