// Keeps a finished photo: a free name in the cache folder, then the same bytes in the album.
import { fileExists, openAtomicWrite } from '../platform/files';
import { logError } from '../log';
import { captureAlbum, openAlbumWrite, requestPersistentStorage } from '../platform/mediaLibrary';
import type { Composed } from './compose';
import type { PhotoExifTags } from './exif';
import { nextFreeName } from './fileName';
import { finishPhoto, type FinishedPhoto } from './finishPhoto';
import { storeThumbnail } from './thumbnails';

export const CACHE_DIR = 'cache/';

export interface SavedNames {
  /** The album the photo went to. */
  album: string;
  photo: string;
  original: string | null;
  /** The photo's path in the album. */
  inAlbum: string;
}

const inCache = (name: string) => fileExists(CACHE_DIR + name);

/** The EXIF writer is loaded apart from the camera, which needs it only at the first save. */
export const loadExifWriter = () => import('./exif');

/**
 * The file goes to the cache folder and, from the same bytes, to the album, then its preview
 * beside its place in the album; gives that place. Both files are opened while the bytes are still
 * being made.
 */
async function keep(
  album: string,
  name: string,
  bytes: Promise<Blob | Uint8Array>,
  thumbnail: Promise<Blob | null>,
): Promise<string> {
  const [inCacheWrite, inAlbumWrite] = await Promise.allSettled([
    openAtomicWrite(CACHE_DIR + name),
    openAlbumWrite(album, name),
  ]);
  const writes = [inCacheWrite, inAlbumWrite].flatMap((result) =>
    result.status === 'fulfilled' ? [result.value] : [],
  );
  try {
    if (inCacheWrite.status === 'rejected') throw inCacheWrite.reason;
    if (inAlbumWrite.status === 'rejected') throw inAlbumWrite.reason;
    const data = await bytes;
    await Promise.all(writes.map((write) => write.commit(data)));
  } catch (error) {
    await Promise.all(writes.map((write) => write.abort()));
    throw error;
  }
  const inAlbum = inAlbumWrite.value.path;
  // The photo is kept whatever happens to its preview; the album makes a missing one itself.
  const preview = await thumbnail;
  if (preview) {
    await storeThumbnail(inAlbum, preview).catch((error) =>
      logError('Camera: error saving the preview:', error),
    );
  }
  return inAlbum;
}

/**
 * Names and stores a photo while it is still being finished, so that the two overlap. It goes to
 * the chosen album while that exists, else to the app's own album.
 */
export async function keepPhoto(
  finished: Promise<FinishedPhoto>,
  { baseName, chosenAlbum }: { baseName: string; chosenAlbum: string },
): Promise<SavedNames> {
  // Asked for, never waited on: the answer only decides how the browser treats the files later.
  void requestPersistentStorage();
  // Its failure is reported where it is awaited, also when naming fails first.
  finished.catch(() => undefined);
  const [album, name] = await Promise.all([
    captureAlbum(chosenAlbum),
    nextFreeName(baseName, inCache),
  ]);
  const inAlbum = await keep(
    album,
    name,
    finished.then((photo) => photo.photo),
    finished.then((photo) => photo.thumbnail),
  );
  const { original, originalThumbnail } = await finished;
  if (!original) return { album, photo: name, original: null, inAlbum };
  const originalName = await nextFreeName(baseName, inCache, '_Original');
  await keep(album, originalName, Promise.resolve(original), Promise.resolve(originalThumbnail));
  return { album, photo: name, original: originalName, inAlbum };
}

/** Finishes a photo composed on this thread, then keeps it as keepPhoto does. */
export function savePhoto(
  composed: Promise<Composed>,
  target: { baseName: string; chosenAlbum: string },
  exif: PhotoExifTags,
): Promise<SavedNames> {
  const finished = Promise.all([composed, loadExifWriter()]).then(
    ([photo, { writePhotoExifToFile }]) => finishPhoto(photo, exif, writePhotoExifToFile),
  );
  return keepPhoto(finished, target);
}
