// Keeps a composed photo: a free name in the cache folder, EXIF data, then the album.
import type { KeptFile, PhotoRecorder, WrittenRecord } from '../evidence/recorder';
import { logError } from '../log';
import { deleteFile, fileExists, writeFileAtomic } from '../platform/files';
import {
  addToAlbum,
  captureAlbum,
  deletePhoto,
  requestPersistentStorage,
} from '../platform/mediaLibrary';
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

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

const undo = (what: string) => (error: unknown) => logError(`Error removing ${what}:`, error);

/**
 * Writes the file to the cache folder and, from the same bytes, to the album, and its evidence
 * record at the same time: the record's commit costs about as much as the writes. A record whose
 * album photo could not be written is taken back; a photo whose record could not be written is
 * taken back out of the album and the cache folder, so that no saved photo lacks its record.
 * The preview goes beside the photo's place in the album, which is given back.
 */
async function keepRecorded(
  album: string,
  name: string,
  bytes: Blob | Uint8Array,
  thumbnail: Blob | null,
  record: (file: KeptFile) => Promise<WrittenRecord>,
): Promise<string> {
  const toAlbum = async () => {
    const path = await addToAlbum(album, name, bytes);
    // The photo is kept whatever happens to its preview; the album makes a missing one itself.
    if (thumbnail) {
      await storeThumbnail(path, thumbnail).catch((error) =>
        logError('Camera: error saving the preview:', error),
      );
    }
    return path;
  };
  const [cached, inAlbum, recorded] = await Promise.allSettled([
    writeFileAtomic(CACHE_DIR + name, bytes),
    toAlbum(),
    record({ album, name, bytes }),
  ]);
  let failure: { error: unknown } | null =
    recorded.status === 'rejected' ? { error: recorded.reason } : null;
  if (inAlbum.status === 'rejected') {
    if (recorded.status === 'fulfilled') await recorded.value.remove().catch(undo('a record'));
    throw inAlbum.reason;
  }
  if (recorded.status === 'fulfilled' && nameOf(inAlbum.value) !== name) {
    // The album already held a photo of that name, unknown to the cache folder.
    await recorded.value.rename(nameOf(inAlbum.value)).catch((error) => (failure = { error }));
  }
  if (failure !== null) {
    if (recorded.status === 'fulfilled') await recorded.value.remove().catch(undo('a record'));
    await deletePhoto(album, nameOf(inAlbum.value)).catch(undo('an unrecorded photo'));
    if (cached.status === 'fulfilled') {
      await deleteFile(CACHE_DIR + name).catch(undo('an unrecorded photo'));
    }
    const { error } = failure;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The photo's evidence record could not be written: ${reason}`, {
      cause: error,
    });
  }
  // The album photo stays with its record.
  if (cached.status === 'rejected') throw cached.reason;
  return inAlbum.value;
}

/**
 * Names and stores a photo while it is still being composed, so the two overlap. It goes to the
 * chosen album while that exists, else to the app's own album.
 */
export async function savePhoto(
  composed: Promise<Composed>,
  { baseName, chosenAlbum }: { baseName: string; chosenAlbum: string },
  exif: PhotoExifTags,
  recorder: PhotoRecorder,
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
  const bytes = writePhotoExif(new Uint8Array(await photo.arrayBuffer()), exif);
  const inAlbum = await keepRecorded(album, name, bytes, thumbnail, recorder.photo);
  if (!original) return { album, photo: name, original: null, inAlbum };
  const originalName = await nextFreeName(baseName, inCache, '_Original');
  await keepRecorded(album, originalName, original, originalThumbnail, recorder.original);
  return { album, photo: name, original: originalName, inAlbum };
}
