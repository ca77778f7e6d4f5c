// Turns the image stamp with the phone, from the accelerometer, while the screen has focus.
import { useEffect, useRef } from 'react';
import { readingInScreenAxes, rotationFromReading, watchAccelerometer } from '../platform/motion';
import { screenAngle } from '../platform/screenAngle';
import type { Rotation } from '../stamp/rotation';

export function useAutoRotate(
  active: boolean,
  paused: boolean,
  setRotation: (update: (current: Rotation) => Rotation) => void,
  /** A change of this value starts listening afresh (the sensors were just granted). */
  generation: unknown = null,
): void {
  const pausedRef = useRef(paused);
  pausedRef.current = paused;
  useEffect(() => {
    if (!active) return;
    return watchAccelerometer(1500, (reading) => {
      if (pausedRef.current) return;
      // A page the browser has turned with the phone already stands upright.
      const upright = readingInScreenAxes(reading, screenAngle());
      setRotation((current) => rotationFromReading(upright, current));
    });
  }, [active, setRotation, generation]);
}
