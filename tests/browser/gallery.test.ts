/*
 * Exercises the photo storage helpers and the gallery screen against the browser's private file
 * system. The first group calls the helpers on a bare page through globalThis.kestravaFiles; the
 * second opens the app and works the gallery as a user would. Both check the outcome with
 * rawEntries, which also shows the temporary files that the helpers' own listings leave out. A
 * test must call openFilesPage or startPhone before anything else, since these set the context and
 * page that the other functions use.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { readFileSync } from 'node:fs';
import { writePhotoExif } from '../../app/photo/exifWrite';
import { collectLog, launchPhones, openApp } from './harness';
import { putJpeg, rawEntries } from './opfs';

const JPEG = new Uint8Array(readFileSync(new URL('../fixtures/tiny.jpg', import.meta.url)));

/**
 * Shared by both groups and replaced whenever a test opens its page, so the tests here must run
 * one after another.
 */
let context: BrowserContext;
let page: Page;
const phones = launchPhones();

describe('file helpers', () => {
  // Opens the helper page and then removes the named methods from its file handles, which forces
  // the helpers onto their other ways of writing. The removal touches the page's own prototypes; a
  // worker has its own globals and keeps the methods.
  const openFilesPage = async (disable: string[] = []) => {
    context = await phones.context();
    page = await context.newPage();
    await page.goto(`${inject('devUrl')}/app/dev/files-preview.html`);
    await page.locator('body[data-ready="true"]').waitFor();
    await page.evaluate((names) => {
      // A method may sit on the file handle's prototype or on the one it inherits from, so both
      // are cleared. Deleting a name that is not there does nothing.
      for (const proto of [FileSystemFileHandle.prototype, FileSystemHandle.prototype]) {
        for (const name of names) delete (proto as unknown as Record<string, unknown>)[name];
      }
      // The in operator also looks up the prototype chain. Without this check, a method that
      // survived would let the test pass by the ordinary way of writing.
      if (names.some((name) => name in FileSystemFileHandle.prototype)) throw new Error('kept');
    }, disable);
  };

  it.each([
    { way: 'createWritable and move', disable: [] },
    { way: 'copy where move is missing', disable: ['move'] },
    { way: 'the worker where createWritable is missing', disable: ['createWritable'] },
  ])('writes through $way, replaces the old file and leaves no temporary file', async (c) => {
    await openFilesPage(c.disable);
    const read = await page.evaluate(async () => {
      const f = globalThis.kestravaFiles!;
      await f.writeFileAtomic('cache/a.jpg', new Uint8Array([1, 2, 3, 4, 5]));
      await f.writeFileAtomic('cache/a.jpg', new Blob(['second version']));
      // The folder documents/pdfs does not exist yet, so the copy has to create it.
      await f.copyFile('cache/a.jpg', 'documents/pdfs/b.pdf');
      return [
        await (await f.readFile('cache/a.jpg')).text(),
        await (await f.readFile('documents/pdfs/b.pdf')).text(),
        await f.fileExists('cache/a.jpg'),
        await f.fileExists('cache/none.jpg'),
      ];
    });
    expect(read).toEqual(['second version', 'second version', true, false]);
    expect(await rawEntries(page, 'cache')).toEqual(['a.jpg']);
    expect(await rawEntries(page, 'documents/pdfs')).toEqual(['b.pdf']);
  });

  // Covers climbing out, a dot segment, a backslash, an empty segment, a name shaped like the
  // helpers' own temporary files, and an empty file name. The temporary shape matters because
  // recovery would later take such a file for an unfinished save.
  it.each([
    '../escape.jpg',
    'cache/../escape.jpg',
    'cache/./escape.jpg',
    'cache\\escape.jpg',
    'cache//escape.jpg',
    'cache/.escape.jpg.tmp-abc123',
    'cache/',
  ])('refuses the name %j before touching storage', async (path) => {
    await openFilesPage();
    const outcome = await page.evaluate(async (p) => {
      try {
        await globalThis.kestravaFiles!.writeFileAtomic(p, new Uint8Array([1]));
        return 'written';
      } catch (error) {
        return (error as Error).message;
      }
    }, path);
    expect(outcome).toMatch(/^Invalid file name/);
    // An empty root shows that not even the cache folder was made before the name was refused.
    expect(await rawEntries(page, '')).toEqual([]);
  });

  it('refuses album titles and photo names that would leave the album', async () => {
    await openFilesPage();
    const outcomes = await page.evaluate(async () => {
      const f = globalThis.kestravaFiles!;
      await f.writeFileAtomic('cache/x.jpg', new Uint8Array([1]));
      // Functions rather than promises, so that each attempt starts only after the one before it
      // has settled. An attempt that succeeds yields 'done', which the pattern below does not
      // match.
      const attempts = [
        () => f.addToAlbum('..', 'cache/x.jpg'),
        () => f.addToAlbum('a/b', 'cache/x.jpg'),
        () => f.addToAlbum('  ', 'cache/x.jpg'),
        () => f.deleteAlbum('..'),
        () => f.deletePhoto('Kestrava', '../cache/x.jpg'),
      ];
      const messages: string[] = [];
      for (const attempt of attempts) {
        messages.push(
          await attempt().then(
            () => 'done',
            (error: Error) => error.message,
          ),
        );
      }
      return messages;
    });
    for (const message of outcomes) expect(message).toMatch(/^Invalid (album title|file name)/);
    // The missing albums folder shows that the refused calls to addToAlbum created nothing on
    // their way to failing.
    expect(await rawEntries(page, '')).toEqual(['cache']);
    expect(await rawEntries(page, 'cache')).toEqual(['x.jpg']);
  });

  it('lists only finished files, and at start finishes whole photos that saves left unfinished', async () => {
    await openFilesPage();
    // Spread into a plain array of numbers, which can be passed to the page as an argument and is
    // turned back into bytes there.
    const photo = [...writePhotoExif(JPEG, { latitude: 51.5, longitude: -0.1, note: 'Door' })];
    // Writes straight through the browser's file API, because writeFileAtomic refuses temporary
    // names. The path is cut at its last slash: albums/Kestrava/.whole.jpg.tmp-a1 gives the folder
    // albums/Kestrava and the name .whole.jpg.tmp-a1.
    const put = (path: string, bytes: number[]) =>
      page.evaluate(
        async ([p, b]) => {
          const f = globalThis.kestravaFiles!;
          const [folder, name] = [p.slice(0, p.lastIndexOf('/')), p.slice(p.lastIndexOf('/') + 1)];
          await f.dir(folder + '/', true);
          let handle = await navigator.storage.getDirectory();
          // getDirectoryHandle accepts a single name, not a path, so the folder is reached one
          // part at a time.
          for (const part of folder.split('/')) handle = await handle.getDirectoryHandle(part);
          const writable = await (
            await handle.getFileHandle(name, { create: true })
          ).createWritable();
          await writable.write(new Uint8Array(b));
          // The written bytes appear in the file only once the stream is closed.
          await writable.close();
        },
        [path, bytes] as const,
      );
    await putJpeg(page, 'cache', 'kept.jpg', '#f00');
    // A JPEG without EXIF under a photo's temporary name: its save never finished.
    await putJpeg(page, 'cache', '.cut.jpg.tmp-k3x9', '#0f0');
    // Half of the photo's bytes, as a save cut off midway would leave them. It must be removed,
    // not finished.
    await put('cache/.half.jpg.tmp-b2', photo.slice(0, photo.length >> 1));
    await put('albums/Kestrava/.whole.jpg.tmp-a1', photo);
    // Chromium keeps the data of an open createWritable in a file ending in .crswap. Recovery has
    // to drop that ending too, so this becomes swap.jpg.
    await put('albums/Kestrava/.swap.jpg.tmp-c3.crswap', photo);
    // These bytes never went through writePhotoExif, yet this save is expected to be finished,
    // unlike .cut.jpg in the cache.
    await put('albums/Kestrava/.site_Original.jpg.tmp-d4', [...JPEG]);
    await put('albums/Kestrava/.taken.jpg.tmp-e5', photo);
    // The final name is already taken, so the whole photo waiting under the temporary name must
    // give way to this file.
    await put('albums/Kestrava/taken.jpg', [...JPEG]);

    // Listed before recovery runs, so that the temporary files are still there to be left out.
    const listed = await page.evaluate(async () => [
      await globalThis.kestravaFiles!.listFiles('cache/'),
      (await globalThis.kestravaFiles!.listPhotos('Kestrava')).map((p) => p.name),
    ]);
    expect(listed).toEqual([['kept.jpg'], ['taken.jpg']]);

    const log = collectLog(page);
    await page.evaluate(() => globalThis.kestravaFiles!.recoverUnfinishedSaves());
    expect(await rawEntries(page, 'cache')).toEqual(['kept.jpg']);
    expect(await rawEntries(page, 'albums/Kestrava')).toEqual([
      'site_Original.jpg',
      'swap.jpg',
      'taken.jpg',
      'whole.jpg',
    ]);
    const album = await page.evaluate(async () =>
      Promise.all(
        ['swap.jpg', 'whole.jpg', 'taken.jpg'].map(
          async (name) =>
            (await globalThis.kestravaFiles!.readFile(`albums/Kestrava/${name}`)).size,
        ),
      ),
    );
    // The sizes tell whose bytes each name holds: taken.jpg still has the length of the plain
    // fixture, not that of the photo with EXIF.
    expect(album).toEqual([photo.length, photo.length, JPEG.length]);
    // Both sides are sorted because the order in which recovery visits the files does not matter
    // here.
    expect(log.sort()).toEqual(
      [
        'Files: removed unfinished file cache/.cut.jpg.tmp-k3x9',
        'Files: removed unfinished file cache/.half.jpg.tmp-b2',
        'Files: finished cut-off save albums/Kestrava/.site_Original.jpg.tmp-d4 as site_Original.jpg',
        'Files: finished cut-off save albums/Kestrava/.swap.jpg.tmp-c3.crswap as swap.jpg',
        'Files: removed unfinished file albums/Kestrava/.taken.jpg.tmp-e5',
        'Files: finished cut-off save albums/Kestrava/.whole.jpg.tmp-a1 as whole.jpg',
      ].sort(),
    );
  });

  it('rejects a write that does not fit, saying storage is full, and keeps the old file', async () => {
    await openFilesPage();
    // Saved before the quota shrinks, so there is an old file to lose.
    await page.evaluate(() =>
      globalThis.kestravaFiles!.writeFileAtomic('cache/p.jpg', new Blob(['old photo'])),
    );
    const cdp = await context.newCDPSession(page);
    const origin = new URL(inject('devUrl')).origin;
    // Allows the origin 100 KiB, while the write below needs 300 KiB and so cannot fit, whatever
    // the machine's free space. The DevTools session this relies on exists only in Chromium.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 100 * 1024 });
    const message = await page.evaluate(async () => {
      try {
        await globalThis.kestravaFiles!.writeFileAtomic('cache/p.jpg', new Uint8Array(300 * 1024));
        return 'written';
      } catch (error) {
        return (error as Error).message;
      }
    });
    // Chromium reports most such writes as over quota, and some only as a broken pipe.
    expect(message).toMatch(
      /^(Storage is full: there is no room to save|Could not save) cache\/p\.jpg/,
    );
    expect(await rawEntries(page, 'cache')).toEqual(['p.jpg']);
    const kept = await page.evaluate(async () =>
      (await globalThis.kestravaFiles!.readFile('cache/p.jpg')).text(),
    );
    expect(kept).toBe('old photo');
  });

  it('adds to an album without overwriting a photo of the same name, and deletes albums', async () => {
    await openFilesPage();
    await putJpeg(page, 'cache', 'site.jpg', '#f00');
    // A name with nothing before its extension, which is what the filename settings preview with
    // no item ticked. The number goes in front of the extension, so the second copy becomes
    // _1.jpg.
    await putJpeg(page, 'cache', '.jpg', '#00f');
    const result = await page.evaluate(async () => {
      const f = globalThis.kestravaFiles!;
      const paths = [
        await f.addToAlbum('Kestrava', 'cache/site.jpg'),
        await f.addToAlbum('Kestrava', 'cache/site.jpg'),
        await f.addToAlbum('Kestrava', 'cache/.jpg'),
        await f.addToAlbum('Kestrava', 'cache/.jpg'),
      ];
      await f.createAlbum('Site 3_KV');
      const albums = await f.listAlbums();
      const photos = (await f.listPhotos('Kestrava')).map((p) => p.name);
      await f.deleteAlbum('Site 3_KV');
      // Deleting an album that does not exist must resolve quietly; a rejection here would fail
      // the whole evaluate call.
      await f.deleteAlbum('Never made');
      return { paths, albums, photos, after: await f.listAlbums() };
    });
    expect(result.paths).toEqual([
      'albums/Kestrava/site.jpg',
      'albums/Kestrava/site_1.jpg',
      'albums/Kestrava/.jpg',
      'albums/Kestrava/_1.jpg',
    ]);
    expect(result.albums).toEqual([
      { id: 'Kestrava', title: 'Kestrava' },
      { id: 'Site 3_KV', title: 'Site 3_KV' },
    ]);
    expect(result.photos).toHaveLength(4);
    expect(result.after).toEqual([{ id: 'Kestrava', title: 'Kestrava' }]);
    // Adding to an album copies the photo, so both sources stay in the cache.
    expect(await rawEntries(page, 'cache')).toEqual(['.jpg', 'site.jpg']);
  });
});

