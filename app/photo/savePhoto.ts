// Keeps a composed photo: a free name in the cache folder, EXIF data, then the album.
import type { KeptFile, PhotoRecorder } from '../evidence/recorder';
import { logError } from '../log';
import { deleteFile, fileExists, writeFileAtomic } from '../platform/files';
import { addToAlbum, APP_ALBUM, requestPersistentStorage } from '../platform/mediaLibrary';
import type { PhotoExifTags } from './exif';
import { nextFreeName } from './fileName';

export const CACHE_DIR = 'cache/';

export interface SavedNames {
  photo: string;
  original: string | null;
}

const inCache = (name: string) => fileExists(CACHE_DIR + name);

/** The EXIF writer is loaded apart from the camera, which needs it only at the first save. */
export const loadExifWriter = () => import('./exif');

// The file goes to the cache folder and, from the same bytes, to the album; gives its album path.
async function keep(name: string, bytes: Blob | Uint8Array): Promise<string> {
  const [, path] = await Promise.all([
    writeFileAtomic(CACHE_DIR + name, bytes),
    addToAlbum(APP_ALBUM, name, bytes),
  ]);
  return path;
}

/**
 * Keeps the file and then writes its evidence record. A file whose record cannot be written is
 * taken back out of the cache folder and the album, so that no saved photo lacks its record.
 */
async function keepRecorded(
  name: string,
  bytes: Blob | Uint8Array,
  record: (file: KeptFile) => Promise<void>,
): Promise<void> {
  const path = await keep(name, bytes);
  try {
    await record({ album: APP_ALBUM, name: path.slice(path.lastIndexOf('/') + 1), bytes });
  } catch (error) {
    for (const written of [CACHE_DIR + name, path]) {
      await deleteFile(written).catch((e) => logError('Error removing unrecorded photo:', e));
    }
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The photo's evidence record could not be written: ${reason}`, {
      cause: error,
    });
  }
}

/** Names and stores a photo while it is still being composed, so the two overlap. */
export async function savePhoto(
  composed: Promise<{ photo: Blob; original: Blob | null }>,
  baseName: string,
  exif: PhotoExifTags,
  recorder: PhotoRecorder,
): Promise<SavedNames> {
  // Asked for, never waited on: the answer only decides how the browser treats the files later.
  void requestPersistentStorage();
  const [name, { photo, original }, { writePhotoExif }] = await Promise.all([
    nextFreeName(baseName, inCache),
    composed,
    loadExifWriter(),
  ]);
  const bytes = writePhotoExif(new Uint8Array(await photo.arrayBuffer()), exif);
  await keepRecorded(name, bytes, recorder.photo);
  if (!original) return { photo: name, original: null };
  const originalName = await nextFreeName(baseName, inCache, '_Original');
  await keepRecorded(originalName, original, recorder.original);
  return { photo: name, original: originalName };
}
