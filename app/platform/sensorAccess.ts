// Motion and compass on iOS: Safari grants them only from a tap, through requestPermission on the
// two event classes. Browsers without that method send the events without asking; those that have
// it and grant it without a tap answer the start's own request.
import { logDebug, logError } from './log';

type Answer = 'granted' | 'denied';
type SensorEventClass = { requestPermission?: () => Promise<Answer> };

export type SensorAccess = 'not-needed' | 'unasked' | 'asking' | 'granted' | 'denied';

function eventClasses(): SensorEventClass[] {
  const scope = globalThis as {
    DeviceMotionEvent?: SensorEventClass;
    DeviceOrientationEvent?: SensorEventClass;
  };
  return [scope.DeviceMotionEvent, scope.DeviceOrientationEvent].filter(
    (eventClass): eventClass is SensorEventClass => !!eventClass,
  );
}

/** Whether this browser asks for motion and compass from a tap. */
export function sensorsNeedTap(): boolean {
  return eventClasses().some((eventClass) => typeof eventClass.requestPermission === 'function');
}

let state: SensorAccess | null = null;
const listeners = new Set<(access: SensorAccess) => void>();

export function sensorAccess(): SensorAccess {
  state ??= sensorsNeedTap() ? 'unasked' : 'not-needed';
  return state;
}

function settle(next: SensorAccess): void {
  state = next;
  for (const listener of listeners) listener(next);
}

/** The start's own request was granted (browsers that need no tap for it): nothing to ask. */
export function sensorsGrantedAtStart(): void {
  if (sensorAccess() === 'unasked') settle('granted');
}

/** Calls `listener` each time the access changes; returns the unsubscribe. */
export function onSensorAccess(listener: (access: SensorAccess) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Asks for both sensors, once per page. Must run inside the tap's own handler: Safari refuses a
 * request that comes after any wait.
 */
export function requestSensorsFromTap(): void {
  if (sensorAccess() !== 'unasked') return;
  settle('asking');
  // Both requests start in the same tick, while the tap still counts as the user's.
  const answers = eventClasses()
    .filter((eventClass) => typeof eventClass.requestPermission === 'function')
    .map((eventClass) =>
      eventClass.requestPermission!().catch((error: unknown) => {
        logError('Error asking for motion and compass:', error);
        return 'denied' as const;
      }),
    );
  void Promise.all(answers).then((results) => {
    const granted = results.every((answer) => answer === 'granted');
    if (!granted) logDebug('Motion and compass refused.');
    settle(granted ? 'granted' : 'denied');
  });
}
