/*
 * Runs savePhoto against a real temporary folder and a newly opened database per test, to check
 * that a save leaves its files and its record together or leaves neither. Failures are provoked by
 * making the store read-only or by putting a folder where a file belongs. The second half checks
 * how a free name is picked from the listings kept in the store, with a counter that shows when
 * folders are listed after all.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CaptureValues } from '../app/evidence/captureValues';
import { photoRecorder } from '../app/evidence/recorder';
import { freeName, nextFreeName } from '../app/photo/fileName';
import { albumDir, CACHE_DIR, savePhoto } from '../app/photo/savePhoto';
import type { Database } from '../app/store/database';
import { openDatabase } from '../app/store/node';
import { createRecordTables } from '../app/store/schema';

const ALBUM_DIR = albumDir('Kestrava');
const SITE = { baseName: 'Site', chosenAlbum: '' };
import { diskFiles } from './support/diskFiles';

const jpeg = readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url));
const EXIF = { latitude: 51.5, longitude: -0.12, note: 'Door 3', heading: null };
const composed = (original = false) =>
  Promise.resolve({
    photo: new Blob([jpeg], { type: 'image/jpeg' }),
    thumbnail: new Blob([jpeg], { type: 'image/jpeg' }),
    original: original ? new Blob([jpeg], { type: 'image/jpeg' }) : null,
    originalThumbnail: original ? new Blob([jpeg], { type: 'image/jpeg' }) : null,
  });

const VALUES: CaptureValues = {
  capturedAt: new Date('2024-05-12T13:30:00Z'),
  offsetMinutes: 60,
  latitude: 51.5,
  longitude: -0.12,
  accuracy: 5,
  altitudeMsl: null,
  altitudeEllipsoid: null,
  heading: null,
  address: null,
  note: 'Door 3',
  stampValues: [],
};

let root: string;
let db: Database;
/**
 * The callback reads db when it is called, so it gets the database that beforeEach opened for the
 * running test.
 */
const recorder = () => photoRecorder(async () => db, VALUES);
const records = () => db.all('SELECT album, file_name, original_name FROM Photos ORDER BY id', []);
/**
 * A folder that was never created reads as empty, so a check for no files holds whether or not the
 * save got as far as making it.
 */
const names = (folder: string) => {
  try {
    return readdirSync(join(root, folder)).sort();
  } catch {
    return [];
  }
};
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'kestrava-save-'));
  db = await openDatabase();
  await createRecordTables(db);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('savePhoto, all or nothing', () => {
  it('writes the album copy and the cache copy under one name', async () => {
    const saved = await savePhoto(composed(true), SITE, EXIF, recorder(), diskFiles(root, db));
    expect(saved).toEqual({
      album: 'Kestrava',
      photo: 'Site.jpg',
      original: 'Site_Original.jpg',
      inAlbum: 'albums/Kestrava/Site.jpg',
    });
    expect(names(ALBUM_DIR)).toEqual(['Site.jpg', 'Site_Original.jpg', 'previews']);
    expect(names(ALBUM_DIR + 'previews')).toEqual(['Site.jpg', 'Site_Original.jpg']);
    expect(names(CACHE_DIR)).toEqual(['Site.jpg', 'Site_Original.jpg']);
    // One row covers both files: the copy without the stamp is named in original_name and gets no
    // row of its own.
    expect(await records()).toEqual([
      { album: 'Kestrava', file_name: 'Site.jpg', original_name: 'Site_Original.jpg' },
    ]);
  });

  it('writes nothing when the record cannot be written, and saves once the store can', async () => {
    const files = diskFiles(root, db);
    // query_only makes SQLite refuse writes while reads go on working; switching it off below lets
    // the same files object save.
    await db.exec('PRAGMA query_only = 1');
    await expect(savePhoto(composed(true), SITE, EXIF, recorder(), files)).rejects.toThrow(
      /^The photo's evidence record could not be written: .*readonly/i,
    );
    expect([...names(ALBUM_DIR), ...names(CACHE_DIR)]).toEqual([]);
    await db.exec('PRAGMA query_only = 0');
    expect((await savePhoto(composed(true), SITE, EXIF, recorder(), files)).photo).toBe('Site.jpg');
    expect(await records()).toHaveLength(1);
  });

  // A folder standing where a copy belongs makes that write fail on the real file system.
  it.each([
    ['the album copy', ALBUM_DIR + 'Site.jpg', false],
    ['the cache copy', CACHE_DIR + 'Site.jpg', false],
    ['the copy without the stamp', CACHE_DIR + 'Site_Original.jpg', true],
  ])('removes what was written when %s fails', async (_, blocked, original) => {
    // The recursive option also creates the parent folder, which no save in this test has made
    // yet.
    mkdirSync(join(root, blocked), { recursive: true });
    const files = diskFiles(root, db);
    await expect(savePhoto(composed(original), SITE, EXIF, recorder(), files)).rejects.toThrow();
    // The blocking folder is itself an entry in the listing, so its name is dropped before the
    // comparison. A leftover previews folder would still show.
    const left = [...names(ALBUM_DIR), ...names(CACHE_DIR)].filter(
      (name) => !blocked.endsWith(name),
    );
    expect(left).toEqual([]);
    expect(await records()).toEqual([]);

    // Once the way is clear, saving again takes the name the failed save meant, not "_1".
    rmSync(join(root, blocked), { recursive: true });
    expect((await savePhoto(composed(original), SITE, EXIF, recorder(), files)).photo).toBe(
      'Site.jpg',
    );
  });
});

