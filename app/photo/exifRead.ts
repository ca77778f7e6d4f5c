// Reading the photo's EXIF data back: position, capture time, heading, altitude and the note.
import { isExifSegment, readJpegHeader } from '../formats/jpegSegments';
import { logError } from '../platform/log';
import { TAG } from './exifTags';
import { decodeUserComment } from './userComment';

export interface PhotoExif {
  latitude: number | null;
  longitude: number | null;
  note: string;
  /** Local capture time as "YYYY-MM-DDTHH:MM:SS", followed by the offset ("+01:00") when known. */
  capturedAt: string | null;
  heading: number | null;
  altitude: number | null;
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
  const segment = readJpegHeader(jpeg).segments.find((s) => isExifSegment(jpeg, s));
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
