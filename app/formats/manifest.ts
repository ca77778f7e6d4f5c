// What goes beside an album's photos for the office: one JSON record per photo, a manifest.csv a
// spreadsheet opens and a positions.geojson a GIS opens, all from the photos' evidence records.
import Papa from 'papaparse';

/** The evidence record of one photo, as the store keeps it. */
export interface ManifestRecord {
  fileName: string;
  sha256: string;
  /** ISO 8601 local time with its offset. */
  capturedAt: string | null;
  latitude: number | null;
  longitude: number | null;
  altitudeMsl: number | null;
  /** Height above the WGS 84 ellipsoid, where the phone gave one. */
  altitudeEllipsoid: number | null;
  heading: number | null;
  address: string | null;
  note: string | null;
}

export const MANIFEST_NAME = 'manifest.csv';
export const POSITIONS_NAME = 'positions.geojson';

const number = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A stored record (JSON text) read back; null where it is not one. */
export function parseRecord(json: string | null): ManifestRecord | null {
  if (!json) return null;
  try {
    const raw: unknown = JSON.parse(json);
    if (typeof raw !== 'object' || raw === null) return null;
    const r = raw as Record<string, unknown>;
    const fileName = text(r.fileName);
    const sha256 = text(r.sha256);
    if (!fileName || !sha256) return null;
    return {
      fileName,
      sha256,
      capturedAt: text(r.capturedAt),
      latitude: number(r.latitude),
      longitude: number(r.longitude),
      altitudeMsl: number(r.altitudeMsl),
      altitudeEllipsoid: number(r.altitudeEllipsoid),
      heading: number(r.heading),
      address: text(r.address),
      note: text(r.note),
    };
  } catch {
    return null;
  }
}

/** `photo.jpg` → `photo.json`. */
export function sidecarName(photoName: string): string {
  return photoName.replace(/\.[^./]*$/, '') + '.json';
}

export const MANIFEST_COLUMNS = [
  'name',
  'time',
  'latitude',
  'longitude',
  'altitude_msl_m',
  'altitude_ellipsoid_m',
  'heading_deg',
  'address',
  'note',
  'sha256',
] as const;

/** To `decimals` places, the float noise of the sums behind it dropped. */
const rounded = (value: number | null, decimals: number): number | null =>
  value === null ? null : Number(value.toFixed(decimals));

// What the phone's sensors resolve: 7 decimals of a degree is about 1 cm, heights come to a
// tenth of a metre and headings to a tenth of a degree (359.96° is 0.0°, not 360.0°).
const degrees = (value: number | null) => rounded(value, 7);
const metres = (value: number | null) => rounded(value, 1);
const heading = (value: number | null) => {
  const tenth = rounded(value, 1);
  return tenth === null ? null : tenth % 360;
};

function cells(record: ManifestRecord) {
  return [
    record.fileName,
    record.capturedAt ?? '',
    degrees(record.latitude),
    degrees(record.longitude),
    metres(record.altitudeMsl),
    metres(record.altitudeEllipsoid),
    heading(record.heading),
    record.address ?? '',
    record.note ?? '',
    record.sha256,
  ];
}

/**
 * One row per photo. Text that a spreadsheet would run as a formula (=, +, -, @ first) is given a
 * leading apostrophe, so that opening the file never runs a note someone typed.
 */
export function manifestCsv(records: readonly ManifestRecord[]): string {
  return (
    Papa.unparse(
      { fields: [...MANIFEST_COLUMNS], data: records.map(cells) },
      { escapeFormulae: true, newline: '\r\n' },
    ) + '\r\n'
  );
}

/**
 * One Point per photo (RFC 7946) with the manifest's values as its properties; a photo taken
 * without a position is a feature without geometry, so that the file still lists every photo.
 */
export function positionsGeoJson(records: readonly ManifestRecord[]): string {
  const features = records.map((r) => {
    const values = cells(r);
    const [lat, lon, , ellipsoid] = values.slice(2, 6) as (number | null)[];
    return {
      type: 'Feature',
      geometry:
        lat === null || lon === null
          ? null
          : {
              type: 'Point',
              // Longitude first; a third value is the height above the WGS 84 ellipsoid, as
              // RFC 7946 has it, so a photo with a sea-level height alone keeps it in properties.
              coordinates: ellipsoid === null ? [lon, lat] : [lon, lat, ellipsoid],
            },
      properties: Object.fromEntries(MANIFEST_COLUMNS.map((name, i) => [name, values[i]])),
    };
  });
  return JSON.stringify({ type: 'FeatureCollection', features }, null, 1);
}
