/*
 * Builds a tiny JPEG by hand, lets the app's EXIF writer tag it and slips fill bytes in before its
 * markers. The segment walker, the completeness check and the readers for tags and size must all
 * see through the padding.
 */
import { describe, expect, it } from 'vitest';
import { jpegInfo } from '../app/formats/jpegInfo';
import { jpegSegments } from '../app/formats/jpegSegments';
import { readPhotoExif } from '../app/photo/exifRead';
import { writePhotoExif } from '../app/photo/exifWrite';
import { isCompleteJpeg } from '../app/photo/jpegCheck';

const FILL = [0xff, 0xff];
const SOI = [0xff, 0xd8];
const JFIF = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
// Baseline frame, 8 bits, 8 rows of 16 columns, one component.
const FRAME = [0xff, 0xc0, 0, 11, 8, 0, 8, 0, 16, 1, 1, 0x11, 0];
/**
 * The length 8 covers the scan header, counted from the length bytes on; the last three bytes are
 * picture data outside it.
 */
const SCAN = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0x12, 0x34, 0x56];
const EOI = [0xff, 0xd9];

// An encoder may put any number of 0xFF fill bytes before a marker.
const withFill = new Uint8Array([
  ...SOI,
  ...JFIF,
  ...FILL,
  ...FRAME,
  0xff,
  ...FILL,
  ...SCAN,
  ...EOI,
]);
/**
 * Both coordinates fall on whole seconds, 51° 30′ 0″ and 0° 7′ 30″, so they can be compared
 * exactly after the trip through EXIF.
 */
const tags = { note: 'Fill bytes', latitude: 51.5, longitude: -0.125, capturedAt: new Date(0) };
const tagged = writePhotoExif(withFill, tags);
// Fill bytes before the EXIF segment too, which the writer puts right after JFIF.
const exifAt = SOI.length + JFIF.length;
const photo = new Uint8Array([...tagged.subarray(0, exifAt), ...FILL, ...tagged.subarray(exifAt)]);

describe('a JPEG with fill bytes before its markers', () => {
  // The walk yields neither the start nor the end marker; its last segment is the scan.
  it('walks as the same segments, the fill skipped', () => {
    expect([...jpegSegments(photo)].map((s) => s.marker)).toEqual([0xe0, 0xe1, 0xc0, 0xda]);
  });

  it('is complete, keeps its tags and gives its size', async () => {
    expect(isCompleteJpeg(photo, true)).toBe(true);
    expect(await readPhotoExif(photo)).toMatchObject({
      note: 'Fill bytes',
      latitude: 51.5,
      longitude: -0.125,
    });
    expect(jpegInfo(photo)).toMatchObject({ width: 16, height: 8, orientation: 1 });
  });

  // Losing one byte of the end marker is enough to fail. The last two cases use the same bytes, so
  // needExif alone decides them.
  it.each([
    ['cut before its end', false, false, photo.subarray(0, photo.length - 1)],
    ['cut inside its header', false, false, photo.subarray(0, exifAt + 8)],
    ['without EXIF', true, false, withFill],
    ['without EXIF', false, true, withFill],
  ])('%s, EXIF needed %s: complete is %s', (_, needExif, complete, bytes) => {
    expect(isCompleteJpeg(bytes, needExif)).toBe(complete);
  });
});
