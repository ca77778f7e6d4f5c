// What an encoded photo goes through before it is kept: its EXIF data written in, and its SHA-256
// made. Runs where the photo was composed, in the photo worker or on the main thread.
import { sha256Hex } from '../evidence/sha256';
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

type Tagger = typeof import('./exif').tagPhotoFile;

/**
 * Tags the photo, and gives it back as soon as it is tagged, its SHA-256 to follow: the encoder's
 * bytes are read once, while the header is rewritten, and hashed behind the new header.
 */
export async function finishPhoto<T extends { photo: Blob }>(
  composed: T,
  exif: PhotoExifTags,
  tagPhotoFile: Tagger,
): Promise<T & { sha256: Promise<string> }> {
  const encoded = composed.photo.arrayBuffer();
  let tagged: Awaited<ReturnType<Tagger>>;
  try {
    tagged = await tagPhotoFile(composed.photo, exif);
  } catch (error) {
    encoded.catch(() => undefined);
    throw error;
  }
  const { file, header, cut } = tagged;
  const sha256 = encoded.then((buffer) => {
    const scan = new Uint8Array(buffer).subarray(cut);
    const bytes = new Uint8Array(header.length + scan.length);
    bytes.set(header);
    bytes.set(scan, header.length);
    return sha256Hex(bytes);
  });
  // Met where the record is written.
  sha256.catch(() => undefined);
  return { ...composed, photo: file, sha256 };
}
