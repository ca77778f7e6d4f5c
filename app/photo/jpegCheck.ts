// Whether a file's bytes are a whole JPEG: a save cut off part-way leaves one without its end.
import { isExifSegment, jpegHeader, SOS } from '../formats/jpegSegments';

/**
 * True when `bytes` start with the start-of-image marker, hold a sound chain of header segments
 * up to the start of scan (an EXIF segment among them when `needExif`), and end with the
 * end-of-image marker.
 */
export function isCompleteJpeg(bytes: Uint8Array, needExif: boolean): boolean {
  const n = bytes.length;
  if (n < 4 || bytes[n - 2] !== 0xff || bytes[n - 1] !== 0xd9) return false;
  const header = jpegHeader(bytes);
  if (!header || header.stop.marker !== SOS) return false;
  return !needExif || header.segments.some((segment) => isExifSegment(bytes, segment));
}
