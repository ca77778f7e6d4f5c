// Album settings: creating, ticking and deleting albums, reached from the album view, and captures
// saved into the ticked album.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, launchPhones, openApp, query, shown } from './harness';
import { rawEntries } from './opfs';

/**
 * Each test takes a context from here, holds it in a local variable and closes it at its end.
 */
const phones = launchPhones();

/** The photo files of every album folder, by folder. */
const albumFolders = (page: Page) =>
  page.evaluate(async () => {
    // Filled as the folders are read, so a missing albums folder gives an empty object instead of
    // an error.
    const out: Record<string, string[]> = {};
    try {
      const root = await navigator.storage.getDirectory();
      const albums = await root.getDirectoryHandle('albums');
      for await (const [name, handle] of albums.entries()) {
        // Only folders count as albums; a file lying directly in the albums folder is passed over.
        if (handle.kind !== 'directory') continue;
        const files: string[] = [];
        for await (const file of (handle as FileSystemDirectoryHandle).keys()) files.push(file);
        // Directory iteration promises no useful order, so the names are sorted to make results
        // comparable.
        out[name] = files.sort();
      }
    } catch {
      // no albums yet
    }
    return out;
  });

/**
 * Counts photos across all albums, so it works whichever album is ticked; callers check for
 * themselves where the photo went.
 */
