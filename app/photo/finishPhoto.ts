// What an encoded photo goes through before it is kept: its EXIF data written in, and its SHA-256
// made. Runs where the photo was composed, in the photo worker or on the main thread.
import { sha256Hex } from '../evidence/sha256';
import type { Composed } from './compose';
import type { PhotoExifTags, TaggedFile } from './exifWrite';

/**
 * A photo ready to keep: the stamped file with its EXIF data; the rest as composed, its preview
 * perhaps still on its way.
 */
export type FinishedPhoto = Omit<Composed, 'thumbnail'> & {
  thumbnail: Blob | Promise<Blob>;
  /** The stamped file's SHA-256, where it is made beside the file rather than by the recorder. */
  sha256?: Promise<string>;
};

type ExifWriter = Pick<typeof import('./exifWrite'), 'tagPhotoFile' | 'tagReadPhoto'>;

type SyncReader = new () => { readAsArrayBuffer(blob: Blob): ArrayBuffer };

// A worker reads a Blob at once, in a fraction of the time its promise takes to give it.
function readNow(blob: Blob): Uint8Array | null {
  const Reader = (globalThis as { FileReaderSync?: SyncReader }).FileReaderSync;
  return Reader ? new Uint8Array(new Reader().readAsArrayBuffer(blob)) : null;
}

// The tagged file's SHA-256, from the encoder's bytes behind the new header.
function fingerprint({ header, cut }: TaggedFile, encoded: Uint8Array): Promise<string> {
  const scan = encoded.subarray(cut);
  const bytes = new Uint8Array(header.length + scan.length);
  bytes.set(header);
  bytes.set(scan, header.length);
  const sha256 = sha256Hex(bytes);
  // Met where the record is written.
  sha256.catch(() => undefined);
  return sha256;
}

/**
 * Tags the photo, and gives it back as soon as it is tagged, its SHA-256 to follow. The encoder's
 * bytes are read once: at once where the thread may wait for them, else while the header is
 * rewritten.
 */
export async function finishPhoto<T extends { photo: Blob }>(
  composed: T,
  exif: PhotoExifTags,
  writer: ExifWriter,
): Promise<T & { sha256: Promise<string> }> {
  const read = readNow(composed.photo);
  if (read) {
    const tagged = writer.tagReadPhoto(composed.photo, read, exif);
    return { ...composed, photo: tagged.file, sha256: fingerprint(tagged, read) };
  }
  const encoded = composed.photo.arrayBuffer();
  let tagged: TaggedFile;
  try {
    tagged = await writer.tagPhotoFile(composed.photo, exif);
  } catch (error) {
    encoded.catch(() => undefined);
    throw error;
  }
  const sha256 = encoded.then((buffer) => fingerprint(tagged, new Uint8Array(buffer)));
  sha256.catch(() => undefined);
  return { ...composed, photo: tagged.file, sha256 };
}