describe('free names from the store, not from the folders', () => {
  // The table name is put into the text because SQL placeholders stand for values, not for
  // identifiers.
  const listed = (table: string) => db.all(`SELECT name FROM ${table} ORDER BY name`, []);

  it('takes the next number from the listings the saves keep, and lists no folder', async () => {
    let lists = 0;
    const files = diskFiles(root, db, () => lists++);
    for (let i = 0; i < 3; i++) await savePhoto(composed(true), SITE, EXIF, recorder(), files);
    // The number follows _Original, so Site_1.jpg pairs with Site_Original_1.jpg.
    const kept = ['Site.jpg', 'Site_1.jpg', 'Site_2.jpg'].flatMap((name) => [
      { name },
      { name: name.replace('Site', 'Site_Original') },
    ]);
    // Plain < puts Site.jpg before Site_1.jpg and digits before the O of Original, the same order
    // as SQLite's default byte comparison in ORDER BY.
    kept.sort((a, b) => (a.name < b.name ? -1 : 1));
    expect(await listed('CacheFiles')).toEqual(kept);
    expect(await listed('AlbumFiles')).toEqual(kept);
    // A name the listing holds is passed over even where no file has it yet.
    await db.run("INSERT INTO CacheFiles (name, modified, size) VALUES ('Site_3.jpg', 0, 1)");
    expect((await savePhoto(composed(), SITE, EXIF, recorder(), files)).photo).toBe('Site_4.jpg');
    expect(lists).toBe(0);
  });

  it('lists the folders once when a file the listings missed stands in the way', async () => {
    let lists = 0;
    const files = diskFiles(root, db, () => lists++);
    for (let i = 0; i < 3; i++) await savePhoto(composed(true), SITE, EXIF, recorder(), files);
    // After three saves the listings point to number 3. One stray file blocks the photo's name in
    // the album and the other blocks the original's in the cache, so the pair moves on to 4
    // together.
    await files.write(ALBUM_DIR + 'Site_3.jpg', jpeg);
    await files.write(CACHE_DIR + 'Site_Original_3.jpg', jpeg);
    expect(await savePhoto(composed(true), SITE, EXIF, recorder(), files)).toEqual({
      album: 'Kestrava',
      photo: 'Site_4.jpg',
      original: 'Site_Original_4.jpg',
      inAlbum: 'albums/Kestrava/Site_4.jpg',
    });
    // One listing for the album folder and one for the cache folder.
    expect(lists).toBe(2);
    expect(await listed('CacheFiles')).toContainEqual({ name: 'Site_Original_3.jpg' });
  });

  // With A.jpg, A_1.jpg and A_3.jpg taken, probing stops at the gap, A_2.jpg; with just A_1.jpg
  // taken, A.jpg itself is free.
  it.each([
    ['', []],
    ['', ['.jpg', '_1.jpg']],
    ['A', ['A.jpg', 'A_1.jpg', 'A_3.jpg']],
    ['A', ['A_1.jpg']],
  ])('gives what probing one name at a time gives, for "%s" beside %j', async (base, taken) => {
    const set = new Set(taken);
    expect(freeName(base, set)).toBe(await nextFreeName(base, async (name) => set.has(name)));
  });
});
