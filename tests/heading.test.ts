/*
 * Checks compass headings from raw orientation events to the text on the stamp: conversion to
 * degrees, averaging around the circle, and formatting as degrees or a cardinal point. The
 * provider tests use a hand-driven compass that counts starts and stops. The provider starts
 * listening on its first call, keeps recent readings between calls and reports no compass after a
 * silent wait, so the order of calling, emitting and awaiting matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  headingFromAlpha,
  headingFromOrientation,
  type CompassSource,
  type OrientationReading,
} from '../app/platform/compass';
import {
  AZIMUTH_KEY,
  CARDINAL_KEY,
  circularMean,
  createHeadingProvider,
  formatHeading,
} from '../app/values/heading';

describe('formatHeading', () => {
  // Rounding comes before wrapping: 359.6 rounds to 360 and must show as 0°. A key other than the
  // cardinal one, such as 'Bearing', gives degrees.
  it.each<[number | null, string, string]>([
    [247.4, AZIMUTH_KEY, '247°'],
    [247.5, AZIMUTH_KEY, '248°'],
    [359.4, AZIMUTH_KEY, '359°'],
    [359.6, AZIMUTH_KEY, '0°'],
    [0, AZIMUTH_KEY, '0°'],
    [-10, AZIMUTH_KEY, '350°'],
    [720.2, AZIMUTH_KEY, '0°'],
    [90, 'Bearing', '90°'],
    [null, AZIMUTH_KEY, 'No compass'],
    [null, CARDINAL_KEY, 'No compass'],
    [Number.NaN, CARDINAL_KEY, 'No compass'],
  ])('%s with %s gives %s', (degrees, key, text) => {
    expect(formatHeading(degrees, key)).toBe(text);
  });

  // Sectors are 45° wide, centred on their point, and include their lower edge. For 337.5, (337.5
  // + 22.5) / 45 = 8, which wraps round to N.
  it.each<[number, string]>([
    [0, 'N'],
    [22.4, 'N'],
    [22.5, 'NE'],
    [67.4, 'NE'],
    [67.5, 'E'],
    [135, 'SE'],
    [180, 'S'],
    [202.5, 'SW'],
    [247.5, 'W'],
    [292.5, 'NW'],
    [337.4, 'NW'],
    [337.5, 'N'],
    [359.9, 'N'],
    [-30, 'NW'],
  ])('cardinal sector of %s is %s', (degrees, point) => {
    expect(formatHeading(degrees, CARDINAL_KEY)).toBe(point);
  });
});

describe('compass math', () => {
  // A plain average of 350 and 10 would point south at 180.
  it.each<[number[], number]>([
    [[350, 10], 0],
    [[359, 1, 3], 1],
    [[355, 5, 15], 5],
    [[10, 20, 30], 20],
    [[180], 180],
  ])('circular mean of %j is %s', (angles, mean) => {
    const result = circularMean(angles);
    expect(result).not.toBeNull();
    // Closeness is measured on plain numbers, so for 350 and 10 a result just below 360 would
    // fail; it has to come out near 0.
    expect(result!).toBeCloseTo(mean, 9);
  });

  // Opposite directions cancel, but their floating-point sum is not exactly zero, so null calls
  // for a tolerance rather than a comparison with 0.
  it.each<[number[]]>([[[]], [[90, 270]]])('circular mean of %j has no direction', (angles) => {
    expect(circularMean(angles)).toBeNull();
  });

  // Alpha grows counterclockwise, so the heading is 360 - alpha. Alpha 0 has to give 0, neither
  // 360 nor -0, which toBe tells apart.
  it.each<[number, number]>([
    [0, 0],
    [90, 270],
    [270, 90],
    [360, 0],
  ])('alpha %s is heading %s', (alpha, heading) => {
    expect(headingFromAlpha(alpha)).toBe(heading);
  });

  // The screen angle is added and the sum wrapped: 270 + 90 gives 0, and 100 - 90 gives 10. The
  // iOS compass heading wins over alpha, and an alpha not marked absolute has no known north, so
  // it yields null.
  it.each<[string, OrientationReading, number, number | null]>([
    ['absolute alpha', { type: 'deviceorientationabsolute', alpha: 90 }, 0, 270],
    ['absolute alpha, screen turned', { type: 'deviceorientationabsolute', alpha: 90 }, 90, 0],
    ['marked absolute', { type: 'deviceorientation', alpha: 300, absolute: true }, 0, 60],
    [
      'iOS compass heading over a relative alpha',
      { type: 'deviceorientation', alpha: 40, absolute: false, webkitCompassHeading: 100 },
      0,
      100,
    ],
    [
      'iOS, landscape the other way',
      { type: 'deviceorientation', alpha: 40, webkitCompassHeading: 100 },
      -90,
      10,
    ],
    [
      'relative orientation only',
      { type: 'deviceorientation', alpha: 40, absolute: false },
      0,
      null,
    ],
    ['empty absolute event', { type: 'deviceorientationabsolute', alpha: null }, 0, null],
  ])('%s', (_name, reading, screenAngle, heading) => {
    expect(headingFromOrientation(reading, screenAngle)).toBe(heading);
  });
});

describe('getHeadingData', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function manualCompass() {
    const compass = {
      starts: 0,
      stops: 0,
      // Does nothing until start swaps in the listener, and again after the stop function runs, so
      // readings outside that span are lost.
      emit: (_degrees: number) => {},
      start(onHeading: (degrees: number) => void) {
        compass.starts += 1;
        compass.emit = onHeading;
        return () => {
          compass.stops += 1;
          compass.emit = () => {};
        };
      },
    } satisfies CompassSource & Record<string, unknown>;
    return compass;
  }

  it('starts the compass on the first call, once, and smooths across north', async () => {
    const compass = manualCompass();
    const getHeading = createHeadingProvider(compass);
    expect(compass.starts).toBe(0);

    // Not awaited yet: the call has to register the listener at once so that the readings below
    // reach it. Both arrive before the promise is awaited, and both count in the result.
    const first = getHeading(AZIMUTH_KEY);
    compass.emit(350);
    compass.emit(10);
    expect(await first).toBe('0°');
    expect(await getHeading(CARDINAL_KEY)).toBe('N');
    expect(compass.starts).toBe(1);
  });

  it('averages only the last readings', async () => {
    const compass = manualCompass();
    const getHeading = createHeadingProvider(compass, { windowSize: 3 });
    const first = getHeading(AZIMUTH_KEY);
    // With a window of three the 90s have dropped out; averaging all six readings would give 145°.
    for (const degrees of [90, 90, 90, 200, 200, 200]) compass.emit(degrees);
    expect(await first).toBe('200°');
  });

  it('reports no compass when no reading comes, until one does', async () => {
    vi.useFakeTimers();
    const compass = manualCompass();
    const getHeading = createHeadingProvider(compass);

    const azimuth = getHeading(AZIMUTH_KEY);
    const cardinal = getHeading(CARDINAL_KEY);
    // The async form also lets pending promises run while the clock moves.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await azimuth).toBe('No compass');
    expect(await cardinal).toBe('No compass');
    // The fake clock is not advanced here, so this call must answer without a second wait.
    expect(await getHeading(AZIMUTH_KEY)).toBe('No compass');

    // The provider is still listening after the timeout, so a late reading takes effect without
    // another start.
    compass.emit(250.2);
    expect(await getHeading(AZIMUTH_KEY)).toBe('250°');
    expect(await getHeading(CARDINAL_KEY)).toBe('W');
    expect(compass.starts).toBe(1);
  });

  it('listens afresh after a restart, once the user has allowed the compass', async () => {
    vi.useFakeTimers();
    const compass = manualCompass();
    const getHeading = createHeadingProvider(compass);
    const before = getHeading(AZIMUTH_KEY);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await before).toBe('No compass');

    // A restart stops the old subscription. The next call waits for a reading again instead of
    // repeating the earlier 'No compass'.
    getHeading.restart();
    expect(compass.stops).toBe(1);
    const after = getHeading(AZIMUTH_KEY);
    expect(compass.starts).toBe(2);
    compass.emit(90);
    expect(await after).toBe('90°');
  });
});
