/*
 * Drives the photo album in a browser and checks three views of it against each other: the tiles
 * on screen, the files in the origin private file system, and the rows of the AlbumFiles table.
 * Photos arrive either through the camera screen or as files written straight into the album
 * folder, after which the gallery is opened and polled until it has caught up. The tests share one
 * context and one page variable, which start() or the test itself assigns before the locator
 * helpers are used. Anything the app must find at start-up, such as init scripts or a position, is
 * put in place before openApp.
 */
import { readFile } from 'node:fs/promises';
import { unzipSync } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  collectLog,
  launchPhones,
  openApp,
  query,
  setPosition,
  stampLines,
} from './harness';
import { imageFileSize, putJpeg, rawEntries } from './opfs';
import { albumFiles, shoot } from './photos';

/**
 * Reassigned by the tests, so two tests running at once would overwrite each other's page. A
 * helper called before the assignment finds no page.
 */
let context: BrowserContext;
let page: Page;
const phones = launchPhones();

/**
 * Paths are relative to the storage root, with one folder per slash. A preview has the same file
 * name as its photo, so listings of the two folders can be compared directly.
 */
const ALBUM = 'albums/Kestrava';
const THUMBS = 'cache/thumbs/Kestrava';
/**
 * A function rather than a constant, because page is not assigned when the module loads and
 * changes from test to test.
 */
const gallery = () => page.locator('[data-route="GalleryScreen"]');
const thumbs = () => gallery().locator('.gallery-thumb');
/**
 * Reads only the tiles now in the DOM, in document order. The name tells the mode as well as the
 * file: "Open a.jpg" while browsing, "Select a.jpg" while selecting.
 */
const labels = () => thumbs().evaluateAll((els) => els.map((el) => el.ariaLabel));
/**
 * The natural size is that of the decoded image file, whatever size the tile is drawn at, so it
 * tells a 256-pixel preview from a full photo. An image that has not loaded or cannot be decoded
 * gives 0 by 0.
 */
const gridSizes = () =>
  thumbs()
    .locator('img')
    .evaluateAll((els) =>
      els.map((el) => [
        (el as HTMLImageElement).naturalWidth,
        (el as HTMLImageElement).naturalHeight,
      ]),
    );
/**
 * Goes through the app's own global instead of a button, so it works without depending on which
 * controls the current screen shows.
 */
const openGallery = async () => {
  await page.evaluate(() => globalThis.kestrava!.open('GalleryScreen'));
  await gallery().waitFor();
};
const start = async (options: { userAgent?: string; grantOnAsk?: boolean } = {}) => {
  context = await phones.context();
  // The user agent is fixed when a context is created, so the first context is closed and another
  // takes its place, with its phone-sized touch viewport spelled out here.
  if (options.userAgent) {
    await context.close();
    context = phones.keep(
      await phones.browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        userAgent: options.userAgent,
      }),
    );
    // Permissions belong to a context, so the replacement has to be granted its own.
    await context.grantPermissions(['geolocation', 'camera'], { origin: baseUrl() });
  }
  page = await context.newPage();
  // Init scripts run before the page's own scripts, but only in documents loaded after they are
  // added, so this must come before openApp.
  if (options.grantOnAsk) {
    await page.addInitScript(() => {
      // The start-up asks once and is refused; the user's tap asks again.
      let asked = 0;
      // The first persist() raises the counter to 1 and answers false; the second raises it to 2
      // and answers true. From then on persisted() agrees. Loading the page again would start the
      // count afresh.
      Object.assign(navigator.storage, {
        persisted: async () => asked > 1,
        persist: async () => ++asked > 1,
      });
    });
  }
  await openApp(page);
};

