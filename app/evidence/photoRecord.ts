// The evidence record of a saved photo: its fingerprint and the values frozen at the shutter,
// written once when the photo is saved and read by the album view and the report.
import type { Queryable, SQLValue } from '../store/database';

export interface StampValue {
  item: string;
  value: string;
}

export interface PhotoRecord {
  album: string;
  fileName: string;
  sha256: string;
  /** ISO 8601 local time with its offset, "2024-05-12T14:30:05+01:00". */
  capturedAt: string;
  latitude: number | null;
  longitude: number | null;
  /** Horizontal accuracy of the position in metres. */
  accuracy: number | null;
  altitudeMsl: number | null;
  altitudeEllipsoid: number | null;
  /** Degrees from north. */
  heading: number | null;
  address: string | null;
  note: string;
  width: number;
  height: number;
  stampValues: StampValue[];
  originalName: string | null;
  originalSha256: string | null;
}

interface PhotoRow {
  album: string;
  file_name: string;
  sha256: string;
  captured_at: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  altitude_msl: number | null;
  altitude_ellipsoid: number | null;
  heading: number | null;
  address: string | null;
  note: string | null;
  width: number | null;
  height: number | null;
  stamp_values: string | null;
  original_name: string | null;
  original_sha256: string | null;
}

export const INSERT_PHOTO =
  'INSERT INTO Photos (album, file_name, sha256, captured_at, latitude, longitude, accuracy, altitude_msl, altitude_ellipsoid, heading, address, note, width, height, stamp_values, original_name, original_sha256) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const SET_ORIGINAL = 'UPDATE Photos SET original_name = ?, original_sha256 = ? WHERE id = ?';
const DELETE_PHOTO = 'DELETE FROM Photos WHERE id = ?';
const COLUMNS =
  'album, file_name, sha256, captured_at, latitude, longitude, accuracy, altitude_msl, altitude_ellipsoid, heading, address, note, width, height, stamp_values, original_name, original_sha256';
// The newest record wins where a name was used again after its photo was deleted.
const BY_NAME = `SELECT ${COLUMNS} FROM Photos WHERE album = ? AND (file_name = ? OR original_name = ?) ORDER BY id DESC LIMIT 1`;
const BY_SHA256 = `SELECT ${COLUMNS} FROM Photos WHERE sha256 = ? OR original_sha256 = ? ORDER BY id DESC LIMIT 1`;

const finite = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function stampValuesOf(json: string | null): StampValue[] {
  if (!json) return [];
  try {
    const parsed: unknown = JSON.parse(json);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((v): v is StampValue => typeof v?.item === 'string' && typeof v?.value === 'string')
      .map(({ item, value }) => ({ item, value }));
  } catch {
    return [];
  }
}

function fromRow(row: PhotoRow): PhotoRecord {
  return {
    album: row.album,
    fileName: row.file_name,
    sha256: row.sha256,
    capturedAt: row.captured_at ?? '',
    latitude: finite(row.latitude),
    longitude: finite(row.longitude),
    accuracy: finite(row.accuracy),
    altitudeMsl: finite(row.altitude_msl),
    altitudeEllipsoid: finite(row.altitude_ellipsoid),
    heading: finite(row.heading),
    address: row.address,
    note: row.note ?? '',
    width: Number(row.width ?? 0),
    height: Number(row.height ?? 0),
    stampValues: stampValuesOf(row.stamp_values),
    originalName: row.original_name,
    originalSha256: row.original_sha256,
  };
}

/** The record as the row the table holds, by column. */
export function photoRow(record: PhotoRecord): Record<string, SQLValue> {
  const values = photoValues(record);
  return Object.fromEntries(COLUMNS.split(', ').map((column, i) => [column, values[i]]));
}

function photoValues(record: PhotoRecord): SQLValue[] {
  return [
    record.album,
    record.fileName,
    record.sha256,
    record.capturedAt,
    finite(record.latitude),
    finite(record.longitude),
    finite(record.accuracy),
    finite(record.altitudeMsl),
    finite(record.altitudeEllipsoid),
    finite(record.heading),
    record.address,
    record.note,
    record.width,
    record.height,
    JSON.stringify(record.stampValues),
    record.originalName,
    record.originalSha256,
  ];
}

/** Writes a photo's record; gives its id, for the copy without the stamp to join it. */
export async function insertPhotoRecord(db: Queryable, record: PhotoRecord): Promise<number> {
  const { lastInsertRowId } = await db.run(INSERT_PHOTO, photoValues(record));
  return lastInsertRowId;
}

// A record taken back from a file is written only where no record covers that name yet.
const INSERT_MISSING = `INSERT INTO Photos (${COLUMNS}) SELECT ${COLUMNS.split(', ')
  .map(() => '?')
  .join(
    ', ',
  )} WHERE NOT EXISTS (SELECT 1 FROM Photos WHERE album = ? AND (file_name = ? OR original_name = ?))`;

/** Writes the records no record of the same album and name covers yet; gives how many. */
export async function insertMissingRecords(
  db: Queryable,
  records: readonly PhotoRecord[],
): Promise<number> {
  if (records.length === 0) return 0;
  const params = records.map((record) => [
    ...photoValues(record),
    record.album,
    record.fileName,
    record.fileName,
  ]);
  const results = await db.runMany(INSERT_MISSING, params);
  return results.reduce((sum, result) => sum + result.changes, 0);
}

/** Adds the copy without the stamp to the record of its photo; null name and fingerprint remove it. */
export async function setOriginal(
  db: Queryable,
  id: number,
  name: string | null,
  sha256: string | null,
): Promise<void> {
  const { changes } = await db.run(SET_ORIGINAL, [name, sha256, id]);
  if (changes !== 1) throw new Error(`The record of photo ${id} is missing`);
}

export async function deletePhotoRecord(db: Queryable, id: number): Promise<void> {
  await db.run(DELETE_PHOTO, [id]);
}

/** The record of the photo, or of the copy without the stamp, saved under this name. */
export async function findRecordByName(
  db: Queryable,
  album: string,
  name: string,
): Promise<PhotoRecord | null> {
  const row = await db.first<PhotoRow>(BY_NAME, [album, name, name]);
  return row ? fromRow(row) : null;
}

/** The record whose photo, or copy without the stamp, has exactly this fingerprint. */
export async function findRecordBySha256(
  db: Queryable,
  sha256: string,
): Promise<PhotoRecord | null> {
  const row = await db.first<PhotoRow>(BY_SHA256, [sha256, sha256]);
  return row ? fromRow(row) : null;
}

/** Which file of a record a name or fingerprint stands for: the photo or its copy. */
export function fileOf(
  record: PhotoRecord,
  name: string,
): { name: string; sha256: string; original: boolean } {
  if (
    record.originalName !== null &&
    record.originalSha256 !== null &&
    name === record.originalName
  ) {
    return { name: record.originalName, sha256: record.originalSha256, original: true };
  }
  return { name: record.fileName, sha256: record.sha256, original: false };
}