describe('album view', () => {
  const album = 'albums/Kestrava';
  // A function, not a constant, because page is replaced for each test and a stored locator would
  // stay bound to an old one.
  const thumbs = () => page.locator('[data-route="GalleryScreen"] .gallery-thumb');
  const thumbLabels = () => thumbs().evaluateAll((els) => els.map((el) => el.ariaLabel));
  const openGallery = async () => {
    await page.evaluate(() => globalThis.kestrava!.open('GalleryScreen'));
    await page.locator('[data-route="GalleryScreen"]').waitFor();
  };
  // Opens the app in a fresh context. The share functions have to be registered before openApp,
  // since an init script runs only in documents loaded after it was added.
  const startPhone = async (share = false) => {
    context = await phones.context();
    page = await context.newPage();
    if (share) {
      // Headless Chromium on Linux has no share sheet: record what would be shared.
      await page.addInitScript(() => {
        const shared: string[] = [];
        (window as unknown as { shared: string[] }).shared = shared;
        Object.assign(navigator, {
          // Answers yes only when files are passed, so a check with text or a link alone still
          // reports that sharing is not possible.
          canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
          share: async (data: ShareData) => {
            for (const file of data.files ?? []) shared.push(`${file.name}:${file.size}`);
          },
        });
      });
    }
    await openApp(page);
  };

  it('shows the photos newest first, one full screen, and downloads it by its name', async () => {
    await startPhone();
    // The older photo has the name that sorts first, so an album ordered by name would fail the
    // check below.
    await putJpeg(page, album, 'a-older.jpg', '#c00');
    const newerSize = await putJpeg(page, album, 'b-newer.jpg', '#0c0');
    await openGallery();
    await expect.poll(thumbLabels).toEqual(['Open b-newer.jpg', 'Open a-older.jpg']);
    const images = thumbs().locator('img');
    expect(await images.evaluateAll((els) => els.map((el) => el.getAttribute('loading')))).toEqual([
      'lazy',
      'lazy',
    ]);
    // naturalWidth stays 0 until an image has loaded, so 64 proves that the thumbnails were really
    // decoded. Loading takes time, hence the poll.
    await expect
      .poll(() =>
        images.evaluateAll((els) => els.map((el) => (el as HTMLImageElement).naturalWidth)),
      )
      .toEqual([64, 64]);

    await thumbs().first().click();
    const viewer = page.getByRole('dialog', { name: 'b-newer.jpg' });
    await viewer.waitFor();
    const box = await viewer.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await expect
      .poll(() => viewer.locator('img').evaluate((el) => (el as HTMLImageElement).naturalWidth))
      .toBe(64);
    // startPhone ran without its share option here, so the viewer must not offer the button.
    expect(await viewer.getByRole('button', { name: 'Share' }).count()).toBe(0);
    const link = viewer.getByRole('link', { name: 'Download' });
    expect(await link.getAttribute('download')).toBe('b-newer.jpg');
    // Fetches the link's target inside the page, which checks the bytes behind it without starting
    // a download.
    const downloadedSize = await link.evaluate(
      async (a) => (await (await fetch((a as HTMLAnchorElement).href)).blob()).size,
    );
    expect(downloadedSize).toBe(newerSize);

    await viewer.getByRole('button', { name: 'Close' }).click();
    expect(await page.getByRole('dialog', { name: 'b-newer.jpg' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('[data-route="GalleryScreen"]').count()).toBe(0);
    await page.locator('[data-route="CameraScreen"]').waitFor();
  });

  it('deletes a photo only after confirmation, and says when the album is empty', async () => {
    await startPhone();
    await putJpeg(page, album, 'one.jpg', '#c00');
    await openGallery();
    await thumbs().first().click();
    const viewer = page.getByRole('dialog', { name: 'one.jpg' });
    // The photo view is itself an open dialog; the question stands above it.
    const modal = page.locator('dialog.custom-modal[open]');

    await viewer.getByRole('button', { name: 'Delete' }).click();
    expect(await modal.innerText()).toContain('Delete Photo');
    expect(await modal.innerText()).toContain('Are you sure you want to delete this photo?');
    await modal.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling must leave the file in storage, not just close the question.
    expect(await rawEntries(page, album)).toEqual(['one.jpg']);

    await viewer.getByRole('button', { name: 'Delete' }).click();
    await modal.getByRole('button', { name: 'Confirm' }).click();
    // The file is deleted after the click has returned, so the folder is polled until it is empty.
    await expect.poll(() => rawEntries(page, album)).toEqual([]);
    await page.getByText('No photos saved yet.').waitFor();
    expect(await viewer.count()).toBe(0);
    expect(await thumbs().count()).toBe(0);
  });

  it('reads the album again each time it is shown', async () => {
    await startPhone();
    await openGallery();
    await page.getByText('No photos saved yet.').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // Waits until the first gallery has left the page. Otherwise openGallery could find the old
    // screen and return too early.
    await page.locator('[data-route="GalleryScreen"]').waitFor({ state: 'detached' });
    // Added after the first visit found the album empty, so the photo can appear only if the
    // second visit reads storage again.
    await putJpeg(page, album, 'later.jpg', '#00c');
    await openGallery();
    await expect.poll(thumbLabels).toEqual(['Open later.jpg']);
  });

  it('tells the user when the album cannot be read, and logs it', async () => {
    await startPhone();
    // Collecting has to begin before the gallery opens, or the line logged by the failed read
    // would be missed.
    const log = collectLog(page);
    // A file where the album's folder belongs.
    await putJpeg(page, 'albums', 'Kestrava', '#000');
    await openGallery();
    const modal = page.locator('dialog[open]');
    await modal.waitFor();
    expect(await modal.innerText()).toContain(
      "Could not list albums/Kestrava/: a file and a folder are in each other's way.",
    );
    expect(log.some((line) => line.startsWith('Gallery: error reading the album:'))).toBe(true);
    await modal.getByRole('button', { name: 'Okay' }).click();
    // Once the message is dismissed, the screen falls back to its empty state and stays usable.
    await page.getByText('No photos saved yet.').waitFor();
  });

  it('shares the opened photo as a file where the browser can share files', async () => {
    await startPhone(true);
    const size = await putJpeg(page, album, 'shared.jpg', '#c0c');
    await openGallery();
    await thumbs().first().click();
    const share = page.getByRole('dialog', { name: 'shared.jpg' }).getByRole('button', {
      name: 'Share',
    });
    await share.click();
    // Name and size together show that the stored photo itself was handed over. The list fills
    // some time after the click, so it is polled.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared))
      .toEqual([`shared.jpg:${size}`]);
  });
});
