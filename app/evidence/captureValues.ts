// The values a photo's record freezes at the shutter, and the record they make with its file.
import type { StampLine } from '../stamp/stampModel';
import { jpegInfo } from '../formats/jpegInfo';
import type { TabRow } from '../store/types';
import type { PhotoRecord, StampValue } from './photoRecord';

/** What the shutter froze; the file adds its name, fingerprint and size. */
export type CaptureValues = Omit<
  PhotoRecord,
  | 'album'
  | 'fileName'
  | 'sha256'
  | 'capturedAt'
  | 'width'
  | 'height'
  | 'originalName'
  | 'originalSha256'
> & {
  capturedAt: Date;
  /** Minutes east of UTC of the device's zone at the capture instant. */
  offsetMinutes: number;
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The instant as local ISO 8601 time to the second with its offset: "2024-05-12T14:30:05+01:00". */
export function isoWithOffset(date: Date, offsetMinutes: number): string {
  const local = new Date(date.getTime() + offsetMinutes * 60000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(Math.round(offsetMinutes));
  return (
    `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

const ADDRESS_ITEM = '1';

/** The stamp's lines as item names and values, every item named even where the stamp hides it. */
export function stampValuesOf(items: readonly TabRow[], lines: readonly StampLine[]): StampValue[] {
  return lines.map((line) => ({
    item: items.find((item) => String(item.id) === line.key)?.name ?? line.name ?? '',
    value: line.value,
  }));
}

/** The address the stamp showed; else the last one looked up, if any was. */
export function addressOf(lines: readonly StampLine[], lookedUp: string | null): string | null {
  const shown = lines.find((line) => line.key === ADDRESS_ITEM)?.value;
  if (shown !== undefined) return shown;
  return lookedUp && lookedUp !== 'Updating...' ? lookedUp : null;
}

/** The record of a photo file written under `fileName` in `album` with the bytes given. */
export function recordOf(
  values: CaptureValues,
  file: { album: string; fileName: string; sha256: string; bytes: Uint8Array },
): PhotoRecord {
  const size = jpegInfo(file.bytes);
  return {
    album: file.album,
    fileName: file.fileName,
    sha256: file.sha256,
    capturedAt: isoWithOffset(values.capturedAt, values.offsetMinutes),
    latitude: values.latitude,
    longitude: values.longitude,
    accuracy: values.accuracy,
    altitudeMsl: values.altitudeMsl,
    altitudeEllipsoid: values.altitudeEllipsoid,
    heading: values.heading,
    address: values.address,
    note: values.note,
    width: size?.width ?? 0,
    height: size?.height ?? 0,
    stampValues: values.stampValues,
    originalName: null,
    originalSha256: null,
  };
}
