// Texts of a position and its height for the Location and Altitude format keys.
import { toFixedHalfAway } from './rounding';

/** The altitude text when the fix carries no height. */
export const NO_ALTITUDE_TEXT = 'Altitude unavailable';

const FEET_PER_METRE = 3.28084;

function hemisphere(value: number, isLatitude: boolean): string {
  if (isLatitude) return value >= 0 ? 'N' : 'S';
  return value >= 0 ? 'E' : 'W';
}

/** Degrees, minutes and seconds, e.g. 51° 30' 2.52" N. */
export function formatDMS(value: number, isLatitude: boolean): string {
  const v = Math.abs(value);
  const degrees = Math.floor(v);
  const minutes = (v - degrees) * 60;
  const wholeMinutes = Math.floor(minutes);
  // Seconds are rounded after the minutes are cut, so 59.9999996' shows as 59' 60.00".
  const seconds = toFixedHalfAway((minutes - wholeMinutes) * 60, 2);
  return `${degrees}° ${wholeMinutes}' ${seconds}" ${hemisphere(value, isLatitude)}`;
}

/** Degrees and decimal minutes, e.g. 51° 30.042' N. */
export function formatDDM(value: number, isLatitude: boolean): string {
  const v = Math.abs(value);
  const degrees = Math.floor(v);
  const minutes = toFixedHalfAway((v - degrees) * 60, 3);
  return `${degrees}° ${minutes}' ${hemisphere(value, isLatitude)}`;
}

/** The coordinate text for a Location format key, without the accuracy suffix. */
export function formatCoordinates(lat: number, lon: number, key: string): string {
  switch (key) {
    case 'Decimal Degrees':
      return `Lat: ${toFixedHalfAway(lat, 7)}, Lon: ${toFixedHalfAway(lon, 7)}`;
    case 'Degrees, Minutes, Seconds':
      return `Lat: ${formatDMS(lat, true)}, Lon: ${formatDMS(lon, false)}`;
    case 'Degrees and Decimal Minutes':
      return `Lat: ${formatDDM(lat, true)}, Lon: ${formatDDM(lon, false)}`;
    default:
      // The shortest text that reads back as the same number; below 1e-6 it is 5e-7 and the like.
      return `Lat: ${String(lat)}, Long: ${String(lon)}`;
  }
}

/** ", (±12m)": the horizontal accuracy in whole metres. */
export function formatAccuracySuffix(accuracy: number): string {
  return `, (±${toFixedHalfAway(accuracy, 0)}m)`;
}

/**
 * The altitude text for an Altitude format key: metres when the key holds a lower-case "m",
 * otherwise feet when it holds "ft", otherwise "". `height` is already converted for the key.
 */
export function formatAltitude(height: number | null, key: string): string {
  let factor: number;
  if (key.includes('m')) factor = 1;
  else if (key.includes('ft')) factor = FEET_PER_METRE;
  else return '';
  if (height === null || !Number.isFinite(height)) return NO_ALTITUDE_TEXT;
  return `${toFixedHalfAway(height * factor, 1)} ${key}`;
}
