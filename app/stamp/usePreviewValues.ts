// The live values behind the settings previews: slower copies of the camera's polling, run for the
// items that the screen previews (shown on the stamp, or part of the file name).
import { useEffect, useRef, useState } from 'react';
import { logDebug, logError } from '../platform/log';
import { useIsFocused } from '../navigation/StackNavigator';
import type { TabRow } from '../store/types';
import { getHeadingData } from '../values/heading';
import { getLocationData } from '../values/location';
import { getCurrentTime } from '../values/time';

export const PREVIEW_POSITION_PERIOD_MS = 15000;
export const PREVIEW_HEADING_PERIOD_MS = 5000;

/** Every second when the format shows seconds (or is not set), every ten seconds otherwise. */
export function previewTimePeriodMs(timeFormat: string | null | undefined): number {
  return !timeFormat || timeFormat.includes('SS') ? 1000 : 10000;
}

export interface PreviewValues {
  time: string;
  location: string;
  altitude: string;
  heading: string;
}

const EMPTY: PreviewValues = { time: '', location: '', altitude: '', heading: '' };

const ITEM = { timeStamp: 5, location: 6, altitude: 7, heading: 10 } as const;

export type PreviewKey = 'is_enabled' | 'in_filename';

const LOCATION_LOG: Record<PreviewKey, string> = {
  is_enabled: 'getting location and/or altitude from display settings',
  in_filename: 'getting location and/or altitude',
};

/**
 * Polls while the screen has focus and its item list (null until read) is set. `keyedBy` is the
 * column that says whether an item is previewed; `log` the screen's prefix for the debug log.
 */
export function usePreviewValues(
  items: readonly TabRow[] | null,
  keyedBy: PreviewKey,
  log: string,
): PreviewValues {
  const [values, setValues] = useState<PreviewValues>(EMPTY);
  const active = useIsFocused() && items !== null;
  const itemsRef = useRef(items ?? []);
  itemsRef.current = items ?? [];

  useEffect(() => {
    if (!active) return;
    const set = (patch: Partial<PreviewValues>) => setValues((v) => ({ ...v, ...patch }));
    const keyed = (id: number) =>
      itemsRef.current.find((item) => item.id === id && Number(item[keyedBy]) === 1);

    const fetchTime = () => {
      const item = keyed(ITEM.timeStamp);
      if (!item) return;
      logDebug('getting time');
      getCurrentTime(item.current_val ?? '')
        .then((time) => set({ time }))
        .catch((error) => logError(`${log} error getting time:`, error));
    };
    const fetchHeading = () => {
      const item = keyed(ITEM.heading);
      if (!item) return;
      logDebug('getting heading');
      getHeadingData(item.current_val ?? '')
        .then((heading) => set({ heading }))
        .catch((error) => logError(`${log} error getting heading:`, error));
    };
    const fetchPosition = () => {
      const location = keyed(ITEM.location);
      const altitude = keyed(ITEM.altitude);
      if (!location && !altitude) return;
      logDebug(LOCATION_LOG[keyedBy]);
      getLocationData(
        !!location,
        !!altitude,
        location?.current_val ?? '',
        altitude?.current_val ?? '',
        true,
      )
        .then((result) => set({ location: result.location, altitude: result.altitude }))
        .catch((error) => logError(`${log} error getting location:`, error));
    };

    fetchPosition();
    fetchHeading();
    fetchTime();
    const timeStamp = keyed(ITEM.timeStamp);
    const timers = [
      ...(timeStamp ? [setInterval(fetchTime, previewTimePeriodMs(timeStamp.current_val))] : []),
      setInterval(fetchPosition, PREVIEW_POSITION_PERIOD_MS),
      setInterval(fetchHeading, PREVIEW_HEADING_PERIOD_MS),
    ];
    return () => timers.forEach(clearInterval);
    // Each new item list (read at focus and after every change) restarts the timers.
  }, [active, items, keyedBy, log]);

  return values;
}
