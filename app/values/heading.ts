// The compass heading provider behind the Heading item.
import { logError } from '../platform/log';
import { browserCompass, normalizeDegrees, type CompassSource } from '../platform/compass';
import { onSensorAccess } from '../platform/sensorAccess';

export const AZIMUTH_KEY = 'Azimuth (Degrees)';
export const CARDINAL_KEY = 'Cardinal/Intercardinal (N,E,S,W)';
export const NO_COMPASS_TEXT = 'No compass';

/** Readings averaged into one heading. */
export const SMOOTHING_WINDOW = 10;
/** A compass that has sent nothing this long after the listener started is taken to be absent. */
export const NO_COMPASS_AFTER_MS = 1500;

const POINTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];

/** The mean direction of the angles, or null when there are none or they cancel out. */
export function circularMean(degrees: readonly number[]): number | null {
  if (degrees.length === 0) return null;
  let x = 0;
  let y = 0;
  for (const angle of degrees) {
    const radians = (angle * Math.PI) / 180;
    x += Math.cos(radians);
    y += Math.sin(radians);
  }
  if (Math.hypot(x, y) < 1e-9 * degrees.length) return null;
  const mean = normalizeDegrees((Math.atan2(y, x) * 180) / Math.PI);
  // Rounding noise just below 360 is north.
  return 360 - mean < 1e-9 ? 0 : mean;
}

export function formatHeading(degrees: number | null, formatKey: string): string {
  if (degrees === null || !Number.isFinite(degrees)) return NO_COMPASS_TEXT;
  const heading = normalizeDegrees(degrees);
  if (formatKey === CARDINAL_KEY) return POINTS[Math.round(heading / 45) % 8];
  return `${Math.round(heading) % 360}°`;
}

export interface HeadingProviderOptions {
  windowSize?: number;
  noCompassAfterMs?: number;
}

export function createHeadingProvider(
  source: CompassSource,
  options: HeadingProviderOptions = {},
): HeadingProvider {
  const windowSize = options.windowSize ?? SMOOTHING_WINDOW;
  const noCompassAfterMs = options.noCompassAfterMs ?? NO_COMPASS_AFTER_MS;
  const readings: number[] = [];
  let firstReading: Promise<void> | null = null;
  let stop: (() => void) | void;

  function heading(): number | null {
    if (readings.length === 0) return null;
    return circularMean(readings) ?? readings[readings.length - 1];
  }

  function start(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, noCompassAfterMs);
      try {
        stop = source.start((degrees) => {
          readings.push(degrees);
          if (readings.length > windowSize) readings.shift();
          clearTimeout(timer);
          resolve();
        });
      } catch (error) {
        logError('Error starting compass:', error);
        clearTimeout(timer);
        resolve();
      }
    });
  }

  const provider = async (formatKey: string) => {
    // The listener starts with the first call and stays; later calls wait no longer than it did.
    firstReading ??= start();
    await firstReading;
    return formatHeading(heading(), formatKey);
  };
  const restart = () => {
    stop?.();
    stop = undefined;
    firstReading = null;
  };
  return Object.assign(provider, { degrees: heading, restart });
}

/**
 * Formats the heading for a key; `degrees()` gives the smoothed bearing, null without compass;
 * `restart()` makes the next call listen afresh (after the user has allowed the compass).
 */
export type HeadingProvider = ((formatKey: string) => Promise<string>) & {
  degrees(): number | null;
  restart(): void;
};

const deviceHeading = createHeadingProvider(browserCompass);
onSensorAccess((access) => {
  if (access === 'granted') deviceHeading.restart();
});

export const getHeadingData: (formatKey: string) => Promise<string> = deviceHeading;

/** The bearing behind the last heading text, for the photo's EXIF data. */
export const currentHeadingDegrees = (): number | null => deviceHeading.degrees();
