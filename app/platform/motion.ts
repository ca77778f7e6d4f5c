// The accelerometer, read as the screen's turning rules want it: units of g along the screen's axes,
// positive along an axis that points upwards.
import { logError } from './log';
import { detectPlatform } from './systemSettings';

export interface Reading {
  x: number;
  y: number;
  z: number;
}

export type Rotation = '0deg' | '90deg' | '-90deg';

const STANDARD_GRAVITY = 9.80665;

/**
 * The W3C event reports acceleration plus the reaction to gravity (upright: y ≈ +9.81, flat face up:
 * z ≈ +9.81), which is already "positive pointing up"; iOS Safari reports the opposite sign.
 */
export function readingFromMotionEvent(
  accelerationIncludingGravity: Reading,
  isIOS: boolean,
): Reading {
  const sign = isIOS ? -1 : 1;
  const { x, y, z } = accelerationIncludingGravity;
  return {
    x: (sign * x) / STANDARD_GRAVITY,
    y: (sign * y) / STANDARD_GRAVITY,
    z: (sign * z) / STANDARD_GRAVITY,
  };
}

/**
 * The reading along the axes of the page as shown: a page that the browser has turned by `angle`
 * (counter-clockwise, as `screen.orientation.angle`) has its "up" where the device's side is.
 */
export function readingInScreenAxes(reading: Reading, angle: number): Reading {
  const quarterTurns = ((Math.round(angle / 90) % 4) + 4) % 4;
  const { x, y, z } = reading;
  switch (quarterTurns) {
    case 1:
      return { x: -y, y: x, z };
    case 2:
      return { x: -x, y: -y, z };
    case 3:
      return { x: y, y: -x, z };
    default:
      return { x, y, z };
  }
}

export function rotationFromReading(reading: Reading, current: Rotation): Rotation {
  if (reading.z > 0.9 || reading.z < -0.9) return current;
  if (Math.abs(reading.x) > 0.8) return reading.x > 0 ? '90deg' : '-90deg';
  if (reading.y > 0) return '0deg';
  return current;
}

function isNumber(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Listens to `devicemotion` and hands on at most one reading per interval, the latest one; the first
 * at once. Returns the function that stops listening.
 */
export function watchAccelerometer(
  intervalMs: number,
  onReading: (reading: Reading) => void,
): () => void {
  const isIOS = detectPlatform() === 'ios';
  let latest: Reading | null = null;
  let lastSent = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const send = () => {
    timer = null;
    if (!latest) return;
    const reading = latest;
    latest = null;
    lastSent = Date.now();
    try {
      onReading(reading);
    } catch (error) {
      logError('Motion: reading handler failed:', error);
    }
  };

  const onMotion = (event: DeviceMotionEvent) => {
    const a = event.accelerationIncludingGravity;
    if (!a || !isNumber(a.x) || !isNumber(a.y) || !isNumber(a.z)) return;
    latest = readingFromMotionEvent({ x: a.x, y: a.y, z: a.z }, isIOS);
    if (timer) return;
    const wait = lastSent + intervalMs - Date.now();
    if (wait <= 0) send();
    else timer = setTimeout(send, wait);
  };

  try {
    window.addEventListener('devicemotion', onMotion);
  } catch (error) {
    logError('Motion: cannot listen to the accelerometer:', error);
  }
  return () => {
    window.removeEventListener('devicemotion', onMotion);
    if (timer) clearTimeout(timer);
    timer = null;
    latest = null;
  };
}
