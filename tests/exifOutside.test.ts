/*
 * Gives readPhotoExif pictures tagged by piexif instead of the app's writer, some with impossible
 * values and some with directory bytes damaged afterwards. withGps builds the picture, and
 * entryOffset finds the directory entry whose count or offset a test then overwrites. In each case
 * a bad value must read as absent without an exception, and where a test checks a neighbouring
 * tag, that one must survive.
 */
import { readFileSync } from 'node:fs';
import piexif from 'piexifjs';
import { describe, expect, it } from 'vitest';
import { readPhotoExif } from '../app/photo/exifRead';
import { writePhotoExif } from '../app/photo/exifWrite';

// Pictures from outside the app: the reader must take what it needs and nothing that lies.
const tiny = new Uint8Array(readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url)));
const binary = (bytes: Uint8Array) => String.fromCharCode(...bytes);
const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** A JPEG with the GPS directory given, as another camera or tool might write it. */
function withGps(gps: Record<number, unknown>): Uint8Array {
  // piexif works on binary strings, so the fixture is converted on the way in and the result
  // turned back into bytes.
  const exif = piexif.dump({ '0th': {}, Exif: {}, GPS: gps, '1st': {} });
  return bytesOf(piexif.insert(exif, binary(tiny)));
}

/** Offset in `jpeg` of the 12-byte entry of `tag` in the directory that holds it. */
function entryOffset(jpeg: Uint8Array, tag: number): number {
  const tiff = binary(jpeg).indexOf('Exif\0\0') + 6;
  // 0x49 is the 'I' of 'II', the little-endian mark of a TIFF header.
  const little = jpeg[tiff] === 0x49;
  const u16 = (at: number) =>
    little ? jpeg[at] | (jpeg[at + 1] << 8) : (jpeg[at] << 8) | jpeg[at + 1];
  // Scans in steps of two from behind the eight-byte TIFF header instead of walking the
  // directories. Small tag numbers also turn up inside counts and values, so the next field must
  // be a type used here: 2 ASCII, 5 rational or 7 undefined. The first match wins.
  for (let at = tiff + 8; at + 12 < jpeg.length; at += 2) {
    if (u16(at) === tag && [2, 5, 7].includes(u16(at + 2))) return at;
  }
  throw new Error(`tag ${tag} not found`);
}

/**
 * Works out to 51 + 30/60 = 51.5 and 7/60 + 30/3600 = 0.125, made negative by 'W'.
 */
const north = {
  [piexif.GPSIFD.GPSLatitudeRef]: 'N',
  [piexif.GPSIFD.GPSLatitude]: [
    [51, 1],
    [30, 1],
    [0, 1],
  ],
  [piexif.GPSIFD.GPSLongitudeRef]: 'W',
  [piexif.GPSIFD.GPSLongitude]: [
    [0, 1],
    [7, 1],
    [30, 1],
  ],
};

describe('readPhotoExif on pictures from outside', () => {
  it('takes a sound position from another writer', async () => {
    expect(await readPhotoExif(withGps(north))).toMatchObject({
      latitude: 51.5,
      longitude: -0.125,
    });
  });

  it.each([
    [
      'a latitude of −162,111,493°',
      {
        [piexif.GPSIFD.GPSLatitude]: [
          [162111493, 1],
          [0, 1],
          [0, 1],
        ],
      },
      'latitude',
    ],
    [
      'a longitude past 180°',
      {
        [piexif.GPSIFD.GPSLongitude]: [
          [181, 1],
          [0, 1],
          [0, 1],
        ],
      },
      'longitude',
    ],
    [
      'minutes of 75',
      {
        [piexif.GPSIFD.GPSLatitude]: [
          [51, 1],
          [75, 1],
          [0, 1],
        ],
      },
      'latitude',
    ],
    [
      'a zero denominator',
      {
        [piexif.GPSIFD.GPSLatitude]: [
          [51, 0],
          [0, 1],
          [0, 1],
        ],
      },
      'latitude',
    ],
    ['a heading of 21,241°', { [piexif.GPSIFD.GPSImgDirection]: [21241, 1] }, 'heading'],
    ['an altitude of 10,000 km', { [piexif.GPSIFD.GPSAltitude]: [10_000_000, 1] }, 'altitude'],
  ])('treats %s as absent', async (_, gps, field) => {
    // The row's tag is spread last and replaces the sound one, so just one value is bad in each
    // picture.
    const read = await readPhotoExif(withGps({ ...north, ...gps }));
    expect(read[field as keyof typeof read]).toBeNull();
  });

  it('drops a tag whose count reaches beyond the segment, and keeps the others', async () => {
    const jpeg = withGps(north);
    // An entry is tag (2 bytes), type (2), count (4), then value or offset (4). The count
    // therefore starts at + 4 and must be written in the file's own byte order.
    const at = entryOffset(jpeg, piexif.GPSIFD.GPSLatitude);
    // A count of 0x0fffffff rationals: 2 GB of values in a file of a few hundred bytes.
    jpeg.set(
      jpeg[binary(jpeg).indexOf('Exif\0\0') + 6] === 0x49
        ? [0xff, 0xff, 0xff, 0x0f]
        : [0x0f, 0xff, 0xff, 0xff],
      at + 4,
    );
    expect(await readPhotoExif(jpeg)).toMatchObject({ latitude: null, longitude: -0.125 });
  });

  it('reads the note of a photo whose comment offset points outside the file as empty', async () => {
    const jpeg = writePhotoExif(tiny, { note: 'Door 3 fails at the hinge side' });
    const at = entryOffset(jpeg, piexif.ExifIFD.UserComment);
    // The comment takes 8 + 30 = 38 bytes, too many for the four-byte value field, so the field at
    // + 8 holds an offset. The bytes are big-endian, the order writePhotoExif uses.
    jpeg.set([0x7f, 0xff, 0xff, 0xf0], at + 8);
    expect((await readPhotoExif(jpeg)).note).toBe('');
  });
});
