// The photo's EXIF data: position, capture time, heading and the report note.
import exifr from 'exifr';
import piexif from 'piexifjs';
import { logError } from '../log';
import { toFixedHalfAway } from '../values/rounding';

export interface PhotoExifTags {
  latitude?: number | null;
  longitude?: number | null;
  note: string;
  capturedAt?: Date;
  /** Minutes east of UTC of the device's zone at the capture instant; the runtime's zone when absent. */
  timeZoneOffsetMinutes?: number;
  /** Metres above (negative: below) mean sea level, as EXIF measures GPSAltitude. */
  altitude?: number | null;
  /** Degrees from true north. */
  heading?: number | null;
}

export interface PhotoExif {
  latitude: number | null;
  longitude: number | null;
  note: string;
  /** Local capture time as "YYYY-MM-DDTHH:MM:SS", followed by the offset ("+01:00") when known. */
  capturedAt: string | null;
  heading: number | null;
  altitude: number | null;
}

const TAG = {
  exifVersion: 36864,
  dateTimeOriginal: 36867,
  offsetTimeOriginal: 36881,
  userComment: 37510,
  gpsVersionId: 0,
  latitudeRef: 1,
  latitude: 2,
  longitudeRef: 3,
  longitude: 4,
  altitudeRef: 5,
  altitude: 6,
  imgDirectionRef: 16,
  imgDirection: 17,
} as const;

// piexifjs predates Exif 2.31 and refuses tags it does not know.
piexif.TAGS.Exif[TAG.offsetTimeOriginal] ??= { name: 'OffsetTimeOriginal', type: 'Ascii' };

const ASCII_HEADER = 'ASCII\0\0\0';
const UNICODE_HEADER = 'UNICODE\0';
const JIS_HEADER = 'JIS\0\0\0\0\0';
const SECOND_DENOMINATOR = 10000;
const MAX_SEGMENT_LENGTH = 0xffff;

const isKnown = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** |degrees| as degrees, minutes and seconds rationals; seconds to 1/10000. */
export function degreesToDms(value: number): [number, number][] {
  const total = Math.round(Math.abs(value) * 3600 * SECOND_DENOMINATOR);
  const perDegree = 3600 * SECOND_DENOMINATOR;
  const perMinute = 60 * SECOND_DENOMINATOR;
  const degrees = Math.floor(total / perDegree);
  const minutes = Math.floor((total % perDegree) / perMinute);
  return [
    [degrees, 1],
    [minutes, 1],
    [total % perMinute, SECOND_DENOMINATOR],
  ];
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function exifDateTime(date: Date, offsetMinutes: number): [string, string] {
  const local = new Date(date.getTime() + offsetMinutes * 60000);
  const dateTime =
    `${pad(local.getUTCFullYear(), 4)}:${pad(local.getUTCMonth() + 1)}:${pad(local.getUTCDate())} ` +
    `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`;
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(Math.round(offsetMinutes));
  return [dateTime, `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`];
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 127) return false;
  return true;
}

/** UserComment as a binary string: "ASCII" for ASCII text, else "UNICODE" + UTF-16 big-endian. */
function userCommentValue(note: string): string {
  if (isAscii(note)) return ASCII_HEADER + note;
  // piexifjs always writes a big-endian ("MM") TIFF header.
  let body = '';
  for (let i = 0; i < note.length; i++) {
    const unit = note.charCodeAt(i);
    body += String.fromCharCode(unit >> 8, unit & 0xff);
  }
  return UNICODE_HEADER + body;
}

function binaryStringToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

interface Segment {
  start: number;
  end: number;
  marker: number;
}

