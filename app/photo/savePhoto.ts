// Keeps a finished photo (EXIF data written): a free name, then the album copy and the cache copy,
// and its preview. A save is all or nothing: when one write fails, what the others wrote is removed again
// before it reports. Each file's evidence record is written beside it, and goes with it.
import type { KeptFile, PhotoRecorder, WrittenRecord } from '../evidence/recorder';
import { logError } from '../platform/log';
import { openAtomicWrite, writeFileAtomic, type PendingWrite } from '../platform/atomicWrite';
import { deleteFile, fileExists } from '../platform/fileAccess';
import { listFiles } from '../platform/folders';
import { sharedDatabase } from '../store/shared';
import { captureAlbum, requestPersistentStorage } from '../platform/mediaLibrary';
import type { Composed } from './compose';
import type { PhotoExifTags } from './exifWrite';
import { freeName } from './fileName';
import { finishPhoto, type FinishedPhoto } from './finishPhoto';
import { CACHE_FOLDER, nameIndex, type NameIndex } from './nameIndex';
import { storeThumbnail } from './thumbnails';

export const CACHE_DIR = CACHE_FOLDER;
export const albumDir = (album: string) => `albums/${album}/`;

export interface SavedNames {
  /** The album the photo went to. */
  album: string;
  photo: string;
  original: string | null;
  /** The photo's path in the album. */
  inAlbum: string;
}

/** The file operations a save needs, and the names it must pass over; the private file system. */
export interface PhotoFiles extends NameIndex {
  write(path: string, bytes: Blob | Uint8Array): Promise<void>;
  /** Keeps the preview of the photo at `photoPath`. */
  preview(photoPath: string, thumbnail: Blob): Promise<void>;
}

export const PRIVATE_FILES: PhotoFiles = {
  write: writeFileAtomic,
  preview: storeThumbnail,
  ...nameIndex(
    { open: openAtomicWrite, remove: deleteFile, exists: fileExists, list: listFiles },
    sharedDatabase,
  ),
};

/** The EXIF writer is loaded apart from the camera, which needs it only at the first save. */
export const loadExifWriter = () => import('./exifWrite');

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

interface Copy {
  path: string;
  pending: PendingWrite;
}

/** Opens the album copy and the cache copy of `name`, or neither. */
async function openCopies(files: PhotoFiles, album: string, name: string): Promise<Copy[]> {
  const paths = [albumDir(album) + name, CACHE_DIR + name];
  const opened = await Promise.allSettled(paths.map((path) => files.open(path)));
  const copies = opened.flatMap((result, i) =>
    result.status === 'fulfilled' ? [{ path: paths[i], pending: result.value }] : [],
  );
  const failed = opened.find((result) => result.status === 'rejected');
  if (failed) {
    await Promise.all(copies.map((copy) => copy.pending.abort()));
    throw failed.reason;
  }
  return copies;
}

// Both copies are written at once; the album copy is the one the user sees, so it takes its name
// first: a save cut off after it leaves the photo where the user looks for it. Gives the photo's
// place in the album.
async function keep(
  opening: Promise<Copy[]>,
  bytes: Blob | Uint8Array,
  written: string[],
): Promise<string> {
  const copies = await opening;
  try {
    const writes = await Promise.allSettled(copies.map((copy) => copy.pending.write(bytes)));
    const failed = writes.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    for (const copy of copies) {
      await copy.pending.publish();
      written.push(copy.path);
    }
  } catch (error) {
    await Promise.all(copies.map((copy) => copy.pending.abort()));
    throw error;
  }
  return copies[0].path;
}

// The photo is kept whatever happens to its preview; the album makes a missing one itself.
async function keepPreview(
  files: PhotoFiles,
  inAlbum: string,
  thumbnail: Blob | Promise<Blob> | null,
): Promise<void> {
  try {
    const picture = await thumbnail;
    if (picture) await files.preview(inAlbum, picture);
  } catch (error) {
    logError('Camera: error saving the preview:', error);
  }
}

/**
 * Keeps the file and writes its evidence record at the same time: the record's commit costs about
 * as much as the writes. Either failing fails the save, which then takes both back.
 */
