import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGridForTesting } from '../app/values/geoid';
import { clearLog, logEntries } from '../app/platform/log';
import {
  formatAccuracySuffix,
  formatAltitude,
  formatCoordinates,
  formatDDM,
  formatDMS,
} from '../app/values/coordinates';
import { getLocationData, type Fix, type LocationPlatform } from '../app/values/location';
import { toFixedHalfAway } from '../app/values/rounding';
import { formatDigit, formatTimeStamp } from '../app/values/time';

const MARCH_5_UTC = new Date(Date.UTC(2024, 2, 5, 9, 7, 3));
const LONDON_PIN = { lat: 51.5007, lon: -0.1246 };

describe('formats', () => {
  it.each<[string, () => string, string]>([
    ['half away from zero, one decimal', () => toFixedHalfAway(35.25, 1), '35.3'],
    ['half away from zero, no decimals', () => toFixedHalfAway(12.5, 0), '13'],
    ['negative half goes away from zero', () => toFixedHalfAway(-0.5, 0), '-1'],
    ['exact binary half 0.125', () => toFixedHalfAway(0.125, 2), '0.13'],
    ['1.005 is stored just below the half', () => toFixedHalfAway(1.005, 2), '1.00'],
    ['exact binary value is written out', () => toFixedHalfAway(0.1, 20), '0.10000000000000000555'],
    ['rounded-away negative is plain zero', () => toFixedHalfAway(-0.00000001, 7), '0.0000000'],
    ['subnormal', () => toFixedHalfAway(5e-324, 3), '0.000'],
    ['beyond 1e21 stays positional', () => toFixedHalfAway(1e21, 2), '1000000000000000000000.00'],
    ['digit below 10', () => formatDigit(7), '07'],
    ['digit 10 and up', () => formatDigit(23), '23'],
    ['HH:MM:SS', () => formatTimeStamp(MARCH_5_UTC, 'HH:MM:SS', 'UTC'), '09:07:03'],
    ['HH:MM', () => formatTimeStamp(MARCH_5_UTC, 'HH:MM', 'UTC'), '09:07'],
    ['DD/MM/YYYY', () => formatTimeStamp(MARCH_5_UTC, 'DD/MM/YYYY', 'UTC'), '05/03/2024'],
    [
      'DD/MM/YYYY HH:MM',
      () => formatTimeStamp(MARCH_5_UTC, 'DD/MM/YYYY HH:MM', 'UTC'),
      '05/03/2024 09:07',
    ],
    [
      'DD/MM/YYYY HH:MM:SS',
      () => formatTimeStamp(MARCH_5_UTC, 'DD/MM/YYYY HH:MM:SS', 'UTC'),
      '05/03/2024 09:07:03',
    ],
    ['MM/DD/YYYY', () => formatTimeStamp(MARCH_5_UTC, 'MM/DD/YYYY', 'UTC'), '03/05/2024'],
    [
      'MM/DD/YYYY HH:MM',
      () => formatTimeStamp(MARCH_5_UTC, 'MM/DD/YYYY HH:MM', 'UTC'),
      '03/05/2024 09:07',
    ],
    [
      'MM/DD/YYYY HH:MM:SS',
      () => formatTimeStamp(MARCH_5_UTC, 'MM/DD/YYYY HH:MM:SS', 'UTC'),
      '03/05/2024 09:07:03',
    ],
    ['unknown time key', () => formatTimeStamp(MARCH_5_UTC, 'YYYY', 'UTC'), '09:07:03'],
    [
      'converted into the zone, across the date line',
      () => formatTimeStamp(MARCH_5_UTC, 'DD/MM/YYYY HH:MM:SS', 'Pacific/Kiritimati'),
      '05/03/2024 23:07:03',
    ],
    [
      'half-hour zone, previous day',
      () =>
        formatTimeStamp(
          new Date(Date.UTC(2024, 2, 5, 2, 0, 0)),
          'DD/MM/YYYY HH:MM',
          'America/St_Johns',
        ),
      '04/03/2024 22:30',
    ],
    [
      'midnight is hour 00',
      () => formatTimeStamp(new Date(Date.UTC(2024, 0, 1, 0, 5, 9)), 'HH:MM:SS', 'UTC'),
      '00:05:09',
    ],
    [
      'year in full without padding',
      () => formatTimeStamp(new Date(Date.UTC(987, 11, 31, 12)), 'DD/MM/YYYY', 'UTC'),
      '31/12/987',
    ],
    [
      'no zone name: device local time',
      () => formatTimeStamp(new Date(2024, 2, 5, 9, 7, 3), 'DD/MM/YYYY HH:MM:SS', undefined),
      '05/03/2024 09:07:03',
    ],
    ['DMS latitude', () => formatDMS(51.5007, true), `51° 30' 2.52" N`],
    ['DMS western longitude', () => formatDMS(-0.1246, false), `0° 7' 28.56" W`],
    ['DMS southern latitude', () => formatDMS(-33.8568, true), `33° 51' 24.48" S`],
    ['DMS eastern longitude', () => formatDMS(151.2153, false), `151° 12' 55.08" E`],
    ['DMS seconds rounded after the cut', () => formatDMS(10.99999999, true), `10° 59' 60.00" N`],
    ['DDM southern latitude', () => formatDDM(-33.8568, true), `33° 51.408' S`],
    ['DDM eastern longitude', () => formatDDM(151.2153, false), `151° 12.918' E`],
    [
      'zero is north and east',
      () => formatCoordinates(0, 0, 'Degrees, Minutes, Seconds'),
      `Lat: 0° 0' 0.00" N, Lon: 0° 0' 0.00" E`,
    ],
    [
      'zero DDM',
      () => formatCoordinates(0, 0, 'Degrees and Decimal Minutes'),
      `Lat: 0° 0.000' N, Lon: 0° 0.000' E`,
    ],
    [
      'Decimal Degrees with accuracy',
      () => formatCoordinates(51.5007, -0.1246, 'Decimal Degrees') + formatAccuracySuffix(12),
      'Lat: 51.5007000, Lon: -0.1246000, (±12m)',
    ],
    [
      'Degrees and Decimal Minutes with accuracy',
      () =>
        formatCoordinates(51.5007, -0.1246, 'Degrees and Decimal Minutes') +
        formatAccuracySuffix(12),
      `Lat: 51° 30.042' N, Lon: 0° 7.476' W, (±12m)`,
    ],
    [
      'DMS pair',
      () => formatCoordinates(-33.8568, 151.2153, 'Degrees, Minutes, Seconds'),
      `Lat: 33° 51' 24.48" S, Lon: 151° 12' 55.08" E`,
    ],
    [
      'unknown location key: shortest form and "Long:"',
      () => formatCoordinates(51.5007, -0.1246, 'Plus Code') + formatAccuracySuffix(12),
      'Lat: 51.5007, Long: -0.1246, (±12m)',
    ],
    [
      'shortest form switches to exponents below 0.000001',
      () => formatCoordinates(0.000001, 0.0000005, ''),
      'Lat: 0.000001, Long: 5e-7',
    ],
    [
      'shortest form of 1e-7 and 9.999999e-7',
      () => formatCoordinates(1e-7, -9.999999e-7, ''),
      'Lat: 1e-7, Long: -9.999999e-7',
    ],
    ['accuracy half rounds up', () => formatAccuracySuffix(12.5), ', (±13m)'],
    ['accuracy below half rounds down', () => formatAccuracySuffix(4.49), ', (±4m)'],
    ['metres, exact half', () => formatAltitude(35.25, 'm (MSL)'), '35.3 m (MSL)'],
    ['metres, negative', () => formatAltitude(-2.25, 'm (WGS84)'), '-2.3 m (WGS84)'],
    ['feet', () => formatAltitude(35.2, 'ft (MSL)'), '115.5 ft (MSL)'],
    ['feet, ellipsoid', () => formatAltitude(100, 'ft (WGS84)'), '328.1 ft (WGS84)'],
    ['key with neither m nor ft', () => formatAltitude(35.2, 'Feet (MSL)'), ''],
    ['no height', () => formatAltitude(null, 'm (MSL)'), 'Altitude unavailable'],
    ['no height, key with neither', () => formatAltitude(null, 'FL'), ''],
  ])('%s', (_name, run, want) => {
    expect(run()).toBe(want);
  });
});

