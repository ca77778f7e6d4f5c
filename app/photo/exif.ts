// The photo's EXIF data: position, capture time, heading and the report note.
import piexif from 'piexifjs';
import { logError } from '../platform/log';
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

/** A tagged file: the rewritten `header`, then the encoded file's bytes from `cut` on. */
export interface TaggedFile {
  file: Blob;
  header: Uint8Array;
  cut: number;
}

// The file tagged from its first bytes, or null when its header does not end within them.
function tagWithin(jpeg: Blob, head: Uint8Array, tags: PhotoExifTags): TaggedFile | null {
  let cut: number;
  try {
    // The start-of-scan marker and its length stay in the head, which the splice reads up to.
    cut = readHeader(head).scanAt + 4;
  } catch {
    return null;
  }
  const header = writePhotoExif(head.subarray(0, cut), tags);
  return {
    file: new Blob([header as BlobPart, jpeg.slice(cut)], { type: 'image/jpeg' }),
    header,
    cut,
  };
}

function tagWhole(bytes: Uint8Array, tags: PhotoExifTags): TaggedFile {
  const header = writePhotoExif(bytes, tags);
  return {
    file: new Blob([header as BlobPart], { type: 'image/jpeg' }),
    header,
    cut: bytes.length,
  };
}

/**
 * writePhotoExif for an encoded file: only its header is read and rewritten, and the scan data
 * after it goes into the result as a slice of the same file, never copied.
 */
export async function tagPhotoFile(jpeg: Blob, tags: PhotoExifTags): Promise<TaggedFile> {
  if (jpeg.size > HEAD_BYTES) {
    const head = new Uint8Array(await jpeg.slice(0, HEAD_BYTES).arrayBuffer());
    const tagged = tagWithin(jpeg, head, tags);
    if (tagged) return tagged;
  }
  return tagWhole(new Uint8Array(await jpeg.arrayBuffer()), tags);
}

/** tagPhotoFile for a file whose bytes are already read. */
export function tagReadPhoto(jpeg: Blob, bytes: Uint8Array, tags: PhotoExifTags): TaggedFile {
  return tagWithin(jpeg, bytes, tags) ?? tagWhole(bytes, tags);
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

// The reader takes only the tags the app uses, and every value must lie inside the EXIF segment:
// a crafted count or offset makes that tag absent, never a large allocation.
const TYPE_SIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8 };
const MAX_IFD_ENTRIES = 1000;
const EXIF_POINTER = 0x8769;
const GPS_POINTER = 0x8825;

interface Tiff {
  view: DataView;
  bytes: Uint8Array;
  little: boolean;
}

interface Entry {
  type: number;
  count: number;
  at: number;
}