/** The marker segments between SOI and SOS (start of scan), and where that marker stands. */
function readHeader(jpeg: Uint8Array): { segments: Segment[]; scanAt: number } {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Not a JPEG file');
  const segments: Segment[] = [];
  let at = 2;
  for (;;) {
    if (at + 4 > jpeg.length || jpeg[at] !== 0xff) throw new Error('Damaged JPEG header');
    const marker = jpeg[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return { segments, scanAt: at };
    const end = at + 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
    if (end > jpeg.length) throw new Error('Damaged JPEG header');
    segments.push({ start: at, end, marker });
    at = end;
  }
}

const headerSegments = (jpeg: Uint8Array) => readHeader(jpeg).segments;

const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

function isExifSegment(jpeg: Uint8Array, segment: Segment): boolean {
  return (
    segment.marker === 0xe1 &&
    segment.end - segment.start >= 10 &&
    EXIF_ID.every((byte, i) => jpeg[segment.start + 4 + i] === byte)
  );
}

/**
 * Puts the EXIF block (from piexifjs's dump, "Exif\0\0" + TIFF) into the JPEG as its only EXIF
 * segment, after a leading JFIF segment; every other byte stays as it was.
 */
function spliceExif(jpeg: Uint8Array, exif: string): Uint8Array {
  const segmentLength = exif.length + 2;
  if (segmentLength > MAX_SEGMENT_LENGTH) throw new Error('EXIF data too large');
  const segments = headerSegments(jpeg);
  const insertAt = segments[0]?.marker === 0xe0 ? segments[0].end : 2;
  // Any EXIF segment already there lies after insertAt and is replaced.
  const kept: Uint8Array[] = [];
  let from = insertAt;
  for (const segment of segments.filter((s) => isExifSegment(jpeg, s))) {
    kept.push(jpeg.subarray(from, segment.start));
    from = segment.end;
  }
  kept.push(jpeg.subarray(from));

  const keptLength = kept.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(insertAt + 2 + segmentLength + keptLength);
  out.set(jpeg.subarray(0, insertAt));
  out.set([0xff, 0xe1, segmentLength >> 8, segmentLength & 0xff], insertAt);
  out.set(binaryStringToBytes(exif), insertAt + 4);
  let written = insertAt + 2 + segmentLength;
  for (const part of kept) {
    out.set(part, written);
    written += part.length;
  }
  return out;
}

/** The JPEG with GPS, capture time, heading and the note written into its EXIF data. */
export function writePhotoExif(jpeg: Uint8Array, tags: PhotoExifTags): Uint8Array {
  const gps: Record<number, unknown> = {};
  const { latitude, longitude, altitude, heading } = tags;
  if (isKnown(latitude) && latitude !== 0 && Math.abs(latitude) <= 90) {
    gps[TAG.latitudeRef] = latitude < 0 ? 'S' : 'N';
    gps[TAG.latitude] = degreesToDms(latitude);
  }
  if (isKnown(longitude) && longitude !== 0 && Math.abs(longitude) <= 180) {
    gps[TAG.longitudeRef] = longitude < 0 ? 'W' : 'E';
    gps[TAG.longitude] = degreesToDms(longitude);
  }
  if (isKnown(altitude)) {
    // To 0.1 m and rounded as the stamp rounds it, so that both give the same figure.
    const tenths = Math.round(Number(toFixedHalfAway(Math.abs(altitude), 1)) * 10);
    gps[TAG.altitudeRef] = altitude < 0 && tenths > 0 ? 1 : 0;
    gps[TAG.altitude] = [tenths, 10];
  }
  if (isKnown(heading)) {
    const degrees = ((heading % 360) + 360) % 360;
    gps[TAG.imgDirectionRef] = 'T';
    gps[TAG.imgDirection] = [Math.round(degrees * 100) % 36000, 100];
  }
  if (Object.keys(gps).length > 0) gps[TAG.gpsVersionId] = [2, 3, 0, 0];

  const exif: Record<number, unknown> = {
    [TAG.exifVersion]: '0232',
    [TAG.userComment]: userCommentValue(tags.note),
  };
  if (tags.capturedAt && Number.isFinite(tags.capturedAt.getTime())) {
    const offset = tags.timeZoneOffsetMinutes ?? -tags.capturedAt.getTimezoneOffset();
    const [dateTime, offsetText] = exifDateTime(tags.capturedAt, offset);
    exif[TAG.dateTimeOriginal] = dateTime;
    exif[TAG.offsetTimeOriginal] = offsetText;
  }

  return spliceExif(jpeg, piexif.dump({ '0th': {}, Exif: exif, GPS: gps }));
}

// An encoder's header segments (JFIF, tables, frame) fit well inside this.
const HEAD_BYTES = 64 * 1024;

/**
 * writePhotoExif for an encoded file: only its header is read and rewritten, and the scan data
 * after it goes into the result as a slice of the same file, never copied.
 */
export async function writePhotoExifToFile(jpeg: Blob, tags: PhotoExifTags): Promise<Blob> {
  if (jpeg.size > HEAD_BYTES) {
    const head = new Uint8Array(await jpeg.slice(0, HEAD_BYTES).arrayBuffer());
    let cut = -1;
    try {
      // The start-of-scan marker and its length stay in the head, which the splice reads up to.
      cut = readHeader(head).scanAt + 4;
    } catch {
      // A header longer than the head: the whole file is read below.
    }
    if (cut > 0) {
      const rewritten = writePhotoExif(head.subarray(0, cut), tags);
      return new Blob([rewritten as BlobPart, jpeg.slice(cut)], { type: 'image/jpeg' });
    }
  }
  const whole = writePhotoExif(new Uint8Array(await jpeg.arrayBuffer()), tags);
  return new Blob([whole as BlobPart], { type: 'image/jpeg' });
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

function utf8OrLatin1(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

function utf16(bytes: Uint8Array, littleEndian: boolean | undefined): string {
  let start = 0;
  let little = littleEndian;
  if (bytes[0] === 0xfe && bytes[1] === 0xff) [start, little] = [2, false];
  else if (bytes[0] === 0xff && bytes[1] === 0xfe) [start, little] = [2, true];
  else if (little === undefined) {
    // ASCII-range characters leave their zero byte first in big-endian text.
    let evenZeros = 0;
    let oddZeros = 0;
    for (let i = 0; i + 1 < bytes.length; i += 2) {
      if (bytes[i] === 0) evenZeros++;
      if (bytes[i + 1] === 0) oddZeros++;
    }
    little = oddZeros > evenZeros;
  }
  const units: number[] = [];
  for (let i = start; i + 1 < bytes.length; i += 2) {
    units.push(little ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1]);
  }
  let text = '';
  for (let i = 0; i < units.length; i += 0x2000) {
    text += String.fromCharCode(...units.slice(i, i + 0x2000));
  }
  return text;
}

const startsWith = (bytes: Uint8Array, header: string) =>
  bytes.length >= header.length && [...header].every((c, i) => bytes[i] === c.charCodeAt(0));

/**
 * The text of a raw UserComment with its 8-byte character-code header. `littleEndian` is the
 * file's TIFF byte order, used for "UNICODE" text without a byte order mark.
 */
export function decodeUserComment(raw: Uint8Array | string, littleEndian?: boolean): string {
  let bytes: Uint8Array;
  if (typeof raw === 'string') {
    if (
      ![ASCII_HEADER, UNICODE_HEADER, JIS_HEADER, '\0'.repeat(8)].some((h) => raw.startsWith(h))
    ) {
      return raw.replace(/\0+$/, '');
    }
    bytes = binaryStringToBytes(raw);
  } else {
    bytes = raw;
  }
  const body = bytes.subarray(8);
  let text: string;
  if (startsWith(bytes, UNICODE_HEADER)) text = utf16(body, littleEndian);
  else if (bytes.length >= 8) text = utf8OrLatin1(body);
  else text = utf8OrLatin1(bytes);
  return text.replace(/\0+$/, '');
}

interface RawComment {
  bytes: Uint8Array;
  littleEndian: boolean;
}

/**
 * UserComment's bytes straight from the JPEG's TIFF structure, with the TIFF byte order; exifr
 * hands the comment back already decoded as UTF-8, which garbles "UNICODE" text.
 */
function rawUserComment(jpeg: Uint8Array): RawComment | null {
  const segment = headerSegments(jpeg).find((s) => isExifSegment(jpeg, s));
  if (!segment) return null;
  const tiff = jpeg.subarray(segment.start + 10, segment.end);
  if (tiff.length < 8 || (tiff[0] !== 0x49 && tiff[0] !== 0x4d)) return null;
  const littleEndian = tiff[0] === 0x49;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const entry = (ifd: number, tag: number): number | null => {
    if (ifd + 2 > tiff.length) return null;
    const count = view.getUint16(ifd, littleEndian);
    for (let i = 0; i < count; i++) {
      const at = ifd + 2 + i * 12;
      if (at + 12 > tiff.length) return null;
      if (view.getUint16(at, littleEndian) === tag) return at;
    }
    return null;
  };
  const exifPointer = entry(view.getUint32(4, littleEndian), 0x8769);
  if (exifPointer === null) return null;
  const comment = entry(view.getUint32(exifPointer + 8, littleEndian), TAG.userComment);
  if (comment === null) return null;
  const length = view.getUint32(comment + 4, littleEndian);
  const offset = length <= 4 ? comment + 8 : view.getUint32(comment + 8, littleEndian);
  if (offset + length > tiff.length) return null;
  return { bytes: tiff.subarray(offset, offset + length), littleEndian };
}

async function toBytes(jpeg: Uint8Array | ArrayBuffer | Blob): Promise<Uint8Array> {
  if (jpeg instanceof Uint8Array) return jpeg;
  if (jpeg instanceof ArrayBuffer) return new Uint8Array(jpeg);
  return new Uint8Array(await jpeg.arrayBuffer());
}

const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

const first = (value: unknown): unknown =>
  value instanceof Uint8Array || Array.isArray(value) ? value[0] : value;

/** Signed decimal degrees from degrees, minutes and seconds and the hemisphere reference. */
function dmsToDegrees(dms: unknown, ref: unknown, negativeRef: string): number | null {
  if (!Array.isArray(dms) || dms.length !== 3) return null;
  const [d, m, s] = dms.map(Number);
  const degrees = d + m / 60 + s / 3600;
  if (!Number.isFinite(degrees)) return null;
  return String(first(ref) ?? '')
    .trim()
    .toUpperCase() === negativeRef
    ? -degrees
    : degrees;
}

function isoCaptureTime(dateTime: unknown, offset: unknown): string | null {
  if (typeof dateTime !== 'string') return null;
  const m = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(dateTime.trim());
  if (!m || m[1] === '0000') return null;
  const local = `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}`;
  return typeof offset === 'string' && /^[+-]\d{2}:\d{2}$/.test(offset.trim())
    ? local + offset.trim()
    : local;
}

const EMPTY: PhotoExif = {
  latitude: null,
  longitude: null,
  note: '',
  capturedAt: null,
  heading: null,
  altitude: null,
};

/** The photo's position, note, capture time, heading and altitude; missing ones are null / "". */
export async function readPhotoExif(jpeg: Uint8Array | ArrayBuffer | Blob): Promise<PhotoExif> {
  try {
    const bytes = await toBytes(jpeg);
    const tags = (await exifr.parse(bytes, {
      tiff: true,
      exif: true,
      gps: true,
      ifd1: false,
      interop: false,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      userComment: true,
      translateValues: false,
      reviveValues: false,
      mergeOutput: true,
    })) as Record<string, unknown> | undefined;
    if (!tags) return { ...EMPTY };
    const raw = rawUserComment(bytes);
    const comment = raw?.bytes ?? tags.userComment;
    const altitude = finiteOrNull(tags.GPSAltitude);
    return {
      latitude: dmsToDegrees(tags.GPSLatitude, tags.GPSLatitudeRef, 'S'),
      longitude: dmsToDegrees(tags.GPSLongitude, tags.GPSLongitudeRef, 'W'),
      note:
        comment instanceof Uint8Array || typeof comment === 'string'
          ? decodeUserComment(comment, raw?.littleEndian)
          : '',
      capturedAt: isoCaptureTime(tags.DateTimeOriginal, tags.OffsetTimeOriginal),
      heading: finiteOrNull(tags.GPSImgDirection),
      altitude:
        altitude !== null && Number(first(tags.GPSAltitudeRef)) === 1 ? -altitude : altitude,
    };
  } catch (error) {
    logError('Error reading EXIF:', error);
    return { ...EMPTY };
  }
}
