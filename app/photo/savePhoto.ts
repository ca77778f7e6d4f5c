// Keeps a finished photo: a free name in the cache folder, then the same bytes in the album.
import { fileExists, openAtomicWrite } from '../platform/files';
import { APP_ALBUM, openAlbumWrite, requestPersistentStorage } from '../platform/mediaLibrary';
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

// The file goes to the cache folder and, from the same bytes, to the album; both files are opened
// while the bytes are still being made.
async function keep(name: string, bytes: Promise<Blob | Uint8Array>): Promise<void> {
  const opened = await Promise.allSettled([
    openAtomicWrite(CACHE_DIR + name),
    openAlbumWrite(APP_ALBUM, name),
  ]);
  const writes = opened.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  try {
    for (const result of opened) if (result.status === 'rejected') throw result.reason;
    const data = await bytes;
    await Promise.all(writes.map((write) => write.commit(data)));
  } catch (error) {
    await Promise.all(writes.map((write) => write.abort()));
    throw error;
  }
}

/** Names and stores a photo while it is still being finished, so that the two overlap. */
export async function keepPhoto(
  finished: Promise<FinishedPhoto>,
  baseName: string,
): Promise<SavedNames> {
  // Asked for, never waited on: the answer only decides how the browser treats the files later.
  void requestPersistentStorage();
  // Its failure is reported where it is awaited, also when naming fails first.
  finished.catch(() => undefined);
  const name = await nextFreeName(baseName, inCache);
  await keep(
    name,
    finished.then((photo) => photo.photo),
  );
  const { original } = await finished;
  if (!original) return { photo: name, original: null };
  const originalName = await nextFreeName(baseName, inCache, '_Original');
  await keep(originalName, Promise.resolve(original));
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