/** The TIFF structure inside the JPEG's EXIF segment, or null where there is none. */
function tiffOf(jpeg: Uint8Array): Tiff | null {
  const segment = headerSegments(jpeg).find((s) => isExifSegment(jpeg, s));
  if (!segment) return null;
  const bytes = jpeg.subarray(segment.start + 10, segment.end);
  if (bytes.length < 8 || (bytes[0] !== 0x49 && bytes[0] !== 0x4d)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { view, bytes, little: bytes[0] === 0x49 };
}

/** The entries of the directory at `offset` whose tags are wanted and whose values fit. */
function directory(tiff: Tiff, offset: number, wanted: readonly number[]): Map<number, Entry> {
  const entries = new Map<number, Entry>();
  const { view, bytes, little } = tiff;
  if (offset < 8 || offset + 2 > bytes.length) return entries;
  const count = Math.min(
    view.getUint16(offset, little),
    MAX_IFD_ENTRIES,
    Math.floor((bytes.length - offset - 2) / 12),
  );
  for (let i = 0; i < count; i++) {
    const at = offset + 2 + i * 12;
    const tag = view.getUint16(at, little);
    if (!wanted.includes(tag) || entries.has(tag)) continue;
    const type = view.getUint16(at + 2, little);
    const n = view.getUint32(at + 4, little);
    const size = (TYPE_SIZE[type] ?? 0) * n;
    if (size === 0 || size > bytes.length) continue;
    const valueAt = size <= 4 ? at + 8 : view.getUint32(at + 8, little);
    if (valueAt + size > bytes.length) continue;
    entries.set(tag, { type, count: n, at: valueAt });
  }
  return entries;
}

function pointer(tiff: Tiff, entry: Entry | undefined): number {
  return entry && entry.type === 4 && entry.count === 1
    ? tiff.view.getUint32(entry.at, tiff.little)
    : 0;
}

function rationals(tiff: Tiff, entry: Entry | undefined, count: number): number[] | null {
  if (!entry || (entry.type !== 5 && entry.type !== 10) || entry.count !== count) return null;
  const values: number[] = [];
  for (let i = 0; i < count; i++) {
    const at = entry.at + i * 8;
    const signed = entry.type === 10;
    const num = signed ? tiff.view.getInt32(at, tiff.little) : tiff.view.getUint32(at, tiff.little);
    const den = signed
      ? tiff.view.getInt32(at + 4, tiff.little)
      : tiff.view.getUint32(at + 4, tiff.little);
    if (den === 0) return null;
    values.push(num / den);
  }
  return values;
}

function ascii(tiff: Tiff, entry: Entry | undefined, max: number): string | null {
  if (!entry || entry.type !== 2 || entry.count > max) return null;
  const raw = tiff.bytes.subarray(entry.at, entry.at + entry.count);
  return String.fromCharCode(...raw).replace(/\0.*$/s, '');
}

function byteValue(tiff: Tiff, entry: Entry | undefined): number | null {
  return entry && (entry.type === 1 || entry.type === 7) && entry.count >= 1
    ? tiff.bytes[entry.at]
    : null;
}

interface RawTags {
  latitude: number[] | null;
  latitudeRef: string | null;
  longitude: number[] | null;
  longitudeRef: string | null;
  altitude: number | null;
  altitudeRef: number | null;
  heading: number | null;
  dateTime: string | null;
  offset: string | null;
  comment: Uint8Array | null;
  little: boolean;
}

function readTags(jpeg: Uint8Array): RawTags | null {
  const tiff = tiffOf(jpeg);
  if (!tiff) return null;
  const ifd0 = directory(tiff, tiff.view.getUint32(4, tiff.little), [EXIF_POINTER, GPS_POINTER]);
  const exif = directory(tiff, pointer(tiff, ifd0.get(EXIF_POINTER)), [
    TAG.dateTimeOriginal,
    TAG.offsetTimeOriginal,
    TAG.userComment,
  ]);
  const gps = directory(tiff, pointer(tiff, ifd0.get(GPS_POINTER)), [
    TAG.latitudeRef,
    TAG.latitude,
    TAG.longitudeRef,
    TAG.longitude,
    TAG.altitudeRef,
    TAG.altitude,
    TAG.imgDirection,
  ]);
  const comment = exif.get(TAG.userComment);
  return {
    latitude: rationals(tiff, gps.get(TAG.latitude), 3),
    latitudeRef: ascii(tiff, gps.get(TAG.latitudeRef), 4),
    longitude: rationals(tiff, gps.get(TAG.longitude), 3),
    longitudeRef: ascii(tiff, gps.get(TAG.longitudeRef), 4),
    altitude: rationals(tiff, gps.get(TAG.altitude), 1)?.[0] ?? null,
    altitudeRef: byteValue(tiff, gps.get(TAG.altitudeRef)),
    heading: rationals(tiff, gps.get(TAG.imgDirection), 1)?.[0] ?? null,
    dateTime: ascii(tiff, exif.get(TAG.dateTimeOriginal), 64),
    offset: ascii(tiff, exif.get(TAG.offsetTimeOriginal), 16),
    comment:
      comment && (comment.type === 7 || comment.type === 1 || comment.type === 2)
        ? tiff.bytes.subarray(comment.at, comment.at + comment.count)
        : null,
    little: tiff.little,
  };
}

async function toBytes(jpeg: Uint8Array | ArrayBuffer | Blob): Promise<Uint8Array> {
  if (jpeg instanceof Uint8Array) return jpeg;
  if (jpeg instanceof ArrayBuffer) return new Uint8Array(jpeg);
  return new Uint8Array(await jpeg.arrayBuffer());
}

// Heights beyond these are no place on or above the ground a photo is taken from.
const MAX_ALTITUDE_M = 100_000;

const within = (value: number | null, limit: number): number | null =>
  value !== null && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;

/** Signed decimal degrees from degrees, minutes and seconds and the hemisphere reference. */
function dmsToDegrees(
  dms: number[] | null,
  ref: string | null,
  negativeRef: string,
  limit: number,
): number | null {
  if (!dms) return null;
  const [d, m, s] = dms;
  if (d < 0 || m < 0 || m >= 60 || s < 0 || s >= 60) return null;
  const degrees = within(d + m / 60 + s / 3600, limit);
  if (degrees === null) return null;
  return (ref ?? '').trim().toUpperCase() === negativeRef ? -degrees : degrees;
}

function isoCaptureTime(dateTime: string | null, offset: string | null): string | null {
  if (dateTime === null) return null;
  const m = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(dateTime.trim());
  if (!m || m[1] === '0000') return null;
  const local = `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}`;
  return offset !== null && /^[+-]\d{2}:\d{2}$/.test(offset.trim()) ? local + offset.trim() : local;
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
    const tags = readTags(await toBytes(jpeg));
    if (!tags) return { ...EMPTY };
    const heading = tags.heading;
    const altitude = within(tags.altitude, MAX_ALTITUDE_M);
    return {
      latitude: dmsToDegrees(tags.latitude, tags.latitudeRef, 'S', 90),
      longitude: dmsToDegrees(tags.longitude, tags.longitudeRef, 'W', 180),
      note: tags.comment ? decodeUserComment(tags.comment, tags.little) : '',
      capturedAt: isoCaptureTime(tags.dateTime, tags.offset),
      heading: heading !== null && heading >= 0 && heading <= 360 ? heading : null,
      altitude: altitude !== null && tags.altitudeRef === 1 ? -altitude : altitude,
    };
  } catch (error) {
    logError('Error reading EXIF:', error);
    return { ...EMPTY };
  }
}
