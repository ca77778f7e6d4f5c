// Whether a file's bytes are a whole JPEG: a save cut off part-way leaves one without its end.

/**
 * True when `bytes` start with the start-of-image marker, hold a sound chain of header segments
 * up to the start of scan (an EXIF segment among them when `needExif`), and end with the
 * end-of-image marker.
 */
export function isCompleteJpeg(bytes: Uint8Array, needExif: boolean): boolean {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  if (bytes[n - 2] !== 0xff || bytes[n - 1] !== 0xd9) return false;
  let exif = false;
  for (let at = 2; ;) {
    if (at + 4 > n || bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1];
    if (marker === 0xda) return exif || !needExif;
    const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    if (end > n) return false;
    if (marker === 0xe1 && String.fromCharCode(...bytes.subarray(at + 4, at + 10)) === 'Exif\0\0') {
      exif = true;
    }
    at = end;
  }
}
