// What an encoded photo goes through before it is kept: its EXIF data written in. Runs where the
// photo was composed, in the photo worker or on the main thread.
import type { Composed } from './compose';
import type { PhotoExifTags } from './exif';

/** A photo ready to keep: the stamped file's final bytes; the rest as composed. */
export interface FinishedPhoto extends Omit<Composed, 'photo'> {
  photo: Uint8Array;
}

type ExifWriter = typeof import('./exif').writePhotoExif;

export async function finishPhoto(
  composed: Composed,
  exif: PhotoExifTags,
  writePhotoExif: ExifWriter,
): Promise<FinishedPhoto> {
  const photo = writePhotoExif(new Uint8Array(await composed.photo.arrayBuffer()), exif);
  return { ...composed, photo };
}
