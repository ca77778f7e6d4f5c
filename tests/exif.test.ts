/*
 * Checks that capture details written into a JPEG's EXIF block come back unchanged and leave the
 * picture alone. Most tests write tags into the tiny JPEG, read them with the app's reader, then
 * look at the raw tags through piexif or the segment walker, so that a mistake shared by writer
 * and reader still shows. Others compare tagging a file by its header with tagging all its bytes,
 * and feed the comment decoder hand-built byte sequences. The last group starts earlier, with a
 * stubbed location device, and follows a fix through the age check into the written tags.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import piexif from 'piexifjs';
import { describe, expect, it } from 'vitest';
import { gpsAtShutter, positionOf } from '../app/camera/shutterGps';
import { readPhotoExif } from '../app/photo/exifRead';
import { tagPhotoFile, tagReadPhoto, writePhotoExif } from '../app/photo/exifWrite';
import { decodeUserComment } from '../app/photo/userComment';
import { finishPhoto } from '../app/photo/finishPhoto';
import { getLocationData, type LocationPlatform } from '../app/values/location';

const tiny = new Uint8Array(readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url)));
/**
 * Months count from zero in `Date.UTC`, so 4 is May.
 */
const capturedAt = new Date(Date.UTC(2024, 4, 12, 13, 30, 5));

/**
 * One character per byte, the form piexif takes. Spreading passes each byte as an argument, which
 * suits small files; the large ones below are compared as byte arrays instead.
 */
const binary = (bytes: Uint8Array) => String.fromCharCode(...bytes);
/**
 * Suits text with character codes up to 0xff; a higher code would be cut to its low byte.
 */
const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Goes by code unit, not by character, so an emoji becomes its two surrogates and four bytes.
 * Iterating the string directly would yield whole code points.
 */
const utf16 = (text: string, littleEndian: boolean) =>
  Array.from({ length: text.length }, (_, i) => text.charCodeAt(i)).flatMap((unit) =>
    littleEndian ? [unit & 0xff, unit >> 8] : [unit >> 8, unit & 0xff],
  );

/** Offsets of the header segments (marker, start, end) up to the start of scan. */
function segments(jpeg: Uint8Array) {
  const found: { marker: number; start: number; end: number }[] = [];
  // Starts after the two-byte start-of-image marker. The start-of-scan marker is the loop's only
  // exit, so the input must contain one.
  for (let at = 2; jpeg[at + 1] !== 0xda;) {
    // The big-endian length counts its own two bytes but not the marker's two. A segment at 2 with
    // length bytes 00 10 ends at 2 + 2 + 16 = 20.
    const end = at + 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
    found.push({ marker: jpeg[at + 1], start: at, end });
    at = end;
  }
  return found;
}
/**
 * Marker 0xe1 is not enough, since other metadata such as XMP uses it too; the six-byte identifier
 * after marker and length decides.
 */
const exifSegments = (jpeg: Uint8Array) =>
  segments(jpeg).filter(
    (s) => s.marker === 0xe1 && binary(jpeg.subarray(s.start + 4, s.start + 10)) === 'Exif\0\0',
  );

