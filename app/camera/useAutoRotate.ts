// Turns the image stamp with the phone, from the accelerometer, while the screen has focus.
import { useEffect, useRef } from 'react';
import { rotationFromReading, watchAccelerometer } from '../platform/motion';
import type { Rotation } from './rotation';

export function useAutoRotate(
  active: boolean,
  paused: boolean,
  setRotation: (update: (current: Rotation) => Rotation) => void,
): void {
  const pausedRef = useRef(paused);
  pausedRef.current = paused;
  useEffect(() => {
    if (!active) return;
    return watchAccelerometer(1500, (reading) => {
      if (pausedRef.current) return;
      setRotation((current) => rotationFromReading(reading, current));
    });
  }, [active, setRotation]);
}
