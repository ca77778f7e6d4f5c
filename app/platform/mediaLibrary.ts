// The app's photo albums: a web app cannot write to the phone's photo library, so each album is a
// folder "albums/<title>/" in the private file system.
import { logDebug, logError } from './log';
import { writeFileAtomic } from './atomicWrite';
import { copyFile, deleteFile, readFile } from './fileAccess';
import { checkName } from './filePaths';
import { deleteFolder, dir, listFiles } from './folders';
import { storageError } from './storageError';

const ALBUMS = 'albums/';
const THUMBS = 'cache/thumbs/';

/** The album that every capture is saved to. */
export const APP_ALBUM = 'Kestrava';

export interface Album {
  /** Albums are named by their folder, so the id is the title. */
  id: string;
  title: string;
}

export interface Photo {
  name: string;
  path: string;
  lastModified: number;
  size: number;
}

/** The album's folder, "albums/<title>/"; a title that cannot name a folder throws. */
export function albumPath(title: string): string {
  if (typeof title !== 'string' || title.trim() === '') {
    throw new Error('Invalid album title: the title is empty');
  }
  if (title.includes('/')) throw new Error(`Invalid album title "${title}": "/" is not allowed`);
  checkName(title);
  return `${ALBUMS}${title}/`;
}

function photoPath(albumTitle: string, name: string): string {
  if (name.includes('/')) throw new Error(`Invalid file name "${name}": "/" is not allowed`);
  checkName(name);
  return albumPath(albumTitle) + name;
}

/** Where the small preview of an album's photo is kept: "cache/thumbs/<album>/<name>". */
export function thumbnailPath(albumTitle: string, name: string): string {
  photoPath(albumTitle, name);
  return `${THUMBS}${albumTitle}/${name}`;
}

/** The preview's path for a photo's path in its album ("albums/<album>/<name>"). */
export function thumbnailPathOf(photo: string): string {
  const parts = photo.split('/');
  if (parts.length !== 3 || `${parts[0]}/` !== ALBUMS) {
    throw new Error(`Invalid photo path "${photo}": it is not in an album`);
  }
  return thumbnailPath(parts[1], parts[2]);
}

function baseName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name === '') throw new Error(`Invalid file name "${path}": it names a folder`);
  return name;
}

// Album paths being written now, so that two adds of one name cannot both take it.
const claimed = new Set<string>();

/** The first of name, stem_1.ext, stem_2.ext … that is neither in the album nor being added. */
async function freePath(folder: string, name: string): Promise<string> {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : dot === 0 ? '' : name;
  const ext = dot >= 0 ? name.slice(dot) : '';
  // One listing of the album, however many namesakes it holds.
  const taken = new Set((await listFiles(folder)).map((file) => folder + file));
  let candidate = folder + name;
  for (let n = 1; claimed.has(candidate) || taken.has(candidate); n++) {
    candidate = `${folder}${stem}_${n}${ext}`;
  }
  return candidate;
}

/**
 * Adds a photo to the album, made when missing, under the file's own name; a photo already in the
 * album under that name is kept and the new one takes the next free "_n" name. The photo is the
 * file at `source`, or the bytes given. Gives the path in the album.
 */
export async function addToAlbum(
  albumTitle: string,
  source: string,
  bytes?: Blob | Uint8Array,
): Promise<string> {
  const folder = albumPath(albumTitle);
  const target = await freePath(folder, baseName(source));
  claimed.add(target);
  try {
    if (bytes) await writeFileAtomic(target, bytes);
    else await copyFile(source, target);
  } finally {
    claimed.delete(target);
  }
  logDebug('Media library: added', target);
  return target;
}

export async function listAlbums(): Promise<Album[]> {
  const folder = await dir(ALBUMS, true);
  const titles: string[] = [];
  try {
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === 'directory') titles.push(name);
    }
  } catch (error) {
    throw storageError(error, 'list the albums in', ALBUMS);
  }
  return titles.sort((a, b) => a.localeCompare(b)).map((title) => ({ id: title, title }));
}

