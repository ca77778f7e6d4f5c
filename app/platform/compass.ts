// The compass: absolute device orientation where the browser has it, Safari's compass heading on
// iOS. Readings are compass headings of the screen's top edge, in degrees clockwise from north.
import { logError } from './log';
import { screenAngle } from './screenAngle';

export interface CompassSource {
  /** Starts listening; `onHeading` gets every reading from then on. Returns the stop. */
  start(onHeading: (degrees: number) => void): (() => void) | void;
}

/** The orientation event fields that carry a heading. */
export interface OrientationReading {
  type: string;
  alpha: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number | null;
}

export function normalizeDegrees(degrees: number): number {
  const wrapped = degrees % 360;
  return wrapped < 0 ? wrapped + 360 : wrapped;
}

/** Alpha of an earth-referenced orientation turns counter-clockwise; a heading clockwise. */
export function headingFromAlpha(alpha: number): number {
  return normalizeDegrees(360 - alpha);
}

/**
 * The heading of the screen's top edge, or null when the event carries no earth-referenced
 * heading (a relative orientation or an empty event from a device without the sensor).
 */
export function headingFromOrientation(
  reading: OrientationReading,
  screenAngle: number,
): number | null {
  let deviceHeading: number | null = null;
  const compass = reading.webkitCompassHeading;
  if (typeof compass === 'number' && Number.isFinite(compass)) {
    deviceHeading = compass;
  } else if (
    (reading.type === 'deviceorientationabsolute' || reading.absolute === true) &&
    typeof reading.alpha === 'number' &&
    Number.isFinite(reading.alpha)
  ) {
    deviceHeading = headingFromAlpha(reading.alpha);
  }
  if (deviceHeading === null) return null;
  // A screen turned counter-clockwise by the angle has its top where the device's side was.
  return normalizeDegrees(deviceHeading + (Number.isFinite(screenAngle) ? screenAngle : 0));
}

export const browserCompass: CompassSource = {
  start(onHeading) {
    if (typeof window === 'undefined') return undefined;
    const listener = (event: Event) => {
      try {
        const heading = headingFromOrientation(
          event as unknown as OrientationReading,
          screenAngle(),
        );
        if (heading !== null) onHeading(heading);
      } catch (error) {
        logError('Error reading compass:', error);
      }
    };
    if ('ondeviceorientationabsolute' in window) {
      window.addEventListener('deviceorientationabsolute', listener);
    }
    // iOS puts its compass heading here; other browsers may mark these events absolute.
    window.addEventListener('deviceorientation', listener);
    return () => {
      window.removeEventListener('deviceorientationabsolute', listener);
      window.removeEventListener('deviceorientation', listener);
    };
  },
};
