/*
 * Checks what the camera screen shows after a position or address read, using plain values and a
 * fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { gpsStateText, isRealAddress, locationOutcome, shownAddress } from '../app/camera/lastGood';

describe('what a position or address read leaves on screen', () => {
  // An altitude alone counts as a fix, even with an empty location and coordinates of 0.
  it.each([
    [{ location: 'Lat: 1, Long: 2, (±5m)', altitude: '', lat: 1, lon: 2 }, 'fix'],
    [{ location: '', altitude: '12.0 m (MSL)', lat: 0, lon: 0 }, 'fix'],
    [{ location: 'Updating...', altitude: 'Updating...' }, 'no-fix'],
    [
      { location: 'Location permission not granted', altitude: 'Location permission not granted' },
      'refused',
    ],
  ] as const)('%o is a %s', (record, outcome) => {
    expect(locationOutcome(record)).toBe(outcome);
  });

  // A pending answer gives way to the last real address, but a refused permission replaces it.
  // Placeholders and blanks do not count as real addresses.
  it.each([
    ['10 Downing Street, London', null, '10 Downing Street, London', true],
    ['Updating...', null, 'Updating...', false],
    ['Updating...', 'Westminster, London', 'Westminster, London', false],
    ['Location permission not granted', 'Westminster', 'Location permission not granted', false],
    ['  ', null, '  ', false],
  ])('answer %j after %j shows %j; stored: %s', (answer, lastReal, shown, stored) => {
    expect(shownAddress(answer, lastReal)).toBe(shown);
    expect(isRealAddress(answer)).toBe(stored);
  });

  const NOW = Date.UTC(2024, 4, 12, 13, 30);
  // A fix is current up to and including 60000 ms; one millisecond more brings up the note, with
  // the accuracy rounded, 12.4 to 12.
  it.each([
    [null, 'No GPS fix yet'],
    [{ accuracy: 12, timestamp: NOW - 5000 }, null],
    [{ accuracy: 12, timestamp: NOW - 60000 }, null],
    [{ accuracy: 12.4, timestamp: NOW - 60001 }, 'GPS ±12 m'],
    [{ accuracy: 30, timestamp: NOW - 185000 }, 'GPS ±30 m'],
  ])('the note by the shutter for %o is %j', (fix, text) => {
    expect(gpsStateText(fix, NOW)).toBe(text);
  });
});
