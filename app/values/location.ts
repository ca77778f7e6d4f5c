// The position and altitude provider behind the Location and Altitude items.
import { getOffset, NO_GRID_MESSAGE } from './geoid';
import { logDebug } from '../platform/log';
import { browserLocation, type Fix, type LocationPlatform } from '../platform/location';
import { formatAccuracySuffix, formatAltitude, formatCoordinates } from './coordinates';

export type { Fix, LocationPlatform } from '../platform/location';

export const PERMISSION_NOT_GRANTED_TEXT = 'Location permission not granted';
export const UPDATING_TEXT = 'Updating...';

/** How old and how inaccurate a last known position may be for the position read. */
export const LAST_KNOWN_MAX_AGE_MS = 3600000;
export const LAST_KNOWN_MAX_ACCURACY_M = 100;

export interface LocationRecord {
  location: string;
  altitude: string;
  lat?: number;
  lon?: number;
  /** Height of the fix above the ellipsoid in metres, null when the device gave none. */
  height?: number | null;
  /** Height of the fix above mean sea level in metres, null when there is none to give. */
  mslHeight?: number | null;
  /** When the fix was taken, in ms since the epoch. */
  fixTime?: number;
  /** Horizontal accuracy of the fix in metres. */
  accuracy?: number;
}

/** The fix's height above mean sea level, or null when it has none or the geoid fails. */
async function heightAboveSeaLevel(fix: Fix): Promise<number | null> {
  if (fix.altitude === null || !Number.isFinite(fix.altitude)) return null;
  const converted = await getOffset(fix.latitude, fix.longitude, fix.altitude);
  return typeof converted === 'number' ? converted : null;
}

/**
 * Reads the position and formats the wanted texts. Rejects when the platform fails or the geoid
 * conversion reports an error, so that the caller keeps the texts of its last successful read.
 */
export async function getLocationData(
  locationWanted: boolean,
  altitudeWanted: boolean,
  locationKey: string,
  altitudeKey: string,
  preferLastKnown: boolean,
  platform: LocationPlatform = browserLocation,
): Promise<LocationRecord> {
  if ((await platform.permissionState()) !== 'granted') {
    logDebug('LatLon Loc request.');
    await platform.requestPermission();
    return { location: PERMISSION_NOT_GRANTED_TEXT, altitude: PERMISSION_NOT_GRANTED_TEXT };
  }

  let fix = null;
  if (preferLastKnown) {
    const last = await platform.lastKnown(LAST_KNOWN_MAX_AGE_MS);
    if (
      last &&
      Date.now() - last.timestamp <= LAST_KNOWN_MAX_AGE_MS &&
      last.accuracy <= LAST_KNOWN_MAX_ACCURACY_M
    ) {
      fix = last;
    }
  }
  fix ??= await platform.current(true);
  if (!fix) return { location: UPDATING_TEXT, altitude: UPDATING_TEXT };

  const location = locationWanted
    ? formatCoordinates(fix.latitude, fix.longitude, locationKey) +
      formatAccuracySuffix(fix.accuracy)
    : '';

  let altitude = '';
  let mslHeight: number | null;
  if (altitudeWanted && fix.altitude !== null && altitudeKey.includes('(MSL)')) {
    const converted = await getOffset(fix.latitude, fix.longitude, fix.altitude);
    // Without the grid the position still counts; only the height above sea level is unknown.
    if (converted === `Error: ${NO_GRID_MESSAGE}`) mslHeight = null;
    else if (typeof converted === 'string') throw new Error(converted);
    else mslHeight = converted;
    altitude = formatAltitude(mslHeight, altitudeKey);
  } else {
    if (altitudeWanted) altitude = formatAltitude(fix.altitude, altitudeKey);
    // The photo's EXIF data measures altitude from sea level, whatever the stamp shows.
    mslHeight = await heightAboveSeaLevel(fix);
  }

  return {
    location,
    altitude,
    lat: fix.latitude,
    lon: fix.longitude,
    height: fix.altitude,
    mslHeight,
    fixTime: fix.timestamp,
    accuracy: fix.accuracy,
  };
}
