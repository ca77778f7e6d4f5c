/*
 * Checks two sets of camera rules as plain functions, with no camera or screen behind them. The
 * size cases give an area, a window and a ratio and compare the fitted picture with its offsets:
 * shift from the side and top from above. The polling cases check how often the time is read, and
 * feed a counter from call to call to see when a fresh position is asked for.
 */
import { describe, expect, it } from 'vitest';
import { nextPositionCall, timePeriodMs } from '../app/camera/polling';
import { updatePreviewDimensions } from '../app/camera/previewSize';

describe('preview size', () => {
  // The window for the upright cases whose area is smaller than the screen; the fitted size
  // follows the area, not this.
  const phone = { width: 400, height: 800 };
  it.each([
    ['1:1', { width: 400, height: 300 }, phone, { width: 300, height: 300, shift: 50 }],
    [
      '16:9',
      { width: 360, height: 800 },
      { width: 360, height: 800 },
      { width: 360, height: 640, shift: 0 },
    ],
    ['4:3', { width: 300, height: 800 }, phone, { width: 300, height: 400, shift: 0 }],
    [
      '16:9',
      { width: 0, height: 0 },
      { width: 360, height: 640 },
      { width: 360, height: 640, shift: 0 },
    ],
    ['16:9', { width: 360 }, { width: 360, height: 320 }, { width: 180, height: 320, shift: 90 }],
  ])('%s in %o', (ratio, area, windowSize, expected) => {
    // In the first case a 400 × 300 area holds a 300 square, shifted (400 - 300) / 2 = 50. A zero
    // or missing side falls back on the window: with height 320 from there, 16:9 gives 320 × 9 /
    // 16 = 180 wide and a shift of 90.
    const got = updatePreviewDimensions(area, windowSize, ratio);
    expect(got.width).toBeCloseTo(expected.width, 9);
    expect(got.height).toBeCloseTo(expected.height, 9);
    expect(got.shift).toBeCloseTo(expected.shift, 9);
    // Upright, spare height stays below the picture: 360 × 640 in a 360 × 800 area still starts at
    // 0.
    expect(got.top).toBe(0);
  });

  // Sideways, the rule runs along the long side: 16:9 in a 724 × 390 area is 693.3 × 390, centred.
  it.each([
    ['16:9', { width: 724, height: 390 }, { width: 693.333, height: 390, shift: 15.333, top: 0 }],
    ['4:3', { width: 724, height: 390 }, { width: 520, height: 390, shift: 102, top: 0 }],
    ['1:1', { width: 524, height: 390 }, { width: 390, height: 390, shift: 67, top: 0 }],
    ['16:9', { width: 600, height: 390 }, { width: 600, height: 337.5, shift: 0, top: 26.25 }],
  ])('sideways, %s in %o', (ratio, area, expected) => {
    // The last case is limited by width, so the spare height is halved: 600 × 9 / 16 = 337.5, and
    // (390 - 337.5) / 2 = 26.25 above.
    const got = updatePreviewDimensions(area, { width: 844, height: 390 }, ratio, 'landscape');
    expect(got.width).toBeCloseTo(expected.width, 3);
    expect(got.height).toBeCloseTo(expected.height, 3);
    expect(got.shift).toBeCloseTo(expected.shift, 3);
    expect(got.top).toBeCloseTo(expected.top, 3);
  });
});

describe('polling', () => {
  it.each([
    ['HH:MM:SS', 1000],
    ['DD/MM/YYYY HH:MM:SS', 1000],
    ['DD/MM/YYYY HH:MM', 5000],
    [null, 5000],
  ])('time format %s polls every %i ms', (format, period) => {
    expect(timePeriodMs(format)).toBe(period);
  });

  it('alternates last known and fresh positions from a focus on', () => {
    // The immediate fetches after focus: last known, then fresh; then the 15 s timer's calls.
    let counter = 0;
    const asked: boolean[] = [];
    for (const prefer of [true, false, true, true, true, true]) {
      const call = nextPositionCall(counter, prefer);
      // The counter has to be carried over, since the function keeps no state between calls.
      counter = call.counter;
      asked.push(call.preferLastKnown);
    }
    // The second call asks for a fresh position and gets it. From the third on the caller prefers
    // the last known one each time, yet every second answer is still turned to fresh.
    expect(asked).toEqual([true, false, true, false, true, false]);
  });
});