async function shoot(page: Page) {
  const count = async () => Object.values(await albumFolders(page)).flat().length;
  const before = await count();
  // Back on the camera its stream opens again; a tap before the first frame takes no picture.
  await page.waitForFunction(() => {
    // A readyState of 2 or more means the current frame is available, and a width above 0 that its
    // size is known.
    const video = document.querySelector<HTMLVideoElement>('[data-route="CameraScreen"] video');
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
  await page.getByRole('button', { name: 'Take picture' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  // Exactly one more file must appear, so a capture stored in two albums at once would fail.
  await expect.poll(count, { timeout: 20000 }).toBe(before + 1);
  await page.getByRole('button', { name: 'Take picture' }).waitFor();
}

/**
 * Settings row 6 holds the folder name of the ticked album, or an empty string when none is
 * ticked. The row must exist, since the first result is read without a check.
 */
const activeAlbum = async (page: Page) =>
  (await query<{ v: string }>(page, 'SELECT setting_value AS v FROM Settings WHERE id = 6'))[0].v;

describe('album settings', () => {
  it('creates, ticks and deletes an album, and saves captures into the ticked one', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await openApp(page);
    // Taken before any album is ticked, so this photo belongs in Kestrava and shows later that
    // creating albums leaves it alone.
    await shoot(page);
    await page.getByRole('button', { name: 'Open album' }).click();
    const gallery = shown(page, 'GalleryScreen');
    await expect
      .poll(() => gallery.getByRole('combobox', { name: 'Album' }).inputValue())
      .toBe('Kestrava');
    await gallery.getByRole('button', { name: 'Albums' }).click();

    const screen = shown(page, 'AlbumScreen');
    // Kestrava already has a folder and a photo, yet the list is empty: the app's own album is not
    // offered for ticking or deleting.
    await screen.getByText('No albums found, you can create albums via the').waitFor();
    await screen.getByRole('button', { name: 'Edit mode' }).click();
    const field = screen.getByRole('textbox', { name: 'Album Name' });
    await field.fill('  Site 3  ');
    await screen.getByRole('button', { name: 'Create album' }).click();
    // The outer spaces are trimmed and a suffix added, so "  Site 3  " becomes "Site 3_KV". The
    // match is exact because the delete button's name contains the same text.
    const row = screen.getByRole('button', { name: 'Site 3_KV', exact: true });
    await row.waitFor();
    expect(await field.inputValue()).toBe('');
    expect(Object.keys(await albumFolders(page)).sort()).toEqual(['Kestrava', 'Site 3_KV']);

    // Differs from the existing album in case and lacks the suffix, and still counts as the same
    // name.
    await field.fill('site 3');
    await screen.getByRole('button', { name: 'Create album' }).click();
    expect(await dialog(page).innerText()).toContain(
      'Album name already exists. Please choose a different name.',
    );
    await dialog(page).getByRole('button', { name: 'Okay' }).click();
    // A refused name stays in the field to be edited, whereas a successful creation cleared it.
    expect(await field.inputValue()).toBe('site 3');
    expect(await screen.locator('.album-row').count()).toBe(1);

    await screen.getByRole('button', { name: 'Edit mode' }).click();
    // Creating an album does not tick it; that takes a tap on its row outside edit mode.
    expect(await row.getAttribute('aria-pressed')).toBe('false');
    await row.click();
    await expect.poll(() => row.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => activeAlbum(page)).toBe('Site 3_KV');

    // Back to the album view, which now shows the ticked album, then to the camera.
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(() => gallery.getByRole('combobox', { name: 'Album' }).inputValue())
      .toBe('Site 3_KV');
    await gallery.getByText('No photos saved yet.').waitFor();
    await gallery.getByRole('button', { name: 'Back' }).click();
    await shoot(page);
    const folders = await albumFolders(page);
    expect(folders['Site 3_KV']).toHaveLength(1);
    expect(folders['Site 3_KV'][0]).toMatch(/\.jpg$/);
    // Still one: the second capture went to the ticked album alone.
    expect(folders.Kestrava).toHaveLength(1);

    await page.getByRole('button', { name: 'Open album' }).click();
    await gallery.locator('.gallery-thumb').first().waitFor();
    expect(await gallery.locator('.gallery-thumb').count()).toBe(1);
    await gallery.getByRole('button', { name: 'Albums' }).click();
    // Ticked again on the next visit.
    await expect.poll(() => row.getAttribute('aria-pressed')).toBe('true');
    await screen.getByRole('button', { name: 'Edit mode' }).click();
    await screen.getByRole('button', { name: 'Delete Site 3_KV' }).click();
    expect(await dialog(page).innerText()).toContain('Delete album Site 3_KV and its 1 photo?');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // Cancelling leaves the folder and its photo in place.
    expect(Object.keys(await albumFolders(page))).toContain('Site 3_KV');
    await screen.getByRole('button', { name: 'Delete Site 3_KV' }).click();
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    await screen.getByText('No albums found, you can create albums via the').waitFor();
    expect(Object.keys(await albumFolders(page))).toEqual(['Kestrava']);
    // Deleting the ticked album also clears the setting, so no capture is directed at a folder
    // that is gone.
    expect(await activeAlbum(page)).toBe('');

    // With the album gone, captures go to the app's own album again.
    await screen.getByRole('button', { name: 'Edit mode' }).click();
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(() => gallery.getByRole('combobox', { name: 'Album' }).inputValue())
      .toBe('Kestrava');
    await gallery.getByRole('button', { name: 'Back' }).click();
    await shoot(page);
    expect((await albumFolders(page)).Kestrava).toHaveLength(2);
    await context.close();
  });

  it('shows where the space goes and frees only the cache copies that match their photo', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await openApp(page);
    for (let i = 0; i < 3; i++) await shoot(page);
    // The names come back sorted, so photos[2] is the same file throughout the test.
    const photos = (await albumFolders(page)).Kestrava;
    // The cache may hold other entries besides the copies, so only the presence of the three names
    // is required.
    expect(await rawEntries(page, 'cache')).toEqual(expect.arrayContaining(photos));
    // One copy no longer matches its photo, though its size does.
    await page.evaluate(async (name) => {
      const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
      const handle = await cache.getFileHandle(name);
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      // XOR with 0xff inverts the middle byte, for example 0x41 to 0xbe, so the content is certain
      // to differ while the length stays the same.
      bytes[bytes.length >> 1] ^= 0xff;
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
    }, photos[2]);
    await page.getByRole('button', { name: 'Open album' }).click();
    await shown(page, 'GalleryScreen').getByRole('button', { name: 'Albums' }).click();
    const space = shown(page, 'AlbumScreen').getByRole('region', { name: 'Space used' });
    // All three copies are offered at first, the altered one included; the mismatch shows only in
    // the result of freeing them.
    await space.getByText('3 cache copies').first().waitFor();
    expect(await space.locator('dt').allInnerTexts()).toEqual([
      'Photos in the albums',
      'Cache copies',
      'Previews',
      'Store',
    ]);
    // The sizes are filled in later, so the placeholder must be gone before their format is
    // checked.
    await expect.poll(() => space.locator('dd').allInnerTexts()).not.toContain('Counting…');
    for (const text of await space.locator('dd').allInnerTexts()) {
      expect(text).toMatch(/^[\d.,]+ (B|KB|MB)$/);
    }
    await space.getByRole('button', { name: 'Free 3 cache copies' }).click();
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    // Of three copies, two match their photo and are freed, and the altered one is kept.
    await expect
      .poll(() => dialog(page).locator('p').first().textContent())
      .toMatch(
        /^Freed 2 cache copies, [\d.]+ KB\. 1 cache copy did not match the album's photo and was kept\.$/,
      );
    await dialog(page).getByRole('button', { name: 'Okay' }).click();
    expect((await rawEntries(page, 'cache')).filter((name) => name.endsWith('.jpg'))).toEqual([
      photos[2],
    ]);
    // Freeing the cache must not touch the album itself.
    expect((await albumFolders(page)).Kestrava).toEqual(photos);
    // The copy that was kept is not offered again, although it is still in the cache.
    await space.getByText('No cache copy can be freed now.', { exact: false }).waitFor();
    await context.close();
  });
});