describe('getCurrentTime', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('uses local time until a zone name comes, then keeps the first name', async () => {
    vi.resetModules();
    const { getCurrentTime } = await import('../app/values/time');
    process.env.TZ = 'Asia/Kolkata';
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(Date.UTC(2024, 2, 5, 3, 37, 3)));
    const real = Intl.DateTimeFormat.prototype.resolvedOptions;
    const zoneAnswers: (string | undefined)[] = [undefined, 'Asia/Tokyo', 'UTC'];
    const lookup = vi
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockImplementation(function (this: Intl.DateTimeFormat) {
        return { ...real.call(this), timeZone: zoneAnswers.shift() as string };
      });

    expect(await getCurrentTime('DD/MM/YYYY HH:MM:SS')).toBe('05/03/2024 09:07:03');
    expect(await getCurrentTime('HH:MM')).toBe('12:37');
    expect(await getCurrentTime('HH:MM:SS')).toBe('12:37:03');
    expect(lookup).toHaveBeenCalledTimes(2);
  });
});

describe('getLocationData', () => {
  const NOW = Date.UTC(2024, 2, 5, 9, 7, 3);

  function fixOf(overrides: Partial<Fix> = {}): Fix {
    return {
      latitude: LONDON_PIN.lat,
      longitude: LONDON_PIN.lon,
      accuracy: 12,
      altitude: 100,
      timestamp: NOW - 1000,
      ...overrides,
    };
  }

  function device(
    answers: {
      permission?: 'granted' | 'denied' | 'prompt';
      last?: Fix | null;
      current?: Fix | null;
    } = {},
  ) {
    return {
      permissionState: vi.fn(async () => answers.permission ?? 'granted'),
      requestPermission: vi.fn(async () => {}),
      lastKnown: vi.fn(async () => answers.last ?? null),
      current: vi.fn(async () => (answers.current === undefined ? fixOf() : answers.current)),
    } satisfies LocationPlatform;
  }

  beforeEach(() => {
    clearLog();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    setGridForTesting(undefined);
  });

  it.each(['denied', 'prompt'] as const)('permission %s: asks and reports it', async (state) => {
    const platform = device({ permission: state });
    const record = await getLocationData(true, true, 'Decimal Degrees', 'm (MSL)', true, platform);
    expect(record).toEqual({
      location: 'Location permission not granted',
      altitude: 'Location permission not granted',
    });
    expect(platform.requestPermission).toHaveBeenCalledTimes(1);
    expect(platform.lastKnown).not.toHaveBeenCalled();
    expect(platform.current).not.toHaveBeenCalled();
    expect(logEntries().map((entry) => entry.text)).toContain('LatLon Loc request.');
  });

  it('no fix: both texts are "Updating..."', async () => {
    const platform = device({ last: null, current: null });
    const record = await getLocationData(true, true, 'Decimal Degrees', 'm (MSL)', true, platform);
    expect(record).toEqual({ location: 'Updating...', altitude: 'Updating...' });
    expect(platform.current).toHaveBeenCalledWith(true);
  });

  it('location wanted, altitude not', async () => {
    const platform = device();
    const record = await getLocationData(
      true,
      false,
      'Decimal Degrees',
      'm (MSL)',
      false,
      platform,
    );
    expect(record).toEqual({
      location: 'Lat: 51.5007000, Lon: -0.1246000, (±12m)',
      altitude: '',
      lat: 51.5007,
      lon: -0.1246,
      height: 100,
      mslHeight: expect.closeTo(54, 1),
      fixTime: NOW - 1000,
      accuracy: 12,
    });
    expect(platform.lastKnown).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'm (MSL)'],
    [true, 'ft (MSL)'],
    [true, 'm (WGS84)'],
    [false, 'm (MSL)'],
  ])(
    'gives the height above sea level that a metre stamp shows (altitude wanted %s, %s)',
    async (wanted, key) => {
      const record = await getLocationData(true, wanted, 'Decimal Degrees', key, false, device());
      expect(formatAltitude(record.mslHeight!, 'm (MSL)')).toBe('54.0 m (MSL)');
    },
  );

  it('gives no height above sea level, and logs why, when the geoid fails', async () => {
    setGridForTesting(new Uint8Array(1000));
    const record = await getLocationData(true, false, 'x', 'm (MSL)', false, device());
    expect(record.mslHeight).toBeNull();
    expect(logEntries().map((entry) => entry.text)).toContainEqual(
      expect.stringMatching(/^Error calculating offset:/),
    );
  });

  it.each<[string, Partial<Fix>, 'last' | 'current']>([
    ['exactly one hour old and 100 m', { timestamp: NOW - 3600000, accuracy: 100 }, 'last'],
    ['older than one hour', { timestamp: NOW - 3600001, accuracy: 5 }, 'current'],
    ['less accurate than 100 m', { timestamp: NOW - 1000, accuracy: 100.5 }, 'current'],
  ])('last known %s', async (_name, last, used) => {
    const platform = device({
      last: fixOf({ ...last, latitude: 1 }),
      current: fixOf({ latitude: 2, accuracy: 3 }),
    });
    const record = await getLocationData(true, false, 'x', '', true, platform);
    expect(platform.lastKnown).toHaveBeenCalledWith(3600000);
    expect(record.lat).toBe(used === 'last' ? 1 : 2);
    expect(platform.current).toHaveBeenCalledTimes(used === 'last' ? 0 : 1);
  });

  it.each<[string, string, Partial<Fix>, string]>([
    ['ft (WGS84): height unchanged', 'ft (WGS84)', { altitude: 35.2 }, '115.5 ft (WGS84)'],
    ['m (WGS84): exact half', 'm (WGS84)', { altitude: 35.25 }, '35.3 m (WGS84)'],
    ['m (MSL) through the geoid grid', 'm (MSL)', { altitude: 100 }, '54.0 m (MSL)'],
    ['ft (MSL) through the geoid grid', 'ft (MSL)', { altitude: 100 }, '177.3 ft (MSL)'],
    [
      'm (MSL) in Sydney',
      'm (MSL)',
      { latitude: -33.8568, longitude: 151.2153, altitude: 60 },
      '37.5 m (MSL)',
    ],
    ['no height', 'm (MSL)', { altitude: null }, 'Altitude unavailable'],
  ])('altitude %s', async (_name, key, fix, want) => {
    const platform = device({ current: fixOf(fix) });
    const record = await getLocationData(false, true, 'Decimal Degrees', key, false, platform);
    expect(record).toEqual({
      location: '',
      altitude: want,
      lat: fix.latitude ?? 51.5007,
      lon: fix.longitude ?? -0.1246,
      height: fix.altitude,
      mslHeight: fix.altitude === null ? null : expect.any(Number),
      fixTime: NOW - 1000,
      accuracy: 12,
    });
  });

  it('without the geoid grid keeps the position and calls the height above sea level unavailable', async () => {
    setGridForTesting(undefined);
    vi.stubGlobal('window', {});
    vi.stubGlobal('fetch', async () => new Response(null, { status: 503 }));
    try {
      const platform = device();
      const record = await getLocationData(
        true,
        true,
        'Decimal Degrees',
        'm (MSL)',
        false,
        platform,
      );
      expect(record.location).toBe('Lat: 51.5007000, Lon: -0.1246000, (±12m)');
      expect(record.altitude).toBe('Altitude unavailable');
      expect(record.lat).toBe(51.5007);
      expect(record.mslHeight).toBeNull();
      // Above the ellipsoid the height needs no grid.
      const wgs = await getLocationData(false, true, '', 'm (WGS84)', false, platform);
      expect(wgs.altitude).toBe('100.0 m (WGS84)');
      expect(logEntries().map((entry) => entry.text)).toContain(
        'Error calculating offset: Geoid grid not loaded',
      );
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('rejects when the geoid conversion reports an error', async () => {
    setGridForTesting(new Uint8Array(1000));
    const platform = device();
    await expect(
      getLocationData(true, true, 'Decimal Degrees', 'm (MSL)', false, platform),
    ).rejects.toThrow('Offset exceeds height measurements');
  });

  it('rejects when the device fails', async () => {
    const platform = device();
    platform.permissionState.mockRejectedValue(new Error('Permissions unavailable'));
    await expect(
      getLocationData(true, true, 'Decimal Degrees', 'm (WGS84)', false, platform),
    ).rejects.toThrow('Permissions unavailable');
  });
});
