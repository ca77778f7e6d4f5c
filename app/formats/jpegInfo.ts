// A JPEG's pixel size and EXIF orientation, read from its header without decoding it.
import { EOI, jpegHeader, jpegSegments, SOS } from './jpegSegments';

export interface JpegInfo {
  /** The stored size, before the orientation is applied. */
  storedWidth: number;
  storedHeight: number;
  /** EXIF orientation 1 to 8; 1 where the file has none. */
  orientation: number;
  /** The upright size, as the picture is shown. */
  width: number;
  height: number;
}

const SOF_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  // "Exif\0\0" then a TIFF header.
  const tiff = start + 6;
  if (end - tiff < 8) return 1;
  const ascii = String.fromCharCode(...bytes.subarray(start, start + 4));
  if (ascii !== 'Exif') return 1;
  const view = new DataView(bytes.buffer, bytes.byteOffset + tiff, end - tiff);
  const little = view.getUint16(0) === 0x4949;
  if (!little && view.getUint16(0) !== 0x4d4d) return 1;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > view.byteLength) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > view.byteLength) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** null where the bytes are no JPEG or its size lies beyond them. */
export function jpegInfo(bytes: Uint8Array): JpegInfo | null {
  let orientation = 1;
  for (const { marker, start, end } of jpegSegments(bytes)) {
    if (marker === EOI || marker === SOS) return null;
    if (marker === 0xe1 && orientation === 1) {
      orientation = exifOrientation(bytes, start + 4, Math.min(end, bytes.length));
    }
    if (SOF_MARKERS.has(marker)) {
      if (start + 9 > bytes.length) return null;
      const storedHeight = (bytes[start + 5] << 8) | bytes[start + 6];
      const storedWidth = (bytes[start + 7] << 8) | bytes[start + 8];
      if (storedWidth === 0 || storedHeight === 0) return null;
      const turned = orientation >= 5;
      return {
        storedWidth,
        storedHeight,
        orientation,
        width: turned ? storedHeight : storedWidth,
        height: turned ? storedWidth : storedHeight,
      };
    }
  }
  return null;
}

/**
 * Whether the bytes, a JPEG file read whole, hold its end-of-image marker after the picture data.
 * Inside the data an 0xFF is always followed by 0x00 or a restart marker, so the pair 0xFF 0xD9
 * is the end; a file cut short lacks it.
 */
export function reachesEnd(bytes: Uint8Array): boolean {
  const header = jpegHeader(bytes);
  if (!header) return false;
  if (header.stop.marker === EOI) return true;
  for (let at = header.stop.end; at + 1 < bytes.length; at++) {
    if (bytes[at] === 0xff && bytes[at + 1] === EOI) return true;
  }
  return false;
}