describe('writePhotoExif and readPhotoExif', () => {
  it.each([
    ['ASCII', 'Door 3: gap 4mm, fails', 'ASCII\0\0\0'],
    ['with é', 'Fenêtre fissurée, côté é', 'UNICODE\0'],
    ['with an emoji', 'Leak 💧 at 2F 😀', 'UNICODE\0'],
    ['empty', '', 'ASCII\0\0\0'],
    ['of 100 characters', 'x'.repeat(99) + 'é', 'UNICODE\0'],
  ])('round-trips a note %s with its character-code header', async (_, note, header) => {
    // One character outside ASCII switches the whole note to UNICODE, as the row with 99 x's and
    // an é shows; an empty note stays ASCII.
    const written = writePhotoExif(tiny, { latitude: 51.5, longitude: -0.12, note });
    expect((await readPhotoExif(written)).note).toBe(note);

    // Independently of our reader: the header, then UTF-16 in the file's (big-endian) order.
    const segment = exifSegments(written)[0];
    // The TIFF data begins 10 bytes in: two of marker, two of length and six of identifier. Its
    // first two bytes, 'MM', declare big-endian order.
    const tiff = written.subarray(segment.start + 10, segment.end);
    expect(binary(tiff.subarray(0, 2))).toBe('MM');
    const raw = piexif.load(binary(written)).Exif?.[piexif.ExifIFD.UserComment] as string;
    expect(raw.slice(0, 8)).toBe(header);
    const body = header === 'UNICODE\0' ? String.fromCharCode(...utf16(note, false)) : note;
    expect(raw.slice(8)).toBe(body);
  });

  it.each([
    ['south-west', -33.856784, -70.648273, 'S', 'W'],
    ['north-east', 51.50135, 151.2093, 'N', 'E'],
    ['south-east on the last second', -0.9999999, 179.9999999, 'S', 'E'],
  ])('round-trips a %s position within 1e-6°', async (_, latitude, longitude, latRef, lonRef) => {
    const written = writePhotoExif(tiny, { latitude, longitude, note: '' });
    const read = await readPhotoExif(written);
    // A missing coordinate becomes NaN, and no comparison with NaN passes, so it fails here
    // instead of counting as 0.
    expect(Math.abs((read.latitude ?? NaN) - latitude)).toBeLessThan(1e-6);
    expect(Math.abs((read.longitude ?? NaN) - longitude)).toBeLessThan(1e-6);
    const gps = piexif.load(binary(written)).GPS ?? {};
    // EXIF stores coordinates without a sign, so the hemisphere letters alone carry it.
    expect([gps[piexif.GPSIFD.GPSLatitudeRef], gps[piexif.GPSIFD.GPSLongitudeRef]]).toEqual([
      latRef,
      lonRef,
    ]);
    // Each part is a numerator and denominator pair. 0.9999999° is 0° 59' 59.99964", where
    // rounding the seconds could give 60; carrying that up to a full degree is also fine, being
    // off by just 1e-7°.
    for (const dms of [gps[piexif.GPSIFD.GPSLatitude], gps[piexif.GPSIFD.GPSLongitude]]) {
      expect(dms[1][0]).toBeLessThan(60);
      expect(dms[2][0] / dms[2][1]).toBeLessThan(60);
    }
    expect(gps[piexif.GPSIFD.GPSVersionID]).toEqual([2, 3, 0, 0]);
  });

  it.each([
    ['latitude exactly 0', { latitude: 0, longitude: -1.5 }, null, -1.5],
    ['longitude exactly 0', { latitude: 53.8, longitude: 0 }, 53.8, null],
    ['no position', { latitude: null, longitude: null }, null, null],
    ['a position that is not a number', { latitude: NaN, longitude: Infinity }, null, null],
  ])('leaves out a coordinate for %s', async (_, position, latitude, longitude) => {
    // Each coordinate is judged by itself: a latitude of 0 is left out while the longitude beside
    // it is still written.
    const written = writePhotoExif(tiny, { ...position, note: 'n' });
    const read = await readPhotoExif(written);
    expect([read.latitude, read.longitude]).toEqual([latitude, longitude]);
    const gps = piexif.load(binary(written)).GPS ?? {};
    expect(piexif.GPSIFD.GPSLatitude in gps).toBe(latitude !== null);
    expect(piexif.GPSIFD.GPSLongitude in gps).toBe(longitude !== null);
  });

  it('writes no GPS block at all without position, altitude and heading', () => {
    const written = writePhotoExif(tiny, { latitude: null, longitude: null, note: 'n' });
    // `GPSTag` in the main directory is the pointer to the GPS block, so its absence means there
    // is no block at all.
    expect(piexif.load(binary(written))['0th']?.[piexif.ImageIFD.GPSTag]).toBeUndefined();
  });

  it.each([
    [60, '2024-05-12T14:30:05+01:00'],
    [-150, '2024-05-12T11:00:05-02:30'],
    [0, '2024-05-12T13:30:05+00:00'],
    [600, '2024-05-12T23:30:05+10:00'],
    [660, '2024-05-13T00:30:05+11:00'],
  ])('writes the capture time in a zone %i minutes east of UTC', async (offset, expected) => {
    const written = writePhotoExif(tiny, { note: '', capturedAt, timeZoneOffsetMinutes: offset });
    expect((await readPhotoExif(written)).capturedAt).toBe(expected);
    const exif = piexif.load(binary(written)).Exif ?? {};
    // `DateTimeOriginal` holds local time without a zone. Cutting at 19 characters drops the
    // offset before the dashes are replaced, so 2024-05-12T14:30:05+01:00 becomes 2024:05:12
    // 14:30:05.
    expect(exif[piexif.ExifIFD.DateTimeOriginal]).toBe(
      expected.slice(0, 19).replace(/-/g, ':').replace('T', ' '),
    );
  });

  it('writes heading (true) and altitude above or below sea level to 0.1 m, as the stamp', async () => {
    const above = writePhotoExif(tiny, { note: '', heading: 271.25, altitude: 58.37 });
    expect(await readPhotoExif(above)).toMatchObject({ heading: 271.25, altitude: 58.4 });
    const gps = piexif.load(binary(above)).GPS ?? {};
    expect(gps[piexif.GPSIFD.GPSImgDirectionRef]).toBe('T');
    expect(gps[piexif.GPSIFD.GPSAltitudeRef]).toBe(0);

    const below = writePhotoExif(tiny, { note: '', heading: -90, altitude: -12.25 });
    // A heading of -90 wraps to 270. The height is rounded by its size, 12.25 to 12.3, and then
    // given its sign; `Math.round` on -122.5 tenths would give -12.2 instead.
    expect(await readPhotoExif(below)).toMatchObject({ heading: 270, altitude: -12.3 });
    // The altitude itself is stored unsigned; a reference of 1 marks it as below sea level.
    expect(piexif.load(binary(below)).GPS?.[piexif.GPSIFD.GPSAltitudeRef]).toBe(1);
    // A height that rounds to 0.0 m is not "below sea level".
    const level = writePhotoExif(tiny, { note: '', altitude: -0.04 });
    expect(piexif.load(binary(level)).GPS?.[piexif.GPSIFD.GPSAltitudeRef]).toBe(0);

    const unknown = await readPhotoExif(writePhotoExif(tiny, { note: '' }));
    expect(unknown).toMatchObject({ heading: null, altitude: null, capturedAt: null });
  });

  // GPSImgDirection runs from 0 to 359.99: a heading that rounds up to 360.00 is north.
  it.each([
    [359.996, [0, 100]],
    [359.994, [35999, 100]],
    [-0.004, [0, 100]],
    [720.5, [50, 100]],
  ])('writes a heading of %s° as %j', (heading, expected) => {
    // Headings are stored in hundredths of a degree. 359.996 rounds to 36000 and must wrap to 0,
    // while 359.994 stays at 35999; -0.004 wraps to 359.996 first and so ends at 0 too, and 720.5
    // leaves 0.5, or 50.
    const written = writePhotoExif(tiny, { note: '', heading });
    expect(piexif.load(binary(written)).GPS?.[piexif.GPSIFD.GPSImgDirection]).toEqual(expected);
  });

  it('keeps the image bytes: only one EXIF segment is added, after JFIF', () => {
    const written = writePhotoExif(tiny, { latitude: 1, longitude: 2, note: 'é', capturedAt });
    // The order is part of the check: JFIF has to stay the first segment, with EXIF directly
    // behind it.
    const [jfif, exif] = segments(written);
    expect(binary(written.subarray(jfif.start + 4, jfif.start + 9))).toBe('JFIF\0');
    expect(exifSegments(written)).toEqual([exif]);
    expect([...written.subarray(0, 2), ...written.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    // Cutting the EXIF segment out again must give back the input byte for byte, which works
    // because `tiny` has no EXIF of its own.
    const without = new Uint8Array([
      ...written.subarray(0, exif.start),
      ...written.subarray(exif.end),
    ]);
    expect(without).toEqual(tiny);
  });

  it('replaces an EXIF segment already there', async () => {
    const once = writePhotoExif(tiny, { latitude: 10, longitude: 20, note: 'first' });
    const twice = writePhotoExif(once, { latitude: -5, longitude: null, note: 'second' });
    expect(exifSegments(twice)).toHaveLength(1);
    // The second note is one letter longer, but the dropped longitude saves more than that. A file
    // that kept the old tags or the old segment would not be shorter.
    expect(twice.length).toBeLessThan(once.length);
    expect(await readPhotoExif(twice)).toMatchObject({
      latitude: -5,
      longitude: null,
      note: 'second',
    });
  });

  // A big file, and one whose header alone is longer than the part read first.
  const app2 = [0xff, 0xe2, 0xff, 0xf0, ...new Array(0xffee).fill(7)];
  it.each([
    ['small', tiny],
    ['large', new Uint8Array([...tiny.subarray(0, -2), ...new Array(200_000).fill(0), 0xff, 0xd9])],
    ['with a long header', new Uint8Array([0xff, 0xd8, ...app2, ...app2, ...tiny.subarray(2)])],
  ])('writes a %s file as the bytes do, reading only its header', async (_, jpeg) => {
    // In the long-header row each added segment declares 0xfff0 bytes, of which two are the length
    // itself, leaving 0xffee of filler. Two of them put over 131,000 bytes ahead of the real
    // header.
    const tags = { latitude: 51.5, longitude: -0.12, note: 'é', capturedAt };
    const encoded = new Blob([jpeg as BlobPart]);
    // The tagging functions are passed in, so the same finishing step can run with others. The
    // fingerprint comes back as a promise of its own, awaited separately from the file.
    const { photo: file, sha256 } = await finishPhoto({ photo: encoded }, tags, {
      tagPhotoFile,
      tagReadPhoto,
    });
    const written = new Uint8Array(await file.arrayBuffer());
    // Tagging the whole byte array serves as the reference for the route that goes through a Blob.
    expect(written).toEqual(writePhotoExif(jpeg, tags));
    expect(file.type).toBe('image/jpeg');
    // The fingerprint made beside the file is the written file's.
    expect(await sha256).toBe(createHash('sha256').update(written).digest('hex'));
    // A worker, which has the bytes read at once, tags the file the same way; either way the
    // file is its new header and the encoded bytes from the cut on.
    const read = tagReadPhoto(encoded, jpeg, tags);
    expect(new Uint8Array(await read.file.arrayBuffer())).toEqual(written);
    // `cut` is an offset into the encoded input, not the written file: everything before it is
    // replaced by `header`, everything from it on is kept.
    for (const { header, cut } of [read, await tagPhotoFile(encoded, tags)]) {
      expect(new Uint8Array([...header, ...jpeg.subarray(cut)])).toEqual(written);
    }
  });

  it('refuses data that is not a JPEG', () => {
    // The error is thrown synchronously, so the call is wrapped in a function for `toThrow` to
    // catch it.
    expect(() => writePhotoExif(bytesOf('GIF89a....'), { note: '' })).toThrow('Not a JPEG');
  });

  it('reads from a Blob and an ArrayBuffer, and gives empty values for a photo without EXIF', async () => {
    const written = writePhotoExif(tiny, { latitude: -1, longitude: -2, note: 'ß' });
    const blob = new Blob([written.slice()], { type: 'image/jpeg' });
    expect(await readPhotoExif(blob)).toMatchObject({ latitude: -1, longitude: -2, note: 'ß' });
    // `slice` makes an array with a buffer of its own, so `.buffer` holds exactly the file's
    // bytes.
    expect(await readPhotoExif(written.slice().buffer)).toMatchObject({ note: 'ß' });
    // A missing note reads as an empty string, while the other missing values are null.
    expect(await readPhotoExif(tiny)).toEqual({
      latitude: null,
      longitude: null,
      note: '',
      capturedAt: null,
      heading: null,
      altitude: null,
    });
  });
});

describe('decodeUserComment', () => {
  // The character code fills exactly eight bytes, padded with NULs, and the text starts right
  // after it.
  const header = (name: string) => [...bytesOf(name.padEnd(8, '\0'))];
  it.each([
    ['ASCII', [...header('ASCII'), ...bytesOf('Door ok\0\0')], undefined, 'Door ok'],
    [
      'UNICODE big-endian by TIFF order',
      [...header('UNICODE'), ...utf16('é一', false)],
      false,
      'é一',
    ],
    [
      'UNICODE little-endian by TIFF order',
      [...header('UNICODE'), ...utf16('é一', true)],
      true,
      'é一',
    ],
    [
      'UNICODE with a little-endian BOM',
      [...header('UNICODE'), 0xff, 0xfe, ...utf16('ñ', true)],
      false,
      'ñ',
    ],
    [
      'UNICODE little-endian, order unknown',
      [...header('UNICODE'), ...utf16('Fenêtre', true)],
      undefined,
      'Fenêtre',
    ],
    [
      'UNICODE big-endian, order unknown',
      [...header('UNICODE'), ...utf16('Fenêtre', false)],
      undefined,
      'Fenêtre',
    ],
    ['UNICODE with an emoji', [...header('UNICODE'), ...utf16('a😀', false), 0, 0], false, 'a😀'],
    ['JIS (best effort)', [...header('JIS'), ...bytesOf('abc')], undefined, 'abc'],
    [
      'undefined code, UTF-8',
      [0, 0, 0, 0, 0, 0, 0, 0, ...new TextEncoder().encode('café')],
      undefined,
      'café',
    ],
    [
      'undefined code, Latin-1',
      [0, 0, 0, 0, 0, 0, 0, 0, 0x63, 0x61, 0x66, 0xe9],
      undefined,
      'café',
    ],
    ['header only', header('ASCII'), undefined, ''],
  ])('%s', (_, raw, littleEndian, expected) => {
    // The third column is the TIFF byte order, undefined when unknown. A byte-order mark overrides
    // it, as in the ñ row. With neither, the bytes are the only clue: F is 46 00 in little-endian
    // and 00 46 in big-endian. Without a character code, UTF-8 is accepted where valid; a lone
    // final 0xe9 is not, so that row falls back to Latin-1. Trailing NULs are dropped.
    expect(decodeUserComment(new Uint8Array(raw), littleEndian)).toBe(expected);
  });

  it('takes the binary-string form too', () => {
    // piexif hands the comment over as a string with one character per byte, so this form must
    // decode the same way as a byte array.
    expect(decodeUserComment('ASCII\0\0\0note')).toBe('note');
    expect(decodeUserComment(String.fromCharCode(...header('UNICODE'), ...utf16('é', false)))).toBe(
      'é',
    );
  });
});

describe('GPS of a photo from the fix at the shutter', () => {
  const FIX_TIME = Date.UTC(2024, 4, 12, 13, 30, 0);
  // The device reports London 100 m above the ellipsoid, which the stamp shows as 54.0 m (MSL).
  const device: LocationPlatform = {
    // Permission is already granted and there is no last known position, so the values can come
    // only from `current`.
    permissionState: async () => 'granted',
    requestPermission: async () => {},
    lastKnown: async () => null,
    current: async () => ({
      latitude: 51.5007,
      longitude: -0.1246,
      accuracy: 12,
      altitude: 100,
      timestamp: FIX_TIME,
    }),
  };

  it.each([
    ['just taken', 0, true],
    ['two minutes old', 120000, true],
    ['older than two minutes', 120001, false],
  ])('writes the position of a fix %s: %s', async (_case, age, written) => {
    const record = await getLocationData(true, true, 'Decimal Degrees', 'm (MSL)', false, device);
    expect(record.altitude).toBe('54.0 m (MSL)');
    // The second argument is the shutter time. A fix exactly 120,000 ms old still counts; one
    // millisecond more and position and altitude are all left out.
    const gps = gpsAtShutter(positionOf(record), FIX_TIME + age);
    const exif = await readPhotoExif(writePhotoExif(tiny, { ...gps, note: '' }));
    expect(exif).toMatchObject(
      written
        ? {
            latitude: expect.closeTo(51.5007, 6),
            longitude: expect.closeTo(-0.1246, 6),
            altitude: 54,
          }
        : { latitude: null, longitude: null, altitude: null },
    );
  });

  it('writes the height above sea level while the stamp shows the ellipsoid height', async () => {
    const record = await getLocationData(false, true, '', 'm (WGS84)', false, device);
    expect(record.altitude).toBe('100.0 m (WGS84)');
    const gps = gpsAtShutter(positionOf(record), FIX_TIME);
    // The chosen unit changes the stamp's text but not the tag: EXIF altitude is relative to sea
    // level, so 100 m above the ellipsoid is written as 54 here too.
    expect((await readPhotoExif(writePhotoExif(tiny, { ...gps, note: '' }))).altitude).toBe(54);
  });

  it('writes nothing before the first fix', () => {
    // Without a fix time there is no age to judge, and each value comes back as null, not 0 or
    // undefined, so the writer leaves the tags out.
    expect(gpsAtShutter({ lat: null, lon: null, height: null, fixTime: null }, FIX_TIME)).toEqual({
      latitude: null,
      longitude: null,
      altitude: null,
      ellipsoidHeight: null,
      accuracy: null,
    });
  });
});
