// Keeps a composed photo: a free name in the cache folder, EXIF data, then the album.
import { fileExists, writeFileAtomic } from '../platform/files';
import { logError } from '../log';
import { addToAlbum, captureAlbum, requestPersistentStorage } from '../platform/mediaLibrary';
import type { Composed } from './compose';
import type { PhotoExifTags } from './exif';
import { nextFreeName } from './fileName';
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
 * beside its place in the album; gives that place.
 */
async function keep(
  album: string,
  name: string,
  bytes: Blob | Uint8Array,
  thumbnail: Blob | null,
): Promise<string> {
  const [, inAlbum] = await Promise.all([
    writeFileAtomic(CACHE_DIR + name, bytes),
    addToAlbum(album, name, bytes),
  ]);
  // The photo is kept whatever happens to its preview; the album makes a missing one itself.
  if (thumbnail) {
    await storeThumbnail(inAlbum, thumbnail).catch((error) =>
      logError('Camera: error saving the preview:', error),
    );
  }
  return inAlbum;
}

/**
 * Names and stores a photo while it is still being composed, so the two overlap. It goes to the
 * chosen album while that exists, else to the app's own album.
 */
export async function savePhoto(
  composed: Promise<Composed>,
  { baseName, chosenAlbum }: { baseName: string; chosenAlbum: string },
  exif: PhotoExifTags,
): Promise<SavedNames> {
  // Asked for, never waited on: the answer only decides how the browser treats the files later.
  void requestPersistentStorage();
  const [album, name, pictures, { writePhotoExif }] = await Promise.all([
    captureAlbum(chosenAlbum),
    nextFreeName(baseName, inCache),
    composed,
    loadExifWriter(),
  ]);
  const { photo, thumbnail, original, originalThumbnail } = pictures;
  const inAlbum = await keep(
    album,
    name,
    writePhotoExif(new Uint8Array(await photo.arrayBuffer()), exif),
    thumbnail,
  );
  if (!original) return { album, photo: name, original: null, inAlbum };
  const originalName = await nextFreeName(baseName, inCache, '_Original');
  await keep(album, originalName, original, originalThumbnail);
  return { album, photo: name, original: originalName, inAlbum };
}
