// The device position through the Geolocation API.
import { logError } from './log';

export interface Fix {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** Height above the WGS84 ellipsoid in metres, when the device reports one. */
  altitude: number | null;
  /** When the position was taken, in ms since the epoch. */
  timestamp: number;
}

export interface LocationPlatform {
  permissionState(): Promise<'granted' | 'denied' | 'prompt'>;
  /** Asks the user; resolves once answered, whatever the answer. */
  requestPermission(): Promise<void>;
  /** A position the device already has, at most about `maxAgeMs` old, or null. */
  lastKnown(maxAgeMs: number): Promise<Fix | null>;
  /** A fresh position, or null when none could be had. */
  current(highAccuracy: boolean): Promise<Fix | null>;
}

const CURRENT_TIMEOUT_MS = 20000;

function toFix(position: GeolocationPosition): Fix {
  const { latitude, longitude, accuracy, altitude } = position.coords;
  return { latitude, longitude, accuracy, altitude, timestamp: position.timestamp };
}

function position(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('Geolocation is not available'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, options);
  });
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const { message } = error as { message?: unknown };
  return typeof message === 'string' ? message : String(error);
}

function isPermissionDenied(error: unknown): boolean {
  return (error as { code?: unknown }).code === 1;
}

// Set when the probe of permissionState has just asked the user and heard a refusal, so that the
// request that follows does not show a second prompt.
let refusedByProbe = false;

async function queriedState(): Promise<'granted' | 'denied' | 'prompt'> {
  if (!navigator.permissions?.query) return 'prompt';
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch (error) {
    logError('Error querying location permission:', error);
    return 'prompt';
  }
}

async function permissionState(): Promise<'granted' | 'denied' | 'prompt'> {
  refusedByProbe = false;
  if (!('geolocation' in navigator)) return 'denied';
  const state = await queriedState();
  if (state !== 'prompt') return state;
  // "prompt" only says that nothing is stored: Firefox keeps saying so after a grant for this
  // visit. The service itself answers: it asks only where it must, and only a refusal says no. A
  // timeout of 0 starts counting after the permission is given, so a granted probe ends at once.
  try {
    await position({ maximumAge: Infinity, timeout: 0 });
    return 'granted';
  } catch (error) {
    if (!isPermissionDenied(error)) return 'granted';
    refusedByProbe = true;
    return 'denied';
  }
}

async function requestPermission(): Promise<void> {
  if (refusedByProbe) {
    refusedByProbe = false;
    return;
  }
  try {
    await position({ maximumAge: Infinity, timeout: 0 });
  } catch {
    // Only the prompt matters here; the next read checks the answer.
  }
}

async function lastKnown(maxAgeMs: number): Promise<Fix | null> {
  try {
    // With a timeout of 0 only a cached position can answer; with none it fails at once.
    return toFix(await position({ maximumAge: maxAgeMs, timeout: 0 }));
  } catch {
    return null;
  }
}

async function current(highAccuracy: boolean): Promise<Fix | null> {
  try {
    return toFix(
      await position({
        enableHighAccuracy: highAccuracy,
        maximumAge: 0,
        timeout: CURRENT_TIMEOUT_MS,
      }),
    );
  } catch (error) {
    logError('Error getting current position:', messageOf(error));
    return null;
  }
}

export const browserLocation: LocationPlatform = {
  permissionState,
  requestPermission,
  lastKnown,
  current,
};
