// What a photo's manifest says: how the picture was made (created by a camera capture; the stamp
// burned in as an edit of the copy without it), the capture's place and time in the standard EXIF
// terms, and the whole evidence record in an assertion of the app's own.
import type { PhotoRecord, StampValue } from '../evidence/photoRecord';

/** The record a manifest carries: all but the file's own SHA-256, which cannot be inside it. */
export type SignedRecord = Omit<PhotoRecord, 'sha256'>;

export const EVIDENCE_LABEL = 'com.kestrava.evidence';
const DIGITAL_CAPTURE = 'http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture';
const ORIGINAL_INGREDIENT = 'original';

export interface EvidenceAssertion {
  record: SignedRecord;
  /** When the manifest was signed, ISO 8601 in UTC. */
  signedAt: string;
  appVersion: string;
  /** The last position fix was too old at the shutter, so the photo carries none. */
  staleFix: boolean;
}

export interface ManifestPlan {
  /** The file's name. */
  title: string;
  evidence: EvidenceAssertion;
  /** The stamp was burned into the picture. */
  stamped: boolean;
  /** The copy without the stamp, signed, that this photo was made from. */
  ingredient?: { title: string };
}

// "51,30.1234N": XMP's GPSCoordinate, degrees and decimal minutes.
function xmpCoordinate(value: number, positive: string, negative: string): string {
  const abs = Math.abs(value);
  const degrees = Math.floor(abs);
  const minutes = ((abs - degrees) * 60).toFixed(6);
  return `${degrees},${minutes}${value < 0 ? negative : positive}`;
}

// "2024-05-12T14:30:05+01:00" → EXIF's "2024:05:12 14:30:05" and "+01:00".
function exifTime(iso: string): { dateTime: string; offset: string } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2}:\d{2})([+-]\d{2}:\d{2})$/.exec(iso);
  if (!match) return null;
  const [, y, m, d, time, offset] = match;
  return { dateTime: `${y}:${m}:${d} ${time}`, offset };
}

/** The capture's values in the c2pa.metadata assertion's EXIF terms. */
export function exifMetadata(record: SignedRecord): Record<string, unknown> | null {
  const data: Record<string, unknown> = {};
  const time = exifTime(record.capturedAt);
  if (time) {
    data['exif:DateTimeOriginal'] = time.dateTime;
    data['exif:OffsetTimeOriginal'] = time.offset;
  }
  if (record.latitude !== null && record.longitude !== null) {
    data['exif:GPSLatitude'] = xmpCoordinate(record.latitude, 'N', 'S');
    data['exif:GPSLongitude'] = xmpCoordinate(record.longitude, 'E', 'W');
    if (record.altitudeMsl !== null) {
      data['exif:GPSAltitudeRef'] = record.altitudeMsl < 0 ? 1 : 0;
      data['exif:GPSAltitude'] = `${Math.round(Math.abs(record.altitudeMsl) * 100)}/100`;
    }
    if (record.accuracy !== null) {
      data['exif:GPSHPositioningError'] = `${Math.round(record.accuracy * 100)}/100`;
    }
  }
  if (record.heading !== null) {
    data['exif:GPSImgDirectionRef'] = 'T';
    data['exif:GPSImgDirection'] = `${Math.round(record.heading * 100)}/100`;
  }
  if (Object.keys(data).length === 0) return null;
  return { '@context': { exif: 'http://ns.adobe.com/exif/1.0/' }, ...data };
}

/** The manifest definition c2pa-rs builds the claim from (its JSON form, in snake case). */
export function manifestDefinition(plan: ManifestPlan): Record<string, unknown> {
  const { record, appVersion } = plan.evidence;
  const actions: Record<string, unknown>[] = [
    { action: 'c2pa.created', digitalSourceType: DIGITAL_CAPTURE, when: plan.evidence.signedAt },
  ];
  if (plan.stamped) {
    actions.push({
      action: 'c2pa.edited',
      description: 'The image stamp with the capture values was burned into the picture',
      ...(plan.ingredient ? { parameters: { ingredientIds: [ORIGINAL_INGREDIENT] } } : {}),
    });
  }
  const metadata = exifMetadata(record);
  return {
    claim_version: 2,
    claim_generator_info: [{ name: 'Kestrava', version: appVersion }],
    title: plan.title,
    format: 'image/jpeg',
    assertions: [
      { label: 'c2pa.actions.v2', data: { actions } },
      ...(metadata ? [{ label: 'c2pa.metadata', data: metadata }] : []),
      { label: EVIDENCE_LABEL, data: plan.evidence },
    ],
  };
}

/** The ingredient definition of the copy without the stamp. */
export function originalIngredient(title: string): Record<string, unknown> {
  return {
    title,
    format: 'image/jpeg',
    relationship: 'componentOf',
    label: ORIGINAL_INGREDIENT,
  };
}

const num = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const str = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function stampValues(value: unknown): StampValue[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((v): v is StampValue => typeof v?.item === 'string' && typeof v?.value === 'string')
    .map(({ item, value: text }) => ({ item, value: text }));
}

/** The evidence assertion read back, each field of the record checked; null when it is not one. */
export function readEvidence(data: unknown): EvidenceAssertion | null {
  if (typeof data !== 'object' || data === null) return null;
  const { record, signedAt, appVersion, staleFix } = data as Record<string, unknown>;
  if (typeof record !== 'object' || record === null) return null;
  const r = record as Record<string, unknown>;
  const album = str(r.album);
  const fileName = str(r.fileName);
  const capturedAt = str(r.capturedAt);
  if (album === null || fileName === null || capturedAt === null || typeof signedAt !== 'string') {
    return null;
  }
  return {
    record: {
      album,
      fileName,
      capturedAt,
      latitude: num(r.latitude),
      longitude: num(r.longitude),
      accuracy: num(r.accuracy),
      altitudeMsl: num(r.altitudeMsl),
      altitudeEllipsoid: num(r.altitudeEllipsoid),
      heading: num(r.heading),
      address: str(r.address),
      note: str(r.note) ?? '',
      width: num(r.width) ?? 0,
      height: num(r.height) ?? 0,
      stampValues: stampValues(r.stampValues),
      originalName: str(r.originalName),
      originalSha256: str(r.originalSha256),
    },
    signedAt,
    appVersion: str(appVersion) ?? '',
    staleFix: staleFix === true,
  };
}
