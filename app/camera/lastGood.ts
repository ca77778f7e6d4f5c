// A position or address read that brings nothing new leaves the last good values standing, on
// screen and in the next photo; "Updating..." shows only until the first value has come.
import {
  PERMISSION_NOT_GRANTED_TEXT,
  UPDATING_TEXT,
  type LocationRecord,
} from '../values/location';

export type LocationOutcome = 'fix' | 'refused' | 'no-fix';

export function locationOutcome(record: LocationRecord): LocationOutcome {
  if (typeof record.lat === 'number' && typeof record.lon === 'number') return 'fix';
  return record.location.includes('granted') ? 'refused' : 'no-fix';
}

/** Whether an address answer is a place, not a state of the provider. */
export function isRealAddress(text: string): boolean {
  return text !== UPDATING_TEXT && text !== PERMISSION_NOT_GRANTED_TEXT && text.trim() !== '';
}

/** The address to show for an answer, given the last real one (null before the first). */
export function shownAddress(answer: string, lastReal: string | null): string {
  return answer === UPDATING_TEXT && lastReal !== null ? lastReal : answer;
}

/** How old a fix may be before the screen shows which fix the next photo will carry. */
export const STALE_FIX_MS = 60000;

export interface FixInfo {
  accuracy: number;
  timestamp: number;
}

/**
 * The small note by the shutter: what position the next photo will carry when that is not a
 * fresh fix; null while the last fix is fresh.
 */
export function gpsStateText(fix: FixInfo | null, now: number): string | null {
  if (!fix) return 'No GPS fix yet';
  const age = now - fix.timestamp;
  if (age <= STALE_FIX_MS) return null;
  // Shown only once the fix has gone stale: the accuracy is that of the position the photo keeps.
  return `GPS ±${Math.round(fix.accuracy)} m`;
}
