// A web app cannot open the phone's settings page for itself, so a tap on a permission hint shows
// how to allow the permission in the browser instead.
export type DevicePlatform = 'ios' | 'android' | 'desktop';
/**
 * Each kind is a key in every platform's record of texts, so a kind added here fails type checking
 * until all three platforms explain it.
 */
export type SettingsKind = 'camera' | 'photos' | 'location' | 'sensors';

/**
 * The defaults are read afresh on each call. Where there is no navigator they become an empty
 * string and 0, which match no test and give 'desktop'. A caller that passes only a user agent
 * still gets the touch points of the device it runs on.
 */
export function detectPlatform(
  userAgent: string = globalThis.navigator?.userAgent ?? '',
  maxTouchPoints: number = globalThis.navigator?.maxTouchPoints ?? 0,
): DevicePlatform {
  // An iPad whose user agent says Macintosh slips past this test and is caught by the next one:
  // with 5 touch points it is 'ios', while a Mac reporting 0 goes on to 'desktop'.
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac; only its touch screen tells it apart.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  // Also the answer for an empty or unfamiliar user agent, so callers get a usable key in every
  // case.
  return 'desktop';
}

/**
 * The nested Record type demands a text for every pair of platform and kind, which is why the
 * lookup needs no fallback. The photos texts speak of free storage and site data rather than a
 * permission, since the album lives in the browser's own storage.
 */
const EXPLANATIONS: Record<DevicePlatform, Record<SettingsKind, string>> = {
  ios: {
    camera:
      'Open Settings → Safari → Camera and choose Allow, or tap "aA" next to the address, then Website Settings → Camera → Allow. Then reopen Kestrava.',
    photos:
      'Kestrava keeps its photos in its own album inside Safari. Make sure the iPhone has free storage, and that Settings → Safari → Advanced → Website Data still holds this site. Then try the save again.',
    location:
      'Open Settings → Privacy & Security → Location Services, turn it on and set Safari Websites to While Using the App. Then open Settings → Safari → Location and choose Allow.',
    sensors:
      'Safari asks once per visit for Motion & Orientation Access, which gives the heading and the automatic turning. Close Kestrava completely (swipe it away in the app switcher), open it again, tap the camera picture and choose Allow.',
  },
  android: {
    camera:
      'Tap the site settings icon next to the address (a lock or sliders), then Permissions → Camera → Allow. For the installed app, open Chrome → ⋮ → Settings → Site settings → Camera. Also check Android Settings → Apps → Chrome → Permissions → Camera.',
    photos:
      'Kestrava keeps its photos in its own album inside the browser. Make sure the phone has free storage and that site data for this site is not blocked (Chrome → ⋮ → Settings → Site settings → On-device site data). Then try the save again.',
    location:
      'Tap the site settings icon next to the address (a lock or sliders), then Permissions → Location → Allow. Also check that Location is on in Android Settings and that Chrome may use it (Settings → Apps → Chrome → Permissions → Location).',
    sensors:
      'Tap the site settings icon next to the address (a lock or sliders), then Permissions → Motion sensors → Allow, and reload the page.',
  },
  desktop: {
    camera:
      'Click the site settings icon next to the address (a lock or sliders), allow Camera, then reload the page.',
    photos:
      'Kestrava keeps its photos in its own album inside the browser. Make sure the computer has free storage and that site data for this site is allowed in the browser settings. Then try the save again.',
    location:
      'Click the site settings icon next to the address (a lock or sliders), allow Location, then reload the page.',
    sensors:
      'Click the site settings icon next to the address (a lock or sliders), allow Motion sensors, then reload the page.',
  },
};

/** The explanation to show in place of the system settings page. */
export function openPermissionSettings(
  kind: SettingsKind,
  platform: DevicePlatform = detectPlatform(),
): string {
  // For example, 'sensors' with an Android user agent gives the Motion sensors steps that end in a
  // page reload.
  return EXPLANATIONS[platform][kind];
}
