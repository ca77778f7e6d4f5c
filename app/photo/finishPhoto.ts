// What an encoded photo goes through before it is kept: its EXIF data written in. Runs where the
// photo was composed, in the photo worker or on the main thread.
import type { Composed } from './compose';
import type { PhotoExifTags } from './exif';

/** A photo ready to keep: the stamped file with its EXIF data; the rest as composed. */
export type FinishedPhoto = Composed;

type ExifWriter = typeof import('./exif').writePhotoExifToFile;

export async function finishPhoto(
  composed: Composed,
  exif: PhotoExifTags,
  writePhotoExifToFile: ExifWriter,
): Promise<FinishedPhoto> {
  return { ...composed, photo: await writePhotoExifToFile(composed.photo, exif) };
}
