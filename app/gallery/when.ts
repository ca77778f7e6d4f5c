// How the album writes a photo's time: in the app's own day-first order and 24-hour clock, as the
// stamp's default, the report's name and its sheets do, whatever the browser's locale.
import { formatTimeStamp } from '../values/time';

/** "12/05/2024 14:30", in the device's time zone. */
export const shortWhen = (ms: number) =>
  formatTimeStamp(new Date(ms), 'DD/MM/YYYY HH:MM', undefined);

/** The EXIF capture time ("2024-05-12T14:30:05+01:00") when there is one, else the file's time. */
export function longWhen(capturedAt: string | null, fileMs: number): string {
  const parsed = capturedAt ? Date.parse(capturedAt) : NaN;
  const ms = Number.isFinite(parsed) ? parsed : fileMs;
  return formatTimeStamp(new Date(ms), 'DD/MM/YYYY HH:MM:SS', undefined);
}

export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / (1024 * 1024)).toFixed(1)} MB`
    : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
