// Keeps a composed photo: a free name, EXIF data, then the album copy and the cache copy. A save is
// all or nothing: when one write fails, what the others wrote is removed again before it reports.
import { deleteFile, listFiles, writeFileAtomic } from '../platform/files';
import { APP_ALBUM, requestPersistentStorage } from '../platform/mediaLibrary';
import type { PhotoExifTags } from './exif';
import { freeName } from './fileName';

export const CACHE_DIR = 'cache/';
export const ALBUM_DIR = `albums/${APP_ALBUM}/`;

export interface SavedNames {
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
  name: string,
  bytes: Blob | Uint8Array,
  written: string[],
): Promise<void> {
  for (const path of [ALBUM_DIR + name, CACHE_DIR + name]) {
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
async function takenNames(files: PhotoFiles): Promise<Set<string>> {
  const [cache, album] = await Promise.all([files.list(CACHE_DIR), files.list(ALBUM_DIR)]);
  return new Set([...cache, ...album]);
}

/** Names and stores a photo while it is still being composed, so the two overlap. */
export async function savePhoto(
  composed: Promise<{ photo: Blob; original: Blob | null }>,
  baseName: string,
  exif: PhotoExifTags,
  files: PhotoFiles = PRIVATE_FILES,
): Promise<SavedNames> {
  // Asked for, never waited on: the answer only decides how the browser treats the files later.
  void requestPersistentStorage();
  const [taken, { photo, original }, { writePhotoExif }] = await Promise.all([
    takenNames(files),
    composed,
    loadExifWriter(),
  ]);
  const written: string[] = [];
  try {
    const name = freeName(baseName, taken);
    await keep(
      files,
      name,
      writePhotoExif(new Uint8Array(await photo.arrayBuffer()), exif),
      written,
    );
    if (!original) return { photo: name, original: null };
    const originalName = freeName(baseName, taken, '_Original');
    await keep(files, originalName, original, written);
    return { photo: name, original: originalName };
  } catch (error) {
    return undo(files, written, error);
  }
}
