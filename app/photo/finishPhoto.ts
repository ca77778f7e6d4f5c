// What an encoded photo goes through before it is kept: its EXIF data written in. Runs where the
// photo was composed, in the photo worker or on the main thread.
import type { Composed } from './compose';
import type { PhotoExifTags } from './exif';

/**
 * A photo ready to keep: the stamped file with its EXIF data; the rest as composed, its preview
 * perhaps still on its way.
 */
export type FinishedPhoto = Omit<Composed, 'thumbnail'> & {
  thumbnail: Blob | Promise<Blob>;
  /** The stamped file's SHA-256, where it is made beside the file rather than by the recorder. */
  sha256?: Promise<string>;
};

type ExifWriter = typeof import('./exif').writePhotoExifToFile;

export async function finishPhoto<T extends { photo: Blob }>(
  composed: T,
  exif: PhotoExifTags,
  writePhotoExifToFile: ExifWriter,
): Promise<T> {
  return { ...composed, photo: await writePhotoExifToFile(composed.photo, exif) };
}
