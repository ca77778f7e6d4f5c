/*
 * Checks that savePhoto leaves either its full set of files or none, and that names picked from
 * one listing match those found by probing. Each test gets a temporary folder of its own in root,
 * and diskFiles works inside it, so the failures come from a real file system.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freeName, nextFreeName } from '../app/photo/fileName';
import { albumDir, CACHE_DIR, savePhoto } from '../app/photo/savePhoto';

const ALBUM_DIR = albumDir('Kestrava');
const SITE = { baseName: 'Site', chosenAlbum: '' };
import { diskFiles } from './support/diskFiles';

const jpeg = readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url));
const EXIF = { latitude: 51.5, longitude: -0.12, note: 'Door 3', heading: null };
/**
 * savePhoto is handed the promise itself, not its result. The original and its thumbnail are both
 * there or both null; the blobs share the same bytes, as the tests look at names and places.
 */
const composed = (original = false) =>
  Promise.resolve({
    photo: new Blob([jpeg], { type: 'image/jpeg' }),
    thumbnail: new Blob([jpeg], { type: 'image/jpeg' }),
    original: original ? new Blob([jpeg], { type: 'image/jpeg' }) : null,
    originalThumbnail: original ? new Blob([jpeg], { type: 'image/jpeg' }) : null,
  });

let root: string;
/**
 * A folder that does not exist counts as empty, since a failed save may leave none behind. Sorting
 * makes the listing independent of the file system's order.
 */
const names = (folder: string) => {
  try {
    return readdirSync(join(root, folder)).sort();
  } catch {
    return [];
  }
};
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kestrava-save-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('savePhoto, all or nothing', () => {
  it('writes the album copy and the cache copy under one name', async () => {
    const saved = await savePhoto(composed(true), SITE, EXIF, diskFiles(root));
    expect(saved).toEqual({
      album: 'Kestrava',
      photo: 'Site.jpg',
      original: 'Site_Original.jpg',
      inAlbum: 'albums/Kestrava/Site.jpg',
    });
    expect(names(ALBUM_DIR)).toEqual(['Site.jpg', 'Site_Original.jpg', 'previews']);
    expect(names(ALBUM_DIR + 'previews')).toEqual(['Site.jpg', 'Site_Original.jpg']);
    expect(names(CACHE_DIR)).toEqual(['Site.jpg', 'Site_Original.jpg']);
  });

  // A folder standing where a copy belongs makes that write fail on the real file system.
  it.each([
    ['the album copy', ALBUM_DIR + 'Site.jpg', false],
    ['the cache copy', CACHE_DIR + 'Site.jpg', false],
    ['the copy without the stamp', CACHE_DIR + 'Site_Original.jpg', true],
  ])('removes what was written when %s fails', async (_, blocked, original) => {
    mkdirSync(join(root, blocked), { recursive: true });
    const files = diskFiles(root);
    await expect(savePhoto(composed(original), SITE, EXIF, files)).rejects.toThrow();
    // The blocking folder still stands under its own name, so that name is passed over. Any other
    // name fails the test, "previews" included.
    const left = [...names(ALBUM_DIR), ...names(CACHE_DIR)].filter(
      (name) => !blocked.endsWith(name),
    );
    expect(left).toEqual([]);

    // Once the way is clear, saving again takes the name the failed save meant, not "_1".
    rmSync(join(root, blocked), { recursive: true });
    expect((await savePhoto(composed(original), SITE, EXIF, files)).photo).toBe('Site.jpg');
  });
});

describe('free names against one listing', () => {
  it('takes the next number after the namesakes of the cache and the album', async () => {
    const files = diskFiles(root);
    // Three saves take Site, Site_1 and Site_2, with originals numbered alike. Site_3.jpg then
    // lies in the album alone, so the next photo becomes Site_4 while its original, counted
    // separately, gets Site_Original_3.
    for (let i = 0; i < 3; i++) await savePhoto(composed(true), SITE, EXIF, files);
    await files.write(ALBUM_DIR + 'Site_3.jpg', jpeg);
    expect(await savePhoto(composed(true), SITE, EXIF, files)).toEqual({
      album: 'Kestrava',
      photo: 'Site_4.jpg',
      original: 'Site_Original_3.jpg',
      inAlbum: 'albums/Kestrava/Site_4.jpg',
    });
  });

  it.each([
    ['', []],
    ['', ['.jpg', '_1.jpg']],
    ['A', ['A.jpg', 'A_1.jpg', 'A_3.jpg']],
    ['A', ['A_1.jpg']],
  ])('gives what probing one name at a time gives, for "%s" beside %j', async (base, taken) => {
    // The rows include a gap, with A_2 free between taken names, and a base name that is free
    // although A_1 is taken; both functions must answer alike there too.
    const set = new Set(taken);
    expect(freeName(base, set)).toBe(await nextFreeName(base, async (name) => set.has(name)));
  });
});
