/*
 * Checks the steps that turn a phone's motion events into a rotation for the stamp.
 * readingFromMotionEvent scales the raw acceleration to units of g and evens out the sign
 * difference between iOS and other platforms, readingInScreenAxes turns the reading to match how
 * the browser has rotated the page, and rotationFromReading picks a rotation or keeps the current
 * one. detectPlatform is tested as well, on user agents and touch point counts.
 */
import { describe, expect, it } from 'vitest';
import {
  readingFromMotionEvent,
  readingInScreenAxes,
  rotationFromReading,
  type Rotation,
} from '../app/platform/motion';
import { detectPlatform } from '../app/platform/systemSettings';

describe('rotation from an accelerometer reading', () => {
  // Each reading is tried from all three rotations, since an unclear reading has to keep whichever
  // one is current.
  const starts: Rotation[] = ['0deg', '90deg', '-90deg'];
  it.each([
    { reading: { x: 0.85, y: 0.1, z: 0.3 }, expected: '90deg' },
    { reading: { x: -0.85, y: 0.1, z: 0.3 }, expected: '-90deg' },
    { reading: { x: 0.5, y: 0.8, z: 0.2 }, expected: '0deg' },
    { reading: { x: 0.5, y: -0.8, z: 0.2 }, expected: null },
    { reading: { x: 0.85, y: 0.1, z: 0.95 }, expected: null },
    { reading: { x: -0.85, y: 0.8, z: -0.95 }, expected: null },
    { reading: { x: 0.8, y: -0.5, z: 0 }, expected: null },
    { reading: { x: 0.1, y: 0.3, z: 0.9 }, expected: '0deg' },
  ] as const)('$reading gives $expected (null: no change)', ({ reading, expected }) => {
    for (const current of starts) {
      // A null expectation stands for no change, so the result must equal the start. For x 0.85
      // with z 0.95 the phone lies almost flat, and all three starts stay as they are.
      expect(rotationFromReading(reading, current)).toBe(expected ?? current);
    }
  });
});

describe('readings relative to the page as the browser shows it', () => {
  // The phone held sideways with its right edge up (x ≈ 1), and its other poses.
  it.each([
    ['upright page, phone upright', { x: 0, y: 1, z: 0 }, 0, '0deg'],
    ['upright page, phone turned left', { x: 0.95, y: 0.1, z: 0.2 }, 0, '90deg'],
    ['page turned with it (angle 90)', { x: 0.95, y: 0.1, z: 0.2 }, 90, '0deg'],
    ['page turned the other way (angle 270)', { x: -0.95, y: 0.1, z: 0.2 }, 270, '0deg'],
    ['legacy angle -90', { x: -0.95, y: 0.1, z: 0.2 }, -90, '0deg'],
    ['page at 90, phone back upright', { x: 0, y: 1, z: 0.1 }, 90, '-90deg'],
    ['page at 180, phone upside down', { x: 0, y: -1, z: 0 }, 180, '0deg'],
  ] as const)('%s gives %s', (_label, reading, angle, expected) => {
    // With the page at 90, a reading of x 0.95 becomes upright relative to the page and gives
    // 0deg. The same reading on an unturned page gives 90deg.
    const turned = readingInScreenAxes(reading, angle);
    // The start is chosen to differ from the expected rotation, so a reading that merely keeps the
    // current value cannot pass.
    expect(rotationFromReading(turned, '90deg' === expected ? '0deg' : '90deg')).toBe(expected);
    // Turning the page happens around the axis that points out of the screen, so z must not
    // change.
    expect(turned.z).toBe(reading.z);
  });
});

describe('motion event to reading', () => {
  // Standard gravity in m/s², the unit of the raw events. Dividing by it turns 0.85 * g into 0.85.
  const g = 9.80665;
  it.each([
    { name: 'upright', raw: { x: 0, y: g, z: 0 }, ios: false, expected: { x: 0, y: 1, z: 0 } },
    { name: 'upright', raw: { x: 0, y: -g, z: 0 }, ios: true, expected: { x: 0, y: 1, z: 0 } },
    {
      name: 'right edge up',
      raw: { x: 0.85 * g, y: 0.1 * g, z: 0.3 * g },
      ios: false,
      expected: { x: 0.85, y: 0.1, z: 0.3 },
    },
    {
      name: 'right edge up',
      raw: { x: -0.85 * g, y: -0.1 * g, z: -0.3 * g },
      ios: true,
      expected: { x: 0.85, y: 0.1, z: 0.3 },
    },
    {
      name: 'flat face up',
      raw: { x: 0, y: 0, z: 9.81 },
      ios: false,
      expected: { x: 0, y: 0, z: 1 },
    },
  ])('$name (iOS: $ios)', ({ raw, ios, expected }) => {
    // On iOS all three signs are reversed: a raw y of -g and a raw y of g on the other platform
    // both mean upright, y = 1.
    const reading = readingFromMotionEvent(raw, ios);
    expect(reading.x).toBeCloseTo(expected.x, 3);
    expect(reading.y).toBeCloseTo(expected.y, 3);
    // Three digits allow a difference below 0.0005, so 9.81 / 9.80665, about 1.0003, still counts
    // as 1.
    expect(reading.z).toBeCloseTo(expected.z, 3);
  });

  it('a landscape phone on either platform turns the stamp the same way', () => {
    // The two raw events describe one pose with opposite signs. Both come to x of about -0.97,
    // which is clear enough to turn the stamp.
    const android = readingFromMotionEvent({ x: -9.5, y: 1, z: 2 }, false);
    const ios = readingFromMotionEvent({ x: 9.5, y: -1, z: -2 }, true);
    expect(rotationFromReading(android, '0deg')).toBe('-90deg');
    expect(rotationFromReading(ios, '0deg')).toBe('-90deg');
  });
});

describe('platform from the user agent', () => {
  it.each([
    {
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      touch: 5,
      expected: 'ios',
    },
    {
      ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15',
      touch: 5,
      expected: 'ios',
    },
    {
      ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15',
      touch: 0,
      expected: 'desktop',
    },
    {
      ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/124.0 Mobile Safari/537.36',
      touch: 5,
      expected: 'android',
    },
    {
      ua: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/124.0 Safari/537.36',
      touch: 0,
      expected: 'desktop',
    },
  ])('$expected: $ua', ({ ua, touch, expected }) => {
    // An iPad can send the user agent of a Mac, so the touch points decide: the same Macintosh
    // string is ios with 5 and desktop with 0.
    expect(detectPlatform(ua, touch)).toBe(expected);
  });
});
