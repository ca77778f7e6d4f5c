/*
 * Checks when the Part L warning shows: Part L is enabled, and either Location or Time Stamp is
 * off or the chosen time format lacks the date or the time. Of the modes tried, 3 and 6 satisfy
 * it.
 */
import { describe, expect, it } from 'vitest';
import { partLWarning } from '../app/items/partLWarning';

const item = (name: string, is_enabled: number, mode: string | null = '0') => ({
  name,
  is_enabled,
  mode,
});
/**
 * A null number leaves that item out of the list, which differs from a 0 for a disabled one.
 */
const set = (
  partL: number | null,
  time: number | null,
  timeMode: string | null,
  loc: number | null,
) =>
  [
    partL === null ? null : item('Part L', partL),
    time === null ? null : item('Time Stamp', time, timeMode),
    loc === null ? null : item('Location', loc),
  ].filter((x) => x !== null);

describe('Part L warning', () => {
  it.each([
    ['not installed', set(null, 0, '0', 0), false],
    ['installed and disabled', set(0, 0, '0', 0), false],
    ['Location disabled', set(1, 1, '3', 0), true],
    ['Time Stamp disabled', set(1, 0, '3', 1), true],
    ['date and time, mode 3', set(1, 1, '3', 1), false],
    ['date only, mode 5', set(1, 1, '5', 1), true],
    ['date and time, mode 6', set(1, 1, '6', 1), false],
    ['time only, mode 1', set(1, 1, '1', 1), true],
    ['mode 2 is date only', set(1, 1, '2', 1), true],
    ['no mode at all', set(1, 1, null, 1), true],
    ['Time Stamp missing from the list', set(1, null, null, 1), true],
  ])('%s', (_label, items, expected) => {
    // With Part L missing or disabled the other items do not matter.
    expect(partLWarning(items)).toBe(expected);
  });
});
