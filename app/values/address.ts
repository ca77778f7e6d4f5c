// The street address provider behind the Address item in GPS mode.
import { logDebug } from '../platform/log';
import { geocoder as defaultGeocoder, type Geocoder } from '../platform/geocoder';
import { browserLocation, type Fix, type LocationPlatform } from '../platform/location';
import { PERMISSION_NOT_GRANTED_TEXT, UPDATING_TEXT } from './location';

export { GEOCODER_ATTRIBUTION } from '../platform/geocoder';

/** How old and how inaccurate a last known position may be for the address. */
export const ADDRESS_LAST_KNOWN_MAX_AGE_MS = 3600000;
export const ADDRESS_LAST_KNOWN_MAX_ACCURACY_M = 200;

/**
 * A stored fix 10 minutes old and accurate to 150 m is returned at once; one accurate only to 250
 * m leads to a fresh read.
 */
async function addressFix(platform: LocationPlatform): Promise<Fix | null> {
  const last = await platform.lastKnown(ADDRESS_LAST_KNOWN_MAX_AGE_MS);
  // Age is checked here too, so the limit holds whatever `lastKnown` returns; both limits are
  // inclusive.
  if (
    last &&
    Date.now() - last.timestamp <= ADDRESS_LAST_KNOWN_MAX_AGE_MS &&
    last.accuracy <= ADDRESS_LAST_KNOWN_MAX_ACCURACY_M
  ) {
    return last;
  }
  return platform.current(false);
}

export async function getGPSAddress(
  platform: LocationPlatform = browserLocation,
  geocoder: Geocoder = defaultGeocoder,
): Promise<string> {
  if ((await platform.permissionState()) !== 'granted') {
    logDebug('address Loc request.');
    await platform.requestPermission();
    // Returned even if the user has just agreed: the permission state is read again only on the
    // next call.
    return PERMISSION_NOT_GRANTED_TEXT;
  }
  const fix = await addressFix(platform);
  if (!fix) return UPDATING_TEXT;
  // Only a null or undefined result becomes the updating text; a rejection reaches the caller.
  return (await geocoder.reverse(fix.latitude, fix.longitude)) ?? UPDATING_TEXT;
}
