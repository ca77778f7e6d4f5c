// The names a save must not take, from the store: the album listing (AlbumFiles) and the cache
// listing (CacheFiles), both written by the save's own writes, so that a save reads its namesakes
// with one query however many photos the folders hold. The files stay the truth: the names a save
// is about to take are looked for on disk, and a file the listings missed (kept before they were,
// or put there by other means) makes the two folders be listed once and the cache listing filled.
import type { PendingWrite } from '../platform/atomicWrite';
import { logError } from '../platform/log';
import { albumPath } from '../platform/mediaLibrary';
import type { Queryable } from '../store/database';
import { freeName } from './fileName';

export const CACHE_FOLDER = 'cache/';

// Every name of `stem`'s clash rule is stem + ".jpg" or starts with stem + "_" (the copy without
// the stamp too); in the store's byte order those sit between stem + "_" and stem + "`".
const NAMESAKES =
  'SELECT name FROM AlbumFiles WHERE album = ? AND (name = ? OR (name >= ? AND name < ?)) UNION SELECT name FROM CacheFiles WHERE name = ? OR (name >= ? AND name < ?)';
const ADD_ALBUM_FILE =
  'INSERT OR REPLACE INTO AlbumFiles (album, name, modified, size) VALUES (?, ?, ?, ?)';
const REMOVE_ALBUM_FILE = 'DELETE FROM AlbumFiles WHERE album = ? AND name = ?';
const ADD_CACHE_FILE = 'INSERT OR REPLACE INTO CacheFiles (name, modified, size) VALUES (?, ?, ?)';
const ADD_CACHE_NAME =
  'INSERT OR IGNORE INTO CacheFiles (name, modified, size) VALUES (?, 0, NULL)';
const REMOVE_CACHE_FILE = 'DELETE FROM CacheFiles WHERE name = ?';

/** The file operations the listings follow. */
export interface FolderFiles {
  open(path: string): Promise<PendingWrite>;
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  list(folder: string): Promise<string[]>;
}

type Place = { album: string; name: string } | { album: null; name: string };

const IN_ALBUM = /^albums\/([^/]+)\/([^/]+)$/;
const IN_CACHE = /^cache\/([^/]+)$/;

/** Which listing a path belongs to, or null for a file none of them lists. */
function placeOf(path: string): Place | null {
  const album = IN_ALBUM.exec(path);
  if (album) return { album: album[1], name: album[2] };
  const cache = IN_CACHE.exec(path);
  return cache ? { album: null, name: cache[1] } : null;
}

/** The names of both clash rules for `base` (the photo's and its copy's) in a listing `taken`. */
const chosenNames = (base: string, taken: ReadonlySet<string>) => [
  freeName(base, taken),
  freeName(base, taken, '_Original'),
];

export interface NameIndex {
  /** Opens the write of `path`; once published its listing holds it. */
  open(path: string): Promise<PendingWrite>;
  /** Removes the file and its row. */
  remove(path: string): Promise<void>;
  /**
   * The names in `album` and the cache that `base`'s clash rule must pass over: freeName on this
   * set gives a name that neither folder holds, for the photo and for its copy.
   */
  taken(album: string, base: string): Promise<ReadonlySet<string>>;
}

export function nameIndex(files: FolderFiles, db: () => Promise<Queryable>): NameIndex {
  // Rows still being written; a save's look-up waits for them, the save itself does not.
  const writing = new Set<Promise<void>>();
  const follow = (work: () => Promise<unknown>) => {
    const done = (async () => {
      try {
        await work();
      } catch (error) {
        // The look-up on disk covers a row that is missing.
        logError('Camera: could not update the listing of saved names:', error);
      }
    })();
    writing.add(done);
    void done.then(() => writing.delete(done));
  };
  const record = (path: string, size: number) => {
    const place = placeOf(path);
    if (!place) return;
    const modified = Date.now();
    follow(async () =>
      place.album === null
        ? (await db()).run(ADD_CACHE_FILE, [place.name, modified, size])
        : (await db()).run(ADD_ALBUM_FILE, [place.album, place.name, modified, size]),
    );
  };
  const forget = (path: string) => {
    const place = placeOf(path);
    if (!place) return;
    follow(async () =>
      place.album === null
        ? (await db()).run(REMOVE_CACHE_FILE, [place.name])
        : (await db()).run(REMOVE_ALBUM_FILE, [place.album, place.name]),
    );
  };

  // A file the listings missed: both folders listed once, the cache's names kept for next time.
  const listed = async (album: string, taken: Set<string>) => {
    const [inCache, inAlbum] = await Promise.all([
      files.list(CACHE_FOLDER),
      files.list(albumPath(album)),
    ]);
    const missing = inCache.filter((name) => !taken.has(name));
    follow(async () => {
      const index = await db();
      await index.transaction((tx) =>
        tx.runMany(
          ADD_CACHE_NAME,
          missing.map((name) => [name]),
        ),
      );
    });
    return new Set([...taken, ...inCache, ...inAlbum]);
  };

  return {
    async open(path) {
      const pending = await files.open(path);
      let size = 0;
      return {
        write: async (data) => {
          size = data instanceof Blob ? data.size : data.byteLength;
          await pending.write(data);
        },
        publish: async () => {
          await pending.publish();
          record(path, size);
        },
        abort: () => pending.abort(),
      };
    },
    async remove(path) {
      await files.remove(path);
      forget(path);
    },
    async taken(album, base) {
      await Promise.all(writing);
      const range = [`${base}.jpg`, `${base}_`, `${base}\``];
      let rows: { name: string }[];
      try {
        rows = await (await db()).all<{ name: string }>(NAMESAKES, [album, ...range, ...range]);
      } catch (error) {
        // A store that cannot answer does not stop the save: the folders are listed instead.
        logError('Camera: could not read the listing of saved names:', error);
        return listed(album, new Set());
      }
      const taken = new Set(rows.map((row) => row.name));
      const folder = albumPath(album);
      const paths = chosenNames(base, taken).flatMap((name) => [
        folder + name,
        CACHE_FOLDER + name,
      ]);
      const found = await Promise.all(paths.map((path) => files.exists(path)));
      return found.some(Boolean) ? listed(album, taken) : taken;
    },
  };
}
