// Keeps a finished photo: a free name in the cache folder, then the same bytes in the album.
import { fileExists, writeFileAtomic } from '../platform/files';
import { addToAlbum, APP_ALBUM, requestPersistentStorage } from '../platform/mediaLibrary';
import type { PhotoExifTags } from './exif';
import { nextFreeName } from './fileName';
import { finishPhoto, type ComposedPhoto, type FinishedPhoto } from './finishPhoto';

export const CACHE_DIR = 'cache/';

export interface SavedNames {
  photo: string;
  original: string | null;
}

const inCache = (name: string) => fileExists(CACHE_DIR + name);

/** The EXIF writer is loaded apart from the camera, which needs it only at the first save. */
export const loadExifWriter = () => import('./exif');

// The file goes to the cache folder and, from the same bytes, to the album.
async function keep(name: string, bytes: Blob | Uint8Array): Promise<void> {
  await Promise.all([writeFileAtomic(CACHE_DIR + name, bytes), addToAlbum(APP_ALBUM, name, bytes)]);
}

/** Names and stores a photo while it is still being finished, so that the two overlap. */
export async function keepPhoto(
  finished: Promise<FinishedPhoto>,
  baseName: string,
): Promise<SavedNames> {
  // Asked for, never waited on: the answer only decides how the browser treats the files later.
  void requestPersistentStorage();
  const [name, { photo, original }] = await Promise.all([
    nextFreeName(baseName, inCache),
    finished,
  ]);
  await keep(name, photo);
  if (!original) return { photo: name, original: null };
  const originalName = await nextFreeName(baseName, inCache, '_Original');
  await keep(originalName, original);
  return { photo: name, original: originalName };
}

/** Finishes a photo composed on this thread, then keeps it as keepPhoto does. */
export function savePhoto(
  composed: Promise<ComposedPhoto>,
  baseName: string,
  exif: PhotoExifTags,
): Promise<SavedNames> {
  const finished = Promise.all([composed, loadExifWriter()]).then(([photo, { writePhotoExif }]) =>
    finishPhoto(photo, exif, writePhotoExif),
  );
  return keepPhoto(finished, baseName);
}
