// The marker segments at the head of a JPEG file, walked the same way by every reader of them.

export interface JpegSegment {
  marker: number;
  /** Offset of the segment's 0xFF marker byte. */
  start: number;
  /** Offset just past the segment, as its length field says; past the bytes' end when they are cut short. */
  end: number;
}

/** Start of scan and end of image: the header ends at either. */
export const SOS = 0xda;
export const EOI = 0xd9;

export const startsAsJpeg = (bytes: Uint8Array): boolean =>
  bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8;

/**
 * The segments after the start-of-image marker, in file order, up to and including the start of
 * scan or end of image. The 0xFF fill bytes an encoder may put before a marker are skipped. The
 * walk stops without reaching that marker where the bytes are no JPEG, run out, or break the chain.
 */
export function* jpegSegments(bytes: Uint8Array): Generator<JpegSegment> {
  if (!startsAsJpeg(bytes)) return;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    const end = marker === EOI ? at + 2 : at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    yield { marker, start: at, end };
    if (marker === SOS || marker === EOI) return;
    at = end;
  }
}

/**
 * The header segments that lie whole inside the bytes and the SOS or EOI marker after them; null
 * where the chain breaks or is cut off before that marker.
 */
export function jpegHeader(
  bytes: Uint8Array,
): { segments: JpegSegment[]; stop: JpegSegment } | null {
  const segments: JpegSegment[] = [];
  for (const segment of jpegSegments(bytes)) {
    if (segment.marker === SOS || segment.marker === EOI) return { segments, stop: segment };
    if (segment.end > bytes.length) return null;
    segments.push(segment);
  }
  return null;
}

const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

/** An APP1 segment holding EXIF data: "Exif\0\0" then a TIFF structure from `start + 10`. */
export function isExifSegment(bytes: Uint8Array, segment: JpegSegment): boolean {
  return (
    segment.marker === 0xe1 &&
    segment.end - segment.start >= 10 &&
    EXIF_ID.every((byte, i) => bytes[segment.start + 4 + i] === byte)
  );
}

/** jpegHeader for a file that must be a JPEG: throws, saying which, where it is none or damaged. */
export function readJpegHeader(bytes: Uint8Array): { segments: JpegSegment[]; stop: JpegSegment } {
  if (!startsAsJpeg(bytes)) throw new Error('Not a JPEG file');
  const header = jpegHeader(bytes);
  if (!header) throw new Error('Damaged JPEG header');
  return header;
}
