// Writing the photo's EXIF data: position, capture time, heading and the report note.
import piexif from 'piexifjs';
import { binaryToBytes } from '../formats/base64';
import { isExifSegment, readJpegHeader } from '../formats/jpegSegments';
import { toFixedHalfAway } from '../values/rounding';
import { TAG } from './exifTags';
import { userCommentValue } from './userComment';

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

// piexifjs predates Exif 2.31 and refuses tags it does not know.
piexif.TAGS.Exif[TAG.offsetTimeOriginal] ??= { name: 'OffsetTimeOriginal', type: 'Ascii' };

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

/**
 * Puts the EXIF block (from piexifjs's dump, "Exif\0\0" + TIFF) into the JPEG as its only EXIF
 * segment, after a leading JFIF segment; every other byte stays as it was.
 */
function spliceExif(jpeg: Uint8Array, exif: string): Uint8Array {
  const segmentLength = exif.length + 2;
  if (segmentLength > MAX_SEGMENT_LENGTH) throw new Error('EXIF data too large');
  const { segments } = readJpegHeader(jpeg);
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
  out.set(binaryToBytes(exif), insertAt + 4);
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
    cut = readJpegHeader(head).stop.start + 4;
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
