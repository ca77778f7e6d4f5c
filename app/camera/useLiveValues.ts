// Polls the value providers while the camera screen shows the live picture.
import { useEffect, useRef, useState } from 'react';
import { logError } from '../platform/log';
import type { Database } from '../store/database';
import type { TabRow } from '../store/types';
import { getGPSAddress } from '../values/address';
import { getHeadingData } from '../values/heading';
import { getLocationData } from '../values/location';
import { getCurrentTime } from '../values/time';
import { isRealAddress, locationOutcome, shownAddress, type FixInfo } from './lastGood';
import { positionOf, type Position } from './shutterGps';
import {
  ADDRESS_PERIOD_MS,
  HEADING_PERIOD_MS,
  POSITION_PERIOD_MS,
  nextPositionCall,
  timePeriodMs,
} from './polling';

export const UPDATING = 'Updating...';
/**
 * Ids of the rows in `Tabs` that each live value belongs to; the address update below relies on
 * the same id 1.
 */
export const ITEM = { address: 1, timeStamp: 5, location: 6, altitude: 7, heading: 10 } as const;

export interface LiveValues {
  time: string | null;
  location: string | null;
  altitude: string | null;
  heading: string | null;
  address: string | null;
}

export const INITIAL_VALUES: LiveValues = {
  time: UPDATING,
  location: UPDATING,
  altitude: UPDATING,
  heading: UPDATING,
  address: UPDATING,
};

/**
 * Gives undefined for a missing item as well as a disabled one, so callers treat both alike.
 */
const enabledItem = (items: readonly TabRow[], id: number) =>
  items.find((item) => item.id === id && Number(item.is_enabled) === 1);

interface Options {
  active: boolean;
  items: TabRow[];
  db: () => Promise<Database>;
}

/**
 * Holds the shown values as state and the position as a ref: the next photo reads the position at
 * the shutter, and a new one needs no render of its own.
 */
export function useLiveValues({ active, items, db }: Options) {
  const [values, setValues] = useState<LiveValues>(INITIAL_VALUES);
  const [locationHint, setLocationHint] = useState(false);
  const [fix, setFix] = useState<FixInfo | null>(null);
  const position = useRef<Position>({ lat: null, lon: null, height: null, fixTime: null });
  // The lines of the last real fix; null before the first one and again after a refusal.
  const lastGood = useRef<{ location: string; altitude: string } | null>(null);
  const lastAddress = useRef<string | null>(null);
  const counter = useRef(0);
  const itemsRef = useRef(items);
  itemsRef.current = items;

  // Depends on the identity of `items` and `db`: a caller that passes a new array or function at
  // each render would restart the timers each time.
  useEffect(() => {
    if (!active) return;
    // Merges into the current state, since the reads finish in no fixed order and each may replace
    // only its own value.
    const set = (patch: Partial<LiveValues>) => setValues((v) => ({ ...v, ...patch }));

    const fetchTime = () => {
      const item = enabledItem(itemsRef.current, ITEM.timeStamp);
      if (!item) return;
      getCurrentTime(item.current_val ?? '')
        .then((time) => set({ time }))
        .catch((error) => logError('Camera: error getting time:', error));
    };
    const fetchHeading = () => {
      const item = enabledItem(itemsRef.current, ITEM.heading);
      if (!item) return;
      getHeadingData(item.current_val ?? '')
        .then((heading) => set({ heading }))
        .catch((error) => logError('Camera: error getting heading:', error));
    };
    const fetchAddress = () => {
      const item = enabledItem(itemsRef.current, ITEM.address);
      // Only mode 1 takes the address from GPS; in other modes no lookup is made.
      if (!item || Number(item.mode) !== 1) return;
      getGPSAddress()
        .then(async (address) => {
          set({ address: shownAddress(address, lastAddress.current) });
          // A provider state such as a refused permission is shown, never stored as the address.
          if (!isRealAddress(address)) return;
          lastAddress.current = address;
          // Only while the stored item is still in GPS mode: a typed address is never replaced.
          await (
            await db()
          ).run('UPDATE Tabs SET current_val = ? WHERE id = ? AND CAST(mode AS INTEGER) = 1', [
            address,
            1,
          ]);
        })
        .catch((error) => logError('Camera: error getting address:', error));
    };
    const fetchPosition = (preferLastKnown: boolean) => {
      const location = enabledItem(itemsRef.current, ITEM.location);
      const altitude = enabledItem(itemsRef.current, ITEM.altitude);
      if (!location && !altitude) {
        // With neither item enabled nothing is read, so a hint from an earlier refusal must not
        // stay on screen.
        setLocationHint(false);
        return;
      }
      // From a counter of 0, the two calls at the start leave it at 2. The first timer call makes
      // 3 and accepts a last known fix; the next makes 4, which is even, so it asks for a fresh
      // one and sets the counter to 0. From then on the two kinds alternate.
      const call = nextPositionCall(counter.current, preferLastKnown);
      counter.current = call.counter;
      getLocationData(
        !!location,
        !!altitude,
        location?.current_val ?? '',
        altitude?.current_val ?? '',
        call.preferLastKnown,
      )
        .then((result) => {
          const outcome = locationOutcome(result);
          setLocationHint(outcome === 'refused');
          // No fix this time: the last good lines and position stand, on screen and for the photo.
          if (outcome === 'no-fix') {
            // Before the first fix there is nothing to fall back on, so the provider's own texts
            // are shown.
            set(lastGood.current ?? { location: result.location, altitude: result.altitude });
            return;
          }
          set({ location: result.location, altitude: result.altitude });
          // Runs for a refusal too, so that the next photo doesn't carry coordinates read before
          // it.
          position.current = positionOf(result);
          if (outcome === 'fix') {
            lastGood.current = { location: result.location, altitude: result.altitude };
            setFix({ accuracy: result.accuracy ?? NaN, timestamp: result.fixTime ?? Date.now() });
          } else {
            // Forgotten on a refusal; otherwise a later read without a fix would bring the old
            // lines back.
            lastGood.current = null;
            setFix(null);
          }
        })
        .catch((error) => logError('Camera: error getting location:', error));
    };

    // Read once per start: a format containing 'SS' ticks every 1000 ms, others every 5000 ms. A
    // changed format takes effect through the new item list.
    const timeFormat = enabledItem(itemsRef.current, ITEM.timeStamp)?.current_val;
    fetchAddress();
    const timers = [
      setInterval(fetchTime, timePeriodMs(timeFormat)),
      setInterval(() => fetchPosition(true), POSITION_PERIOD_MS),
      setInterval(fetchHeading, HEADING_PERIOD_MS),
      setInterval(fetchAddress, ADDRESS_PERIOD_MS),
    ];
    // An interval first fires after its full period, so without these direct calls the position
    // would wait 15 seconds.
    fetchPosition(true);
    fetchHeading();
    fetchTime();
    // The call above may be answered with a last known fix; this one asks for a fresh one at once.
    fetchPosition(false);
    fetchAddress();
    // Stops the polling but leaves the values in state, so the screen resumes with the last ones
    // and not with "Updating...".
    return () => timers.forEach(clearInterval);
    // The item list is read anew at every focus load; each new list restarts the polling.
  }, [active, items, db]);

  return {
    values,
    setValues,
    locationHint,
    fix,
    /** Whether the position is read at all: Location or Altitude is enabled. */
    readsPosition: !!enabledItem(items, ITEM.location) || !!enabledItem(items, ITEM.altitude),
    position,
    // After a reset the next timer call counts 1, which is odd, and so accepts a last known fix.
    resetCounter: () => {
      counter.current = 0;
    },
  };
}
