// The position a photo's EXIF data carries: the fix standing at the shutter, and only while it is
// recent. The polling stops when no item shows the position, so an old fix would put the photo
// where an earlier one was taken.
import type { LocationRecord } from '../values/location';

export interface Position {
  lat: number | null;
  lon: number | null;
  /** Metres above mean sea level. */
  height: number | null;
  /** When the fix was taken, in ms since the epoch; null without one. */
  fixTime: number | null;
  /** Metres above the ellipsoid. */
  ellipsoidHeight?: number | null;
  /** Horizontal accuracy in metres. */
  accuracy?: number | null;
}

/** How old a fix may be at the shutter for its position to go into the photo. */
export const GPS_MAX_AGE_MS = 120000;

export interface ShutterGps {
  latitude: number | null;
  longitude: number | null;
  /** Metres above mean sea level. */
  altitude: number | null;
  /** Metres above the ellipsoid. */
  ellipsoidHeight: number | null;
  /** Horizontal accuracy in metres. */
  accuracy: number | null;
}

const NO_GPS: ShutterGps = {
  latitude: null,
  longitude: null,
  altitude: null,
  ellipsoidHeight: null,
  accuracy: null,
};

/** The position that a read of the location provider leaves for the next photo. */
export function positionOf(record: LocationRecord): Position {
  return {
    lat: record.lat ?? null,
    lon: record.lon ?? null,
    height: record.mslHeight ?? null,
    fixTime: record.fixTime ?? null,
    ellipsoidHeight: record.height ?? null,
    accuracy: record.accuracy ?? null,
  };
}

/** A fix was had, but it is too old to go with a photo taken at `at`. */
export function fixIsStale(position: Position, at: number): boolean {
  return position.fixTime !== null && at - position.fixTime > GPS_MAX_AGE_MS;
}

/** The GPS values for a photo taken at `at` (ms since the epoch). */
export function gpsAtShutter(position: Position, at: number): ShutterGps {
  if (position.fixTime === null || fixIsStale(position, at)) return NO_GPS;
  return {
    latitude: position.lat,
    longitude: position.lon,
    altitude: position.height,
    ellipsoidHeight: position.ellipsoidHeight ?? null,
    accuracy: position.accuracy ?? null,
  };
}