describe('album', () => {
  it('is one tap from the camera before and after the first save, and from the menu', async () => {
    await start();
    const button = page.getByRole('button', { name: 'Open album' });
    await button.waitFor();
    // With nothing saved the button holds a drawn icon and no image; the first save puts a preview
    // there instead.
    expect(await button.locator('img').count()).toBe(0);
    expect(await button.locator('svg').count()).toBe(1);
    await button.click();
    await gallery().getByText('No photos saved yet.').waitFor();
    await gallery().getByRole('button', { name: 'Back' }).click();
    // The camera controls are used next, so the gallery has to be gone from the DOM first.
    await gallery().waitFor({ state: 'detached' });

    await shoot(page);
    const preview = button.locator('img');
    // The size is 0 until the image has loaded, hence the poll. A longer side of exactly 256 shows
    // that the button uses the preview and not the full photo.
    await expect
      .poll(() =>
        preview.evaluate((el) => {
          const img = el as HTMLImageElement;
          return Math.max(img.naturalWidth, img.naturalHeight);
        }),
      )
      .toBe(256);

    await page.getByRole('button', { name: 'Settings' }).click();
    const menu = page.locator('[data-route="SettingsScreen"]');
    const rows = await menu.locator('.settings-entry-title').allInnerTexts();
    // The album entry has to be the last row; the remaining rows are then compared in order, so
    // moving or adding a setting fails here.
    expect(rows.at(-1)).toBe('Photos');
    expect(rows.slice(0, -1)).toEqual([
      'Items',
      'Import & Export Items',
      'Libraries',
      'Display',
      'Colours',
      'Filename',
      'Photo',
      'Build Report',
      'How To Use',
      'Terms of Use',
      'Privacy Policy',
      'Team Storage',
      'Content Credentials',
    ]);
    await menu.getByRole('button', { name: 'Photos' }).click();
    await expect.poll(labels).toHaveLength(1);
  });

  it('keeps a preview per save, makes missing ones for older photos, and shows only previews', async () => {
    await start();
    await shoot(page);
    await shoot(page);
    // Sorted because the array comparison below depends on order.
    const saved = Object.keys(await albumFiles(page)).sort();
    expect(saved).toHaveLength(2);
    expect(await rawEntries(page, THUMBS)).toEqual(saved);
    for (const name of saved) {
      const size = await imageFileSize(page, `${THUMBS}/${name}`);
      const photo = await imageFileSize(page, `${ALBUM}/${name}`);
      // The longer side is 256 and the shorter follows from the photo's shape. One decimal of
      // closeness allows a ratio to be off by less than 0.05, which leaves room for rounding to
      // whole pixels.
      expect(Math.max(size.width, size.height)).toBe(256);
      expect(size.width / size.height).toBeCloseTo(photo.width / photo.height, 1);
    }
    // A photo from before previews existed.
    await putJpeg(page, ALBUM, 'older.jpg', '#c00', 1024, 768);
    await openGallery();
    await expect.poll(() => rawEntries(page, THUMBS)).toContain('older.jpg');
    // 1024 by 768 is reduced by a factor of 4, giving 256 by 192.
    expect(await imageFileSize(page, `${THUMBS}/older.jpg`)).toEqual({ width: 256, height: 192 });
    // The test on an empty grid would also be true, so the count of three below is what proves
    // that the tiles were there.
    await expect
      .poll(async () => (await gridSizes()).every(([w, h]) => w > 0 && Math.max(w, h) === 256))
      .toBe(true);
    expect(await gridSizes()).toHaveLength(3);
    const caption = await gallery().locator('.gallery-caption').first().innerText();
    expect(caption).toMatch(/^\d{2}\/\d{2}\/\d{2}, \d{2}:\d{2}\n.+\.jpg$/);
  });

  it('lists from the store, and finds a photo written into its folder from outside', async () => {
    await start();
    await shoot(page);
    // The album holds one photo at this point, so the first entry is the only one.
    const [[saved, bytes]] = Object.entries(await albumFiles(page));
    const listing = () =>
      query<{ name: string; size: number }>(
        page,
        "SELECT name, size FROM AlbumFiles WHERE album = 'Kestrava' ORDER BY name",
      );
    // The save lists its photo with the size of its file.
    await expect
      .poll(listing)
      .toEqual([{ name: saved, size: Buffer.from(bytes, 'base64').length }]);

    const size = await putJpeg(page, ALBUM, 'copied-in.jpg', '#0a0');
    await openGallery();
    // The newer file comes first, so the copied-in photo precedes the one saved before it.
    await expect.poll(labels).toEqual(['Open copied-in.jpg', `Open ${saved}`]);
    expect(await listing()).toContainEqual({ name: 'copied-in.jpg', size });

    // A file taken away from outside leaves the album and its listing.
    await gallery().getByRole('button', { name: 'Back' }).click();
    // The gallery is closed before the file goes, so it is the next opening that has to notice the
    // loss.
    await gallery().waitFor({ state: 'detached' });
    // The function runs in the page and cannot see the test's variables, so the folder is passed
    // in as an argument.
    await page.evaluate(async (folder) => {
      let handle = await navigator.storage.getDirectory();
      // A directory handle accepts a single name and not a path, so the folders are walked one by
      // one.
      for (const part of folder.split('/')) handle = await handle.getDirectoryHandle(part);
      await handle.removeEntry('copied-in.jpg');
    }, ALBUM);
    await openGallery();
    await expect.poll(labels).toEqual([`Open ${saved}`]);
    expect((await listing()).map((row) => row.name)).toEqual([saved]);
  });

  it('shows a file that is not a picture without a preview, logs it, and lists the rest', async () => {
    await start();
    // Collecting starts before the gallery opens, so that the line logged while the previews load
    // is caught.
    const log = collectLog(page);
    await putJpeg(page, ALBUM, 'good.jpg', '#0c0');
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const album = await (await root.getDirectoryHandle('albums')).getDirectoryHandle('Kestrava');
      const writable = await (
        await album.getFileHandle('broken.jpg', { create: true })
      ).createWritable();
      await writable.write('not a picture');
      // What was written reaches the file only when the stream is closed.
      await writable.close();
    });
    await openGallery();
    // The background check marks the file that is not a picture on its tile.
    await expect.poll(labels).toEqual(['Open broken.jpg (cannot be decoded)', 'Open good.jpg']);
    // The order follows the labels above: the broken file has no image size, while good.jpg keeps
    // its 64 by 48, so small pictures are not enlarged to 256.
    await expect.poll(gridSizes).toEqual([
      [0, 0],
      [64, 48],
    ]);
    // Only the start of the line is compared, since the rest is the text of the error itself.
    await expect
      .poll(() =>
        log.some((line) =>
          line.startsWith('Gallery: error showing the preview of albums/Kestrava/broken.jpg:'),
        ),
      )
      .toBe(true);
    // The failed file must not leave an empty or partial preview behind.
    expect(await rawEntries(page, THUMBS)).toEqual(['good.jpg']);
  });

  it('downloads three selected photos as one ZIP of the same bytes', async () => {
    await start();
    // Each photo has its own colour, so the byte comparison further down would notice contents
    // stored under the wrong name.
    for (const [name, colour] of [
      ['a.jpg', '#c00'],
      ['b.jpg', '#0c0'],
      ['c.jpg', '#00c'],
      ['d.jpg', '#cc0'],
    ]) {
      await putJpeg(page, ALBUM, name, colour, 320, 240);
    }
    await openGallery();
    // Names match by substring unless exact is set, and "Select" is also part of "Select all" and
    // of each tile's name while selecting.
    await gallery().getByRole('button', { name: 'Select', exact: true }).click();
    await gallery().getByText('0 selected').waitFor();
    await gallery().getByRole('button', { name: 'Select all' }).click();
    await gallery().getByText('4 selected').waitFor();
    await gallery().getByRole('button', { name: 'Select none' }).click();
    // Starting from none selected, three are tapped out of album order and c.jpg is left out, so
    // the ZIP must follow the selection and not the whole album.
    for (const name of ['d.jpg', 'b.jpg', 'a.jpg']) {
      await gallery()
        .getByRole('button', { name: `Select ${name}` })
        .click();
    }
    await gallery().getByText('3 selected').waitFor();
    expect(
      await gallery().getByRole('button', { name: 'Select b.jpg' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // The wait is set up before the click; a download that began earlier than the wait would be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      gallery().getByRole('button', { name: 'Download' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^Kestrava-Photos_\d{8}-\d{4}\.zip$/);
    const entries = unzipSync(new Uint8Array(await readFile(await download.path())));
    const album = await albumFiles(page);
    // The photos, and the manifest and positions of those with an evidence record (none here).
    expect(Object.keys(entries).sort()).toEqual([
      'a.jpg',
      'b.jpg',
      'd.jpg',
      'manifest.csv',
      'positions.geojson',
    ]);
    for (const name of ['a.jpg', 'b.jpg', 'd.jpg']) {
      // Compares decoded bytes, so a photo that was encoded again on its way into the ZIP would
      // fail even if it looked the same.
      expect(Buffer.from(entries[name]).equals(Buffer.from(album[name], 'base64'))).toBe(true);
    }
    expect(Buffer.from(entries['manifest.csv']).toString()).toMatch(/^name,time,latitude,/);
    expect(JSON.parse(Buffer.from(entries['positions.geojson']).toString()).features).toEqual([]);
    // The system back action ends the selection before it leaves the album.
    await page.goBack();
    await gallery().getByRole('button', { name: 'Select', exact: true }).waitFor();
    // The tile being named "Open" again shows that selecting has ended while the album is still on
    // screen.
    expect(await gallery().getByRole('button', { name: 'Open a.jpg' }).count()).toBe(1);
  });

  it('shares the selected photos together where the browser can share files', async () => {
    context = await phones.context();
    page = await context.newPage();
    // Headless Chromium on Linux has no share sheet: record what would be shared.
    await page.addInitScript(() => {
      const shared: string[][] = [];
      // Kept on window so that a later evaluate call can read what the app passed to share().
      Object.assign(window, { shared });
      Object.assign(navigator, {
        // Answers true only when files are offered, as the app may ask before it shares.
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          shared.push((data.files ?? []).map((f) => `${f.name}:${f.type}:${f.size}`));
        },
      });
    });
    await openApp(page);
    // The array's elements are awaited in turn, so one.jpg is the older file and two.jpg the
    // newer.
    const sizes = [
      await putJpeg(page, ALBUM, 'one.jpg', '#c00'),
      await putJpeg(page, ALBUM, 'two.jpg', '#0c0'),
    ];
    await openGallery();
    await gallery().getByRole('button', { name: 'Select', exact: true }).click();
    await gallery().getByRole('button', { name: 'Select all' }).click();
    await gallery().getByRole('button', { name: 'Share' }).click();
    // The files are shared in album order, newest first, which is why sizes[1] comes before
    // sizes[0].
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: string[][] }).shared))
      .toEqual([[`two.jpg:image/jpeg:${sizes[1]}`, `one.jpg:image/jpeg:${sizes[0]}`]]);
  });

  it('deletes two selected photos, and their previews, after a confirmation that counts them', async () => {
    await start();
    for (const name of ['keep.jpg', 'gone-1.jpg', 'gone-2.jpg'])
      await putJpeg(page, ALBUM, name, '#888');
    await openGallery();
    await expect.poll(labels).toHaveLength(3);
    // The previews must exist before the deletion, or finding them gone afterwards would prove
    // nothing.
    await expect.poll(() => rawEntries(page, THUMBS)).toHaveLength(3);
    // A long press starts selecting with the photo pressed.
    const first = gallery().getByRole('button', { name: 'Open gone-2.jpg' });
    const box = (await first.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Waits with the button still down, so the press lasts as long as the app needs to count it as
    // long.
    await gallery().getByText('1 selected').waitFor();
    await page.mouse.up();
    // Checked again after the release, which must neither clear the selection nor open the photo.
    await gallery().getByText('1 selected').waitFor();
    await gallery().getByRole('button', { name: 'Select gone-1.jpg' }).click();
    await gallery().getByText('2 selected').waitFor();

    const modal = page.locator('dialog.custom-modal[open]');
    await gallery().getByRole('button', { name: 'Delete' }).click();
    expect(await modal.innerText()).toContain(
      'Delete 2 photos from this phone? This cannot be undone.',
    );
    await modal.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling keeps both the files and the selection, so Delete can be pressed again straight
    // away.
    expect(await rawEntries(page, ALBUM)).toHaveLength(3);
    await gallery().getByRole('button', { name: 'Delete' }).click();
    await modal.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => rawEntries(page, ALBUM)).toEqual(['keep.jpg']);
    // Read once without polling: by the time the photos are gone, their previews must be gone too.
    expect(await rawEntries(page, THUMBS)).toEqual(['keep.jpg']);
    await expect.poll(labels).toEqual(['Open keep.jpg']);
  });

  it('steps through photos by swipe and arrow keys, zooms, shows the details, and back closes it first', async () => {
    context = await phones.context();
    page = await context.newPage();
    // The position is set before the app opens, so the first fix it receives is this one.
    await setPosition(page, {
      latitude: 51.500729,
      longitude: -0.124625,
      accuracy: 5,
      altitude: 20,
    });
    await openApp(page);
    await putJpeg(page, ALBUM, 'earlier.jpg', '#c00');
    // The picture is taken only once the stamp shows the fix, so that the photo carries these
    // coordinates. The stamp pads 51.500729 to seven decimals, while the details below show six.
    await expect.poll(() => stampLines(page)).toContain('Lat: 51.5007290, Lon: -0.1246250, (±5m)');
    await shoot(page, 'Fire door 3: seal missing');
    // The app chooses the new photo's name, so it is found as the one that was not put there by
    // the test.
    const shot = Object.keys(await albumFiles(page)).find((name) => name !== 'earlier.jpg')!;
    await page.getByRole('button', { name: 'Open album' }).click();
    await gallery()
      .getByRole('button', { name: `Open ${shot}` })
      .click();

    // The dialog is named after the photo on show, so this locator stops matching as soon as the
    // viewer moves to another photo.
    const viewer = page.getByRole('dialog', { name: shot });
    const details = page.getByTestId('photo-details');
    await expect.poll(() => details.innerText()).toContain('Fire door 3: seal missing');
    const text = await details.innerText();
    expect(text).toContain(shot);
    expect(text).toContain('51.500729, -0.124625');
    expect(text).toContain('1 of 2');
    expect(text).toMatch(/\d{2}:\d{2}:\d{2}/);
    // Focus has to be inside the dialog when it opens, otherwise the keyboard would still act on
    // the album behind it.
    expect(
      await viewer.evaluate(
        (el) => document.activeElement !== null && el.contains(document.activeElement),
      ),
    ).toBe(true);

    const picture = page.getByTestId('photo-picture');
    const box = (await picture.boundingBox())!;
    const y = box.y + box.height / 2;
    // Offsets count from the left edge of the picture. From 300 to 60 the pointer passes through
    // 180, so the app sees a movement under way and not just its end.
    const swipe = async (from: number, to: number) => {
      await page.mouse.move(box.x + from, y);
      await page.mouse.down();
      await page.mouse.move(box.x + (from + to) / 2, y);
      await page.mouse.move(box.x + to, y);
      await page.mouse.up();
    };
    // Leftwards goes to the next, older photo and rightwards back again; the arrow keys below do
    // the same.
    await swipe(300, 60);
    await page.getByRole('dialog', { name: 'earlier.jpg' }).waitFor();
    expect(await details.innerText()).toContain('2 of 2');
    await swipe(60, 300);
    await viewer.waitFor();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('dialog', { name: 'earlier.jpg' }).waitFor();
    await page.keyboard.press('ArrowLeft');
    await viewer.waitFor();

    // Two fingers apart zoom in; while zoomed, one finger moves the photo rather than the album.
    await picture.evaluate((el) => {
      // Playwright's mouse is a single pointer, so two touches with their own ids are dispatched
      // by hand. They start 90 pixels apart (150 and 240) and end 190 apart (100 and 290).
      const fire = (type: string, id: number, x: number) =>
        el.dispatchEvent(
          new PointerEvent(type, {
            pointerId: id,
            clientX: x,
            clientY: 300,
            bubbles: true,
            pointerType: 'touch',
          }),
        );
      fire('pointerdown', 11, 150);
      fire('pointerdown', 12, 240);
      fire('pointermove', 11, 100);
      fire('pointermove', 12, 290);
      fire('pointerup', 11, 100);
      fire('pointerup', 12, 290);
    });
    // The matrix's a is the horizontal scale. The spread of the fingers from 90 to 190 pixels
    // should give about 2.11.
    const scale = () =>
      picture.locator('img').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    await expect.poll(scale).toBeCloseTo(190 / 90, 1);
    // The same movement turned the page earlier; the dialog keeping this photo's name shows that
    // it now only pans.
    await swipe(300, 60);
    expect(await viewer.count()).toBe(1);

    await page.goBack();
    await expect.poll(() => viewer.count()).toBe(0);
    // One step back closes the viewer and leaves the album open beneath it.
    expect(await gallery().count()).toBe(1);
    await gallery().getByRole('button', { name: 'Open earlier.jpg' }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // After Escape a single step back must leave the album, so closing by key may not leave the
    // viewer's own history step behind.
    await page.goBack();
    await gallery().waitFor({ state: 'detached' });
    await page.locator('[data-route="CameraScreen"]').waitFor();
  });

  it('draws only the rows in view of a thousand photos', async () => {
    await start();
    // One 8 by 6 JPEG is encoded once and written under the names p0000.jpg to p0999.jpg. The
    // folders are created on the way because no photo has been saved yet.
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(8, 6);
      canvas.getContext('2d')!.fillRect(0, 0, 8, 6);
      const bytes = await canvas.convertToBlob({ type: 'image/jpeg' });
      const root = await navigator.storage.getDirectory();
      const album = await (
        await root.getDirectoryHandle('albums', { create: true })
      ).getDirectoryHandle('Kestrava', { create: true });
      await Promise.all(
        Array.from({ length: 1000 }, async (_, i) => {
          const handle = await album.getFileHandle(`p${String(i).padStart(4, '0')}.jpg`, {
            create: true,
          });
          const writable = await handle.createWritable();
          await writable.write(bytes);
          await writable.close();
        }),
      );
    });
    await openGallery();
    // The list's name gives the full count, although only part of the photos have tiles.
    await gallery().getByRole('list', { name: '1000 photos' }).waitFor();
    const top = await labels();
    expect(top.length).toBeGreaterThan(0);
    expect(top.length).toBeLessThan(60);
    await gallery()
      .getByTestId('gallery-scroller')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Drawing follows the scroll with a delay, so this polls until none of the first tiles remain,
    // which also proves that rows out of view are removed.
    await expect
      .poll(async () => (await labels()).some((label) => top.includes(label)))
      .toBe(false);
    const bottom = await labels();
    expect(bottom.length).toBeLessThan(60);
    const last = thumbs().last();
    const lastBox = (await last.boundingBox())!;
    const scroller = (await gallery().getByTestId('gallery-scroller').boundingBox())!;
    // The bottom edge of the last tile must lie within the scroller, so the end of the album can
    // be reached and is not cut off.
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(scroller.y + scroller.height);
  });

  it('says where the photos live, asks again to keep them, and tells iPhone users about the Home Screen', async () => {
    await start();
    await openGallery();
    const notice = gallery().getByTestId('storage-notice');
    await expect
      .poll(() => notice.innerText())
      .toContain("clearing the browser's site data deletes them");
    expect(await notice.innerText()).toMatch(/used, .+ free\./);
    expect(await notice.innerText()).not.toContain('Home Screen');
    // Headless Chromium refuses persistence whatever it is asked; the refusal changes nothing.
    const ask = notice.getByRole('button', { name: 'Ask the browser to keep them' });
    await ask.click();
    await expect.poll(() => notice.innerText()).toContain("clearing the browser's site data");
    // Closed here because start() is about to overwrite the variable that holds it.
    await context.close();

    // An iPhone's Safari in a tab, which grants persistence when asked again.
    await start({
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
      grantOnAsk: true,
    });
    await openGallery();
    const iphone = gallery().getByTestId('storage-notice');
    await expect
      .poll(() => iphone.innerText())
      .toContain('unless it runs from the Home Screen: tap Share, then "Add to Home Screen".');
    // The start-up used up the refused request, so this tap makes the second one, which is
    // granted.
    await iphone.getByRole('button', { name: 'Ask the browser to keep them' }).click();
    await expect.poll(() => iphone.innerText()).toContain('which it has agreed to keep');
    // Being granted persistence does not remove the advice about the Home Screen.
    expect(await iphone.innerText()).toContain('Home Screen');
  });

  it('tells an iPhone tab that holds photos that they stay in Safari, and downloads them first', async () => {
    await start({
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
    });
    // The advice depends on the album having photos: with an empty one, the same browser is told
    // only to add the app to the Home Screen.
    await shoot(page);
    await shoot(page);
    await openGallery();
    const notice = gallery().getByTestId('storage-notice');
    const advice = notice.getByText(/Home Screen/);
    await expect
      .poll(() => advice.innerText())
      .toMatch(/^On iPhone, the photos in this tab stay in Safari: .+ Download them first, then/);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      notice.getByRole('button', { name: 'Download these photos (ZIP)' }).click(),
    ]);
    const entries = unzipSync(new Uint8Array(await readFile(await download.path())));
    const files = await albumFiles(page);
    // Every photo of the album, beside the ZIP's own record files.
    const photos = Object.keys(entries).filter((name) => name.endsWith('.jpg'));
    expect(photos.sort()).toEqual(Object.keys(files).sort());
    // The comparison above would also hold for two empty lists, so the count is checked as well.
    expect(Object.keys(files)).toHaveLength(2);
  });
});
