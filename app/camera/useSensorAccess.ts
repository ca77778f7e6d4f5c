// The camera screen's view of motion and compass access: iOS grants both from the first tap.
import { useEffect, useState } from 'react';
import { onSensorAccess, sensorAccess, type SensorAccess } from '../platform/sensorAccess';

export function useSensorAccess(): SensorAccess {
  const [access, setAccess] = useState<SensorAccess>(sensorAccess);
  useEffect(() => {
    setAccess(sensorAccess());
    return onSensorAccess(setAccess);
  }, []);
  return access;
}