/** Makes the album (nothing happens when it exists); gives its folder path. */
export async function createAlbum(title: string): Promise<string> {
  const path = albumPath(title);
  await dir(path, true);
  return path;
}

/** Deletes the album with every photo in it; an album that is already gone counts as deleted. */
export async function deleteAlbum(title: string): Promise<void> {
  albumPath(title);
  const albums = await dir(ALBUMS, true);
  try {
    await albums.removeEntry(title, { recursive: true });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return;
    throw storageError(error, 'delete the album', title);
  }
  await deleteFolder(`${THUMBS}${title}/`).catch((error) =>
    logError('Media library: could not delete the previews of', title, error),
  );
}

/** How many photos the album's folder holds; only its names are read. */
export async function countPhotos(albumTitle: string): Promise<number> {
  return (await listFiles(albumPath(albumTitle))).length;
}

/**
 * The album's photos read from its folder, newest first; a missing album has none. It opens every
 * file: screens list the album from the store instead (photo/albumIndex.ts).
 */
export async function listPhotos(albumTitle: string): Promise<Photo[]> {
  const folder = albumPath(albumTitle);
  const names = await listFiles(folder);
  const read = await Promise.all(
    names.map(async (name): Promise<Photo | null> => {
      const path = folder + name;
      try {
        const file = await readFile(path);
        return { name, path, lastModified: file.lastModified, size: file.size };
      } catch (error) {
        // Deleted between listing and reading.
        logError('Media library: could not read', path, error);
        return null;
      }
    }),
  );
  const photos = read.filter((photo): photo is Photo => photo !== null);
  return photos.sort((a, b) => b.lastModified - a.lastModified || b.name.localeCompare(a.name));
}

/** Deletes the photo and its preview. */
export async function deletePhoto(albumTitle: string, name: string): Promise<void> {
  await deleteFile(photoPath(albumTitle, name));
  await deleteFile(thumbnailPath(albumTitle, name)).catch((error) =>
    logError('Media library: could not delete the preview of', name, error),
  );
  logDebug('Media library: deleted', albumTitle, name);
}

/** An object URL of the file; the caller revokes it. */
export async function photoUrl(path: string): Promise<string> {
  return URL.createObjectURL(await readFile(path));
}

let persistence: Promise<boolean> | null = null;

/**
 * Asks once per page that the browser keep the app's files under storage pressure. Firefox answers
 * only when the user has replied to its prompt, so nothing that the user waits for may await this.
 */
export function requestPersistentStorage(): Promise<boolean> {
  persistence ??= (async () => {
    try {
      if (typeof navigator === 'undefined' || !navigator.storage?.persist) {
        logDebug('Media library: persistent storage is not offered by this browser');
        return false;
      }
      const granted = (await navigator.storage.persisted()) || (await navigator.storage.persist());
      logDebug(`Media library: persistent storage ${granted ? 'granted' : 'refused'}`);
      return granted;
    } catch (error) {
      logError('Media library: error asking for persistent storage:', error);
      return false;
    }
  })();
  return persistence;
}

/** 'granted' where the private file system can be used. */
export async function mediaLibraryPermission(): Promise<'granted' | 'denied'> {
  try {
    await dir(ALBUMS, true);
    return 'granted';
  } catch (error) {
    logError('Media library: no file storage:', error);
    return 'denied';
  }
}

export async function albumExists(title: string): Promise<boolean> {
  return (await listAlbums()).some((album) => album.title === title);
}

/** Where captures go: the chosen album while it exists, the app's own album otherwise. */
export async function captureAlbum(chosen: string | null | undefined): Promise<string> {
  if (!chosen || chosen === APP_ALBUM) return APP_ALBUM;
  try {
    if (await albumExists(chosen)) return chosen;
    logDebug('Media library: the chosen album is gone; saving to', APP_ALBUM);
  } catch (error) {
    logError('Media library: error looking for the chosen album:', error);
  }
  return APP_ALBUM;
}
