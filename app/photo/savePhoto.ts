// Keeps a composed photo: a free name, EXIF data, then the album copy and the cache copy. A save is
// all or nothing: when one write fails, what the others wrote is removed again before it reports.
import { deleteFile, listFiles, writeFileAtomic } from '../platform/files';
import { captureAlbum, requestPersistentStorage } from '../platform/mediaLibrary';
import type { PhotoExifTags } from './exif';
import { freeName } from './fileName';

export const CACHE_DIR = 'cache/';
export const albumDir = (album: string) => `albums/${album}/`;

export interface SavedNames {
  /** The album the photo went to. */
  album: string;
  photo: string;
  original: string | null;
}

/** The file operations a save needs; the private file system on the phone. */
export interface PhotoFiles {
  write(path: string, bytes: Blob | Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  list(folder: string): Promise<string[]>;
}

export const PRIVATE_FILES: PhotoFiles = {
  write: writeFileAtomic,
  remove: deleteFile,
  list: listFiles,
};

/** The EXIF writer is loaded apart from the camera, which needs it only at the first save. */
export const loadExifWriter = () => import('./exif');

/** A save that failed part-way and left files that could not be removed again. */
export class PartialSaveError extends Error {
  constructor(
    readonly left: string[],
    cause: unknown,
  ) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`${reason} Saved anyway, and could not be removed: ${left.join(', ')}.`, { cause });
    this.name = 'PartialSaveError';
  }
}

// The album copy is the one the user sees, so it goes first: a save cut off after it leaves the
// photo where the user looks for it.
async function keep(
  files: PhotoFiles,
  album: string,
  name: string,
  bytes: Blob | Uint8Array,
  written: string[],
): Promise<void> {
  for (const path of [albumDir(album) + name, CACHE_DIR + name]) {
    await files.write(path, bytes);
    written.push(path);
  }
}

async function undo(files: PhotoFiles, written: string[], cause: unknown): Promise<never> {
  const left: string[] = [];
  for (const path of written.reverse()) {
    await files.remove(path).catch(() => left.push(path));
  }
  if (left.length > 0) throw new PartialSaveError(left, cause);
  throw cause;
}

/** Names the clash rule checks against: the cache folder's and the album's, each listed once. */
async function takenNames(files: PhotoFiles, album: string): Promise<Set<string>> {
  const [cache, inAlbum] = await Promise.all([files.list(CACHE_DIR), files.list(albumDir(album))]);
  return new Set([...cache, ...inAlbum]);
}

/**
 * Names and stores a photo while it is still being composed, so the two overlap. It goes to the
 * chosen album while that exists, else to the app's own album.
 */
export async function savePhoto(
  composed: Promise<{ photo: Blob; original: Blob | null }>,
  { baseName, chosenAlbum }: { baseName: string; chosenAlbum: string },
  exif: PhotoExifTags,
  files: PhotoFiles = PRIVATE_FILES,
): Promise<SavedNames> {
  // Asked for, never waited on: the answer only decides how the browser treats the files later.
  void requestPersistentStorage();
  const [[album, taken], { photo, original }, { writePhotoExif }] = await Promise.all([
    captureAlbum(chosenAlbum).then(
      async (album) => [album, await takenNames(files, album)] as const,
    ),
    composed,
    loadExifWriter(),
  ]);
  const written: string[] = [];
  try {
    const name = freeName(baseName, taken);
    const bytes = writePhotoExif(new Uint8Array(await photo.arrayBuffer()), exif);
    await keep(files, album, name, bytes, written);
    if (!original) return { album, photo: name, original: null };
    const originalName = freeName(baseName, taken, '_Original');
    await keep(files, album, originalName, original, written);
    return { album, photo: name, original: originalName };
  } catch (error) {
    return undo(files, written, error);
  }
}
