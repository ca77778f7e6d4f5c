/*
 * Checks the zoom arithmetic: a pinch moves a level between 0 and 1, and zoomValue maps that level
 * onto a camera's own range.
 */
import { describe, expect, it } from 'vitest';
import { zoomAfterEnd, zoomAfterUpdate } from '../app/platform/pinch';
import { zoomValue } from '../app/platform/camera';

describe('zoom by pinch', () => {
  // Only the direction of the scale counts, not its size: each update moves 0.025, so 0.5 becomes
  // 0.525 at scale 1.4. A scale of exactly 1 moves down, and results stay within 0 and 1.
  it.each([
    { zoom: 0.5, scale: 1.4, expected: 0.525 },
    { zoom: 0.5, scale: 1, expected: 0.475 },
    { zoom: 0.5, scale: 0.7, expected: 0.475 },
    { zoom: 0.99, scale: 2, expected: 1 },
    { zoom: 0.01, scale: 0.5, expected: 0 },
    { zoom: 0, scale: 0.9, expected: 0 },
  ])('update: $zoom at scale $scale → $expected', ({ zoom, scale, expected }) => {
    expect(zoomAfterUpdate(zoom, scale)).toBeCloseTo(expected, 10);
  });

  // The end of a pinch moves 0.05, and here scale 1 changes nothing.
  it.each([
    { zoom: 0.2, scale: 1.6, expected: 0.25 },
    { zoom: 0.2, scale: 0.4, expected: 0.15 },
    { zoom: 0.2, scale: 1, expected: 0.2 },
    { zoom: 0.95, scale: 2.2, expected: 1 },
    { zoom: 0.02, scale: 0.2, expected: 0 },
  ])('end: $zoom at scale $scale → $expected', ({ zoom, scale, expected }) => {
    expect(zoomAfterEnd(zoom, scale)).toBeCloseTo(expected, 10);
  });
});

describe('zoom level onto the camera range', () => {
  const range = { min: 1, max: 8, step: 0.1 };
  // Level 0.33 gives 1 + 0.33 × 7 = 3.31, which the step of 0.1 brings to 3.3. NaN falls back to
  // the minimum.
  it.each([
    { level: 0, expected: 1 },
    { level: 1, expected: 8 },
    { level: 0.5, expected: 4.5 },
    { level: 0.33, expected: 3.3 },
    { level: -0.2, expected: 1 },
    { level: 1.5, expected: 8 },
    { level: Number.NaN, expected: 1 },
  ])('$level → $expected', ({ level, expected }) => {
    expect(zoomValue(level, range)).toBeCloseTo(expected, 10);
  });

  // A step of 0 means no rounding: 100 + 0.25 × 300 = 175.
  it('without a step the range is continuous', () => {
    expect(zoomValue(0.25, { min: 100, max: 400, step: 0 })).toBe(175);
  });
});
