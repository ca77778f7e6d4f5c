/*
 * Checks the JPEG readers and the size calculation used for report pictures, all on values in
 * memory. jpegInfo must give the stored and the upright size from the header, or null; reachesEnd
 * must tell a complete file from a truncated one; encodeSize settles the pixel size from a picture
 * and its target.
 */
import { readFileSync } from 'node:fs';
import piexif from 'piexifjs';
import { describe, expect, it } from 'vitest';
import { encodeSize } from '../app/report/buildReportPdf';
import { jpegInfo, reachesEnd } from '../app/formats/jpegInfo';

const tiny = readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url));
/**
 * piexif works on binary strings, so the bytes go through 'binary', which maps each byte to one
 * character and back without loss. Tag 274 is the EXIF orientation.
 */
const withOrientation = (orientation: number) =>
  new Uint8Array(
    Buffer.from(
      piexif.insert(piexif.dump({ '0th': { 274: orientation } }), tiny.toString('binary')),
      'binary',
    ),
  );

describe('a JPEG header', () => {
  // Orientations 6 and 8 are quarter turns, so the stored 16 × 8 becomes 8 × 16 upright; 3 is a
  // half turn and keeps it.
  it.each([
    [1, 16, 8],
    [3, 16, 8],
    [6, 8, 16],
    [8, 8, 16],
  ])('with orientation %d gives the upright size %d × %d', (orientation, width, height) => {
    expect(jpegInfo(withOrientation(orientation))).toEqual({
      storedWidth: 16,
      storedHeight: 8,
      orientation,
      width,
      height,
    });
  });

  it('without EXIF data is upright', () => {
    expect(jpegInfo(new Uint8Array(tiny))).toMatchObject({ orientation: 1, width: 16, height: 8 });
  });

  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a JPEG cut before its size', new Uint8Array(tiny.subarray(0, 30))],
    ['nothing', new Uint8Array()],
  ])('of %s gives no size', (_, bytes) => {
    expect(jpegInfo(bytes)).toBeNull();
  });
});

describe('a JPEG read whole', () => {
  const cut = (drop: number) => new Uint8Array(tiny.subarray(0, tiny.length - drop));
  // The end marker need not be the file's last two bytes: three zeros after it still pass.
  it.each([
    ['whole', new Uint8Array(tiny), true],
    ['without its last two bytes, the end marker', cut(2), false],
    ['cut in its picture data', cut(40), false],
    ['with bytes after its end', new Uint8Array([...tiny, 0, 0, 0]), true],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), false],
  ])('%s reaches its end: %s', (_, bytes, expected) => {
    expect(reachesEnd(bytes)).toBe(expected);
  });
});

describe('the size a picture is encoded at', () => {
  // The target acts as a ceiling: 1216 × 2160 shrinks to 1054 × 1873, but 608 × 1080 is not
  // enlarged to it.
  it.each([
    [
      'more pixels than 300 dpi needs: scaled down',
      { width: 1216, height: 2160 },
      { width: 1054, height: 1873 },
      { width: 1054, height: 1873 },
    ],
    [
      'fewer: kept',
      { width: 608, height: 1080 },
      { width: 1054, height: 1873 },
      { width: 608, height: 1080 },
    ],
    [
      'a big landscape photo',
      { width: 4000, height: 3000 },
      { width: 1800, height: 1350 },
      { width: 1800, height: 1350 },
    ],
  ])('%s', (_, picture, target, expected) => {
    expect(encodeSize(picture, target)).toEqual(expected);
  });
});
