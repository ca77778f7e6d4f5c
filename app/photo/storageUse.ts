// Where the phone's space goes: the photos in the albums, their copies in the cache folder, the
// previews and the store; and freeing the cache copies of photos that are safely in an album.
// A save keeps a copy of each photo in the cache folder; it stays there until the user frees it.
import { logDebug, logError } from '../platform/log';
import { deleteFile, readFile } from '../platform/fileAccess';
import { dir, listFiles } from '../platform/folders';
import type { Queryable } from '../store/database';
import { CACHE_FOLDER } from './nameIndex';

const PREVIEWS = `${CACHE_FOLDER}thumbs/`;
// Files read at once while counting; photos compared at once (two whole files each).
const BATCH = 50;
const COMPARED = 4;

export interface StorageUse {
  album: number;
  cache: number;
  /** Cache copies whose photo is in an album, byte for byte as far as the listings tell. */
  freeable: { count: number; bytes: number };
  store: number;
}

/** A size as the screen shows it: "0 B", "850 KB", "12.4 MB", "1.3 GB". */
export function bytesText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = unit === 0 || value >= 100 ? Math.round(value) : Math.round(value * 10) / 10;
  return `${shown.toLocaleString('en-GB')} ${units[unit]}`;
}

/**
 * Brings the cache listing in line with the cache folder: copies kept before the listing was, or
 * by a save whose row was lost, are read and added; rows whose file is gone are dropped.
 */
export async function checkCache(db: Queryable): Promise<void> {
  const [onDisk, listed] = await Promise.all([
    listFiles(CACHE_FOLDER),
    db.all<{ name: string; size: number | null }>('SELECT name, size FROM CacheFiles'),
  ]);
  const present = new Set(onDisk);
  const known = new Map(listed.map((row) => [row.name, row.size]));
  const gone = listed.filter((row) => !present.has(row.name)).map((row) => [row.name]);
  const unread = onDisk.filter((name) => (known.get(name) ?? null) === null);
  const rows: [string, number, number][] = [];
  for (let start = 0; start < unread.length; start += BATCH) {
    const read = await Promise.all(
      unread.slice(start, start + BATCH).map(async (name) => {
        try {
          const file = await readFile(CACHE_FOLDER + name);
          return [name, file.lastModified, file.size] as [string, number, number];
        } catch (error) {
          logError('Album settings: could not read', CACHE_FOLDER + name, error);
          return null;
        }
      }),
    );
    for (const row of read) if (row) rows.push(row);
  }
  if (gone.length + rows.length === 0) return;
  await db.transaction(async (tx) => {
    if (gone.length > 0) await tx.runMany('DELETE FROM CacheFiles WHERE name = ?', gone);
    if (rows.length > 0) {
      await tx.runMany(
        'INSERT OR REPLACE INTO CacheFiles (name, modified, size) VALUES (?, ?, ?)',
        rows,
      );
    }
  });
  logDebug(`Album settings: cache listing gained ${rows.length} and lost ${gone.length}`);
}

// A cache copy is the same photo as an album's file of its name and size.
const FREEABLE =
  'SELECT c.name AS name, c.size AS size, MIN(a.album) AS album FROM CacheFiles c JOIN AlbumFiles a ON a.name = c.name AND a.size = c.size WHERE c.differs = 0 GROUP BY c.name ORDER BY c.name';

/** The bytes in the albums, the cache copies and the store, from the listings. */
export async function storageUse(db: Queryable): Promise<StorageUse> {
  await checkCache(db);
  const sum = async (sql: string) => Number((await db.first<{ n: number }>(sql))?.n ?? 0);
  const freeable = await db.first<{ count: number; bytes: number }>(
    `SELECT COUNT(*) AS count, IFNULL(SUM(size), 0) AS bytes FROM (${FREEABLE})`,
  );
  return {
    album: await sum('SELECT IFNULL(SUM(size), 0) AS n FROM AlbumFiles'),
    cache: await sum('SELECT IFNULL(SUM(size), 0) AS n FROM CacheFiles'),
    freeable: { count: Number(freeable?.count ?? 0), bytes: Number(freeable?.bytes ?? 0) },
    store: await sum(
      'SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()',
    ),
  };
}

/** The bytes of every preview, read from the previews' folders. */
export async function previewBytes(): Promise<number> {
  let total = 0;
  let root: FileSystemDirectoryHandle;
  try {
    root = await dir(PREVIEWS);
  } catch {
    return 0;
  }
  const files: FileSystemFileHandle[] = [];
  const walk = async (folder: FileSystemDirectoryHandle) => {
    for await (const handle of (
      folder as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind === 'file') files.push(handle as FileSystemFileHandle);
      else await walk(handle as FileSystemDirectoryHandle);
    }
  };
  await walk(root);
  for (let start = 0; start < files.length; start += BATCH) {
    const sizes = await Promise.all(
      files.slice(start, start + BATCH).map((handle) =>
        handle.getFile().then(
          (file) => file.size,
          () => 0,
        ),
      ),
    );
    for (const size of sizes) total += size;
  }
  return total;
}

async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  if (a.size !== b.size) return false;
  const [x, y] = await Promise.all([a.arrayBuffer(), b.arrayBuffer()]);
  const left = new Uint8Array(x);
  const right = new Uint8Array(y);
  for (let i = 0; i < left.length; i++) if (left[i] !== right[i]) return false;
  return true;
}

/**
 * Deletes the cache copies of photos that are in an album: each is compared byte for byte with
 * the album's file first, and one that differs, or whose album file is missing, stays. Answers
 * how many copies went and their bytes.
 */
export async function freeCacheCopies(
  db: Queryable,
  onProgress?: (done: number, total: number) => void,
): Promise<{ freed: number; bytes: number; kept: number }> {
  await checkCache(db);
  const rows = await db.all<{ name: string; size: number; album: string }>(FREEABLE);
  let freed = 0;
  let bytes = 0;
  let kept = 0;
  onProgress?.(0, rows.length);
  for (let start = 0; start < rows.length; start += COMPARED) {
    const batch = rows.slice(start, start + COMPARED);
    const outcomes = await Promise.all(
      batch.map(async (row) => {
        try {
          const [copy, photo] = await Promise.all([
            readFile(CACHE_FOLDER + row.name),
            readFile(`albums/${row.album}/${row.name}`),
          ]);
          if (!(await sameBytes(copy, photo))) {
            await db.run('UPDATE CacheFiles SET differs = 1 WHERE name = ?', [row.name]);
            return false;
          }
          await deleteFile(CACHE_FOLDER + row.name);
          return true;
        } catch (error) {
          logError('Album settings: kept the cache copy of', row.name, error);
          return false;
        }
      }),
    );
    const gone = batch.filter((_, i) => outcomes[i]);
    if (gone.length > 0) {
      await db.runMany(
        'DELETE FROM CacheFiles WHERE name = ?',
        gone.map((row) => [row.name]),
      );
    }
    freed += gone.length;
    bytes += gone.reduce((sum, row) => sum + Number(row.size), 0);
    kept += batch.length - gone.length;
    onProgress?.(start + batch.length, rows.length);
  }
  logDebug(`Album settings: freed ${freed} cache copies (${bytes} bytes), kept ${kept}`);
  return { freed, bytes, kept };
}
