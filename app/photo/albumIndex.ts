// The album's listing from the store: one row per photo with its file's time and size, written
// when the app saves a photo and brought in line with the folder by a check that runs beside the
// album, so that opening an album of 10,000 photos never opens 10,000 files.
import type { Queryable, SQLValue } from '../store/database';
import { logDebug, logError } from '../platform/log';
import { readFile } from '../platform/fileAccess';
import { listFilesAside } from '../platform/folderList';
import { albumPath, type Photo } from '../platform/mediaLibrary';

const SELECT =
  'SELECT name, modified, size FROM AlbumFiles WHERE album = ? ORDER BY modified DESC, name DESC';
const UPSERT =
  'INSERT OR REPLACE INTO AlbumFiles (album, name, modified, size) VALUES (?, ?, ?, ?)';
const REMOVE = 'DELETE FROM AlbumFiles WHERE album = ? AND name = ?';
// Files read at once by the check; each batch is written and shown before the next.
const BATCH = 250;

interface Row {
  name: string;
  modified: number;
  size: number;
}

const photoOf = (album: string, row: Row): Photo => ({
  name: row.name,
  path: albumPath(album) + row.name,
  lastModified: Number(row.modified),
  size: Number(row.size),
});

/** The album's photos as the store lists them, newest first; the first `limit` only, if given. */
export async function indexedPhotos(
  db: Queryable,
  album: string,
  limit?: number,
): Promise<Photo[]> {
  const rows = await db.all<Row>(limit === undefined ? SELECT : `${SELECT} LIMIT ?`, [
    album,
    ...(limit === undefined ? [] : [limit]),
  ]);
  return rows.map((row) => photoOf(album, row));
}

/** More photos than one screen of an album's grid holds, upright or sideways. */
export const FIRST_SCREEN = 120;

/** The album's newest photo as the store lists it, or null. */
export async function newestIndexed(db: Queryable, album: string): Promise<Photo | null> {
  const row = await db.first<Row>(`${SELECT} LIMIT 1`, [album]);
  return row ? photoOf(album, row) : null;
}

/** Reads the files' times and sizes into the listing; a file gone meanwhile is left out. */
export async function indexFiles(
  db: Queryable,
  album: string,
  names: readonly string[],
): Promise<number> {
  const folder = albumPath(album);
  const rows = await Promise.all(
    names.map(async (name): Promise<SQLValue[] | null> => {
      try {
        const file = await readFile(folder + name);
        return [album, name, file.lastModified, file.size];
      } catch (error) {
        logError('Album: could not read', folder + name, error);
        return null;
      }
    }),
  );
  const found = rows.filter((row): row is SQLValue[] => row !== null);
  // One commit for the batch: each statement on its own would be a commit of its own.
  if (found.length > 0) await db.transaction((tx) => tx.runMany(UPSERT, found));
  return found.length;
}

/** Takes photos out of the listing (their files are deleted). */
export async function unindexPhotos(
  db: Queryable,
  album: string,
  names: readonly string[],
): Promise<void> {
  if (names.length > 0)
    await db.runMany(
      REMOVE,
      names.map((name) => [album, name]),
    );
}

/** Takes a deleted album's photos out of the listing. */
export async function unindexAlbum(db: Queryable, album: string): Promise<void> {
  await db.run('DELETE FROM AlbumFiles WHERE album = ?', [album]);
}

const checking = new Map<string, Promise<boolean>>();

/**
 * Brings the listing in line with the album's folder: photos that are not listed (saved before the
 * listing existed, or put there by other means) are read and added, a batch at a time with
 * `onBatch` after each, and rows whose file is gone are dropped. Only the folder's names are read,
 * not its files. True when the listing changed. Checks of one album run one after another.
 */
export function checkAlbum(db: Queryable, album: string, onBatch?: () => void): Promise<boolean> {
  // A check under way may have listed the folder before the latest change: this one follows it.
  const before = checking.get(album)?.catch(() => false) ?? Promise.resolve(false);
  const check = before.then(async () => {
    const [onDisk, listed] = await Promise.all([
      listFilesAside(albumPath(album)),
      db.all<{ name: string }>('SELECT name FROM AlbumFiles WHERE album = ?', [album]),
    ]);
    const known = new Set(listed.map((row) => row.name));
    const present = new Set(onDisk);
    const gone = [...known].filter((name) => !present.has(name));
    const missing = onDisk.filter((name) => !known.has(name));
    await unindexPhotos(db, album, gone);
    if (gone.length > 0) onBatch?.();
    for (let start = 0; start < missing.length; start += BATCH) {
      await indexFiles(db, album, missing.slice(start, start + BATCH));
      onBatch?.();
    }
    if (gone.length + missing.length > 0) {
      logDebug(
        `Album: listed ${missing.length} photos found in`,
        album,
        `and dropped ${gone.length}`,
      );
    }
    return gone.length + missing.length > 0;
  });
  checking.set(album, check);
  void check.then(
    () => checking.get(album) === check && checking.delete(album),
    () => checking.get(album) === check && checking.delete(album),
  );
  return check;
}
