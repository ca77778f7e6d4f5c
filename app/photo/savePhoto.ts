// Keeps a finished photo (EXIF data written): a free name, then the album copy and the cache copy,
// and its preview. A save is all or nothing: when one write fails, what the others wrote is removed again
// before it reports. Each file's evidence record is written beside it, and goes with it.
import type { KeptFile, PhotoRecorder, WrittenRecord } from '../evidence/recorder';
import { logError } from '../log';
import { deleteFile, listFiles, writeFileAtomic } from '../platform/files';
import { captureAlbum, requestPersistentStorage } from '../platform/mediaLibrary';
import type { Composed } from './compose';
import type { PhotoExifTags } from './exif';
import { freeName } from './fileName';
import { finishPhoto, type FinishedPhoto } from './finishPhoto';
import { storeThumbnail } from './thumbnails';

export const CACHE_DIR = 'cache/';
export const albumDir = (album: string) => `albums/${album}/`;

export interface SavedNames {
  /** The album the photo went to. */
  album: string;
  photo: string;
  original: string | null;
  /** The photo's path in the album. */
  inAlbum: string;
}

/** The file operations a save needs; the private file system on the phone. */
export interface PhotoFiles {
  write(path: string, bytes: Blob | Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  list(folder: string): Promise<string[]>;
  /** Keeps the preview of the photo at `photoPath`. */
  preview(photoPath: string, thumbnail: Blob): Promise<void>;
}

export const PRIVATE_FILES: PhotoFiles = {
  write: writeFileAtomic,
  remove: deleteFile,
  list: listFiles,
  preview: storeThumbnail,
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
// photo where the user looks for it. Gives the photo's place in the album.
async function keep(
  files: PhotoFiles,
  album: string,
  name: string,
  bytes: Blob | Uint8Array,
  written: string[],
): Promise<string> {
  const inAlbum = albumDir(album) + name;
  for (const path of [inAlbum, CACHE_DIR + name]) {
    await files.write(path, bytes);
    written.push(path);
  }
  return inAlbum;
}

// The photo is kept whatever happens to its preview; the album makes a missing one itself.
async function keepPreview(
  files: PhotoFiles,
  inAlbum: string,
  thumbnail: Blob | null,
): Promise<void> {
  if (!thumbnail) return;
  await files
    .preview(inAlbum, thumbnail)
    .catch((error) => logError('Camera: error saving the preview:', error));
}

/**
 * Keeps the file and writes its evidence record at the same time: the record's commit costs about
 * as much as the writes. Either failing fails the save, which then takes both back.
 */
async function keepRecorded(
  files: PhotoFiles,
  album: string,
  name: string,
  bytes: Blob | Uint8Array,
  written: string[],
  record: (file: KeptFile) => Promise<WrittenRecord>,
  records: WrittenRecord[],
): Promise<string> {
  const [kept, recorded] = await Promise.allSettled([
    keep(files, album, name, bytes, written),
    record({ album, name, bytes }),
  ]);
  if (recorded.status === 'fulfilled') records.push(recorded.value);
  if (kept.status === 'rejected') throw kept.reason;
  if (recorded.status === 'rejected') {
    const error: unknown = recorded.reason;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The photo's evidence record could not be written: ${reason}`, {
      cause: error,
    });
  }
  return kept.value;
}

async function undo(
  files: PhotoFiles,
  written: string[],
  records: WrittenRecord[],
  cause: unknown,
): Promise<never> {
  for (const record of records.reverse()) {
    await record.remove().catch((error) => logError('Error removing a photo record:', error));
  }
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
 * Names and stores a photo while it is still being finished, so the two overlap. It goes to the
 * chosen album while that exists, else to the app's own album.
 */
export async function keepPhoto(
  finished: Promise<FinishedPhoto>,
  { baseName, chosenAlbum }: { baseName: string; chosenAlbum: string },
  recorder: PhotoRecorder,
  files: PhotoFiles = PRIVATE_FILES,
): Promise<SavedNames> {
  // Asked for, never waited on: the answer only decides how the browser treats the files later.
  void requestPersistentStorage();
  const [[album, taken], pictures] = await Promise.all([
    captureAlbum(chosenAlbum).then(
      async (album) => [album, await takenNames(files, album)] as const,
    ),
    finished,
  ]);
  const { photo, thumbnail, original, originalThumbnail } = pictures;
  const written: string[] = [];
  const records: WrittenRecord[] = [];
  let saved: SavedNames;
  try {
    const name = freeName(baseName, taken);
    const inAlbum = await keepRecorded(files, album, name, photo, written, recorder.photo, records);
    saved = { album, photo: name, original: null, inAlbum };
    if (original) {
      saved.original = freeName(baseName, taken, '_Original');
      await keepRecorded(
        files,
        album,
        saved.original,
        original,
        written,
        recorder.original,
        records,
      );
    }
  } catch (error) {
    return undo(files, written, records, error);
  }
  await keepPreview(files, saved.inAlbum, thumbnail);
  if (saved.original) {
    await keepPreview(files, albumDir(album) + saved.original, originalThumbnail);
  }
  return saved;
}

/** Finishes a photo composed on this thread, then keeps it as keepPhoto does. */
export function savePhoto(
  composed: Promise<Composed>,
  target: { baseName: string; chosenAlbum: string },
  exif: PhotoExifTags,
  recorder: PhotoRecorder,
  files: PhotoFiles = PRIVATE_FILES,
): Promise<SavedNames> {
  const finished = Promise.all([composed, loadExifWriter()]).then(
    ([photo, { writePhotoExifToFile }]) => finishPhoto(photo, exif, writePhotoExifToFile),
  );
  return keepPhoto(finished, target, recorder, files);
}
