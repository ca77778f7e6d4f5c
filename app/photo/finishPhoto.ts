// What an encoded photo goes through before it is kept: its EXIF data written in. Runs where the
// photo was composed, in the photo worker or on the main thread.
import type { PhotoExifTags } from './exif';

export interface ComposedPhoto {
  photo: Blob;
  original: Blob | null;
}

/** A photo ready to keep: the stamped file's final bytes, and the original where asked for. */
export interface FinishedPhoto {
  photo: Uint8Array;
  original: Blob | Uint8Array | null;
}

type ExifWriter = typeof import('./exif').writePhotoExif;

export async function finishPhoto(
  composed: ComposedPhoto,
  exif: PhotoExifTags,
  writePhotoExif: ExifWriter,
): Promise<FinishedPhoto> {
  const photo = writePhotoExif(new Uint8Array(await composed.photo.arrayBuffer()), exif);
  return { photo, original: composed.original };
}
