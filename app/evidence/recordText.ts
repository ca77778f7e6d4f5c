// How a record's values read, in the album's details and on the report's evidence sheet.
import type { PhotoRecord } from './photoRecord';

const known = (value: number | null): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** "51.500700, -0.124600 ±5 m"; "No position" without a fix at the shutter. */
export function positionText(record: PhotoRecord): string {
  if (!known(record.latitude) || !known(record.longitude)) return 'No position';
  const where = `${record.latitude.toFixed(6)}, ${record.longitude.toFixed(6)}`;
  return known(record.accuracy) ? `${where} ±${Math.round(record.accuracy)} m` : where;
}

/** "54.1 m (MSL), 100.2 m (ellipsoid)", either part left out when unknown. */
export function altitudeText(record: PhotoRecord): string {
  const parts: string[] = [];
  if (known(record.altitudeMsl)) parts.push(`${record.altitudeMsl.toFixed(1)} m (MSL)`);
  if (known(record.altitudeEllipsoid)) {
    parts.push(`${record.altitudeEllipsoid.toFixed(1)} m (ellipsoid)`);
  }
  return parts.length > 0 ? parts.join(', ') : 'Unknown';
}

export function headingText(record: PhotoRecord): string {
  return known(record.heading) ? `${record.heading.toFixed(1)}°` : 'Unknown';
}

export function sizeText(record: PhotoRecord): string {
  return record.width > 0 && record.height > 0
    ? `${record.width} × ${record.height} px`
    : 'Unknown';
}