async function keepRecorded(
  opening: Promise<Copy[]>,
  album: string,
  name: string,
  file: Omit<KeptFile, 'album' | 'name'>,
  written: string[],
  record: (file: KeptFile) => Promise<WrittenRecord>,
  records: WrittenRecord[],
): Promise<string> {
  const [kept, recorded] = await Promise.allSettled([
    keep(opening, file.bytes, written),
    record({ ...file, album, name }),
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

export interface SaveTarget {
  baseName: string;
  chosenAlbum: string;
  /**
   * The names the photo and its copy without the stamp will take, as soon as they are chosen
   * (the files' manifests carry them); null when none could be chosen.
   */
  onNamed?: (names: { album: string; photo: string; original: string } | null) => void;
}

/** A photo whose files are written: its names, and its previews, which follow. */
export interface KeptPhoto {
  names: SavedNames;
  /** Settles once the previews are written or have failed (which is logged). */
  previews: Promise<void>;
}

/**
 * Names and stores a photo while it is still being finished, so the two overlap: the files are
 * opened as soon as the name is known and take the bytes when they come. It goes to the chosen
 * album while that exists, else to the app's own album. Answers once the photo's files are
 * written, before its previews.
 */
export async function keepPhoto(
  finished: Promise<FinishedPhoto>,
  { baseName, chosenAlbum, onNamed }: SaveTarget,
  recorder: PhotoRecorder,
  files: PhotoFiles = PRIVATE_FILES,
): Promise<KeptPhoto> {
  // Asked for, never waited on: the answer only decides how the browser treats the files later.
  void requestPersistentStorage();
  const named = captureAlbum(chosenAlbum).then(async (album) => {
    const taken = await files.taken(album, baseName);
    const name = freeName(baseName, taken);
    onNamed?.({ album, photo: name, original: freeName(baseName, taken, '_Original') });
    const opening = openCopies(files, album, name);
    // Its failure is met where the bytes are written.
    opening.catch(() => undefined);
    return { album, taken, name, opening };
  });
  named.catch(() => onNamed?.(null));
  let pictures: FinishedPhoto;
  let target: Awaited<typeof named>;
  try {
    [target, pictures] = await Promise.all([named, finished]);
  } catch (error) {
    // Files opened for a photo that never came are dropped.
    await named
      .then(({ opening }) => opening)
      .then(
        (copies) => Promise.all(copies.map((copy) => copy.pending.abort())),
        () => undefined,
      );
    throw error;
  }
  const { album, taken, name, opening } = target;
  const { photo, sha256, thumbnail, original, originalThumbnail } = pictures;
  const written: string[] = [];
  const records: WrittenRecord[] = [];
  let saved: SavedNames;
  try {
    const inAlbum = await keepRecorded(
      opening,
      album,
      name,
      { bytes: photo, sha256 },
      written,
      recorder.photo,
      records,
    );
    saved = { album, photo: name, original: null, inAlbum };
    if (original) {
      saved.original = freeName(baseName, taken, '_Original');
      await keepRecorded(
        openCopies(files, album, saved.original),
        album,
        saved.original,
        { bytes: original },
        written,
        recorder.original,
        records,
      );
    }
  } catch (error) {
    return undo(files, written, records, error);
  }
  const names = saved;
  const previews = (async () => {
    await keepPreview(files, names.inAlbum, thumbnail);
    if (names.original) {
      await keepPreview(files, albumDir(album) + names.original, originalThumbnail);
    }
  })();
  return { names, previews };
}

/** Finishes a photo composed on this thread, then keeps it and its previews as keepPhoto does. */
export async function savePhoto(
  composed: Promise<Composed>,
  target: { baseName: string; chosenAlbum: string },
  exif: PhotoExifTags,
  recorder: PhotoRecorder,
  files: PhotoFiles = PRIVATE_FILES,
): Promise<SavedNames> {
  const finished = Promise.all([composed, loadExifWriter()]).then(([photo, exifWriter]) =>
    finishPhoto(photo, exif, exifWriter),
  );
  const { names, previews } = await keepPhoto(finished, target, recorder, files);
  await previews;
  return names;
}
