// The device permissions the app asks for at start, mapped to what a browser offers.
import { logDebug } from './log';
import { requestPersistentStorage } from './mediaLibrary';
import { sensorsGrantedAtStart } from './sensorAccess';
import { cameraOpenedAtStart } from './startCamera';

export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unsupported';

async function queryPermission(name: string): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name } as unknown as PermissionDescriptor);
    return status.state;
  } catch {
    return 'unsupported';
  }
}

type SensorEventClass = { requestPermission?: () => Promise<'granted' | 'denied'> };

// iOS grants motion and orientation only from a tap, and refuses this request at the start; the
// camera screen then asks again at the user's first tap. Elsewhere the events simply arrive.
async function sensorPermission(
  eventClass: SensorEventClass | undefined,
  name: string,
): Promise<PermissionAnswer> {
  if (typeof eventClass?.requestPermission === 'function') {
    try {
      return await eventClass.requestPermission();
    } catch {
      return 'prompt';
    }
  }
  const state = await queryPermission(name);
  return state === 'unsupported' ? 'granted' : state;
}

export function askLocation(): Promise<PermissionAnswer> {
  if (!('geolocation' in navigator)) return Promise.resolve('unsupported');
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      { maximumAge: Infinity, timeout: 30000 },
    ),
  );
}

export async function cameraPermission(): Promise<PermissionAnswer> {
  if (!navigator.mediaDevices?.getUserMedia) return 'unsupported';
  return queryPermission('camera');
}

export async function askCamera(): Promise<PermissionAnswer> {
  // The camera the start opened asked already; a second stream here would only open and close
  // the device once more (WebKit's media process does not always survive that).
  const opened = cameraOpenedAtStart();
  if (opened)
    return opened.then(
      () => 'granted',
      () => 'denied',
    );
  if ((await cameraPermission()) === 'granted') return 'granted';
  if (!navigator.mediaDevices?.getUserMedia) return 'unsupported';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch {
    return 'denied';
  }
}

/** The album lives in the app's own storage: the permission to keep it is persistent storage. */
export async function askMediaLibrary(): Promise<PermissionAnswer> {
  return (await requestPersistentStorage()) ? 'granted' : 'denied';
}

export function askAccelerometer(): Promise<PermissionAnswer> {
  return sensorPermission(
    (globalThis as { DeviceMotionEvent?: SensorEventClass }).DeviceMotionEvent,
    'accelerometer',
  );
}

export function askMagnetometer(): Promise<PermissionAnswer> {
  return sensorPermission(
    (globalThis as { DeviceOrientationEvent?: SensorEventClass }).DeviceOrientationEvent,
    'magnetometer',
  );
}

const REQUESTS: [() => Promise<PermissionAnswer>, string][] = [
  [askLocation, 'Please grant location permission.'],
  [askMediaLibrary, 'Please grant media library permission.'],
  [askCamera, 'Please grant camera permission.'],
  [askAccelerometer, 'Please grant accelerometer permission.'],
  [askMagnetometer, 'Please grant magnetometer permission.'],
];

/** Asks for all five together; a refusal is only logged. */
export async function requestStartPermissions(): Promise<void> {
  const answers = await Promise.all(
    REQUESTS.map(async ([ask, refused]) => {
      const answer = await ask().catch(() => 'denied' as const);
      if (answer !== 'granted') logDebug(refused);
      return answer;
    }),
  );
  // The accelerometer and the magnetometer are the last two.
  if (answers.slice(-2).every((answer) => answer === 'granted')) sensorsGrantedAtStart();
}
