/*
 * Runs the address lookup end to end: a scripted device supplies permission and positions, a local
 * server plays the geocoding service, and the geocoder under test sits between them. One server
 * serves the whole suite, so its recorded requests and canned reply are cleared before each test,
 * together with the counters that the geocoder's fetch wrapper fills. Time is simulated: waiting
 * moves a shared clock forward instead of sleeping, so the spacing of requests can be measured
 * without slowing the run. Reuse of an answer shows only when one geocoder is kept across several
 * calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logEntries } from '../app/platform/log';
import type { Fix, LocationPlatform } from '../app/platform/location';
import {
  createGeocoder,
  DEFAULT_GEOCODER_URL,
  GEOCODER_ATTRIBUTION,
  type Geocoder,
} from '../app/platform/geocoder';
import { getGPSAddress } from '../app/values/address';
import { startGeocoderServer, type GeocoderServer } from './support/geocoderServer';

const ELIZABETH_TOWER =
  'Elizabeth Tower, Bridge Street, Westminster, Millbank, London, Greater London, England, SW1A 0AA, United Kingdom';
const PORTCULLIS_HOUSE =
  'Portcullis House, Victoria Embankment, Westminster, Millbank, London, Greater London, England, SW1A 2JR, United Kingdom';
const TOWN_HALL =
  'Manchester Town Hall, Albert Square, City Centre, Manchester, Greater Manchester, England, M2 5DB, United Kingdom';

const LONDON = { latitude: 51.5007, longitude: -0.1246 };
/**
 * A degree of latitude is about 111 km, so 0.00009 degrees more is about 10 m, inside the 25 m
 * within which an answer is reused.
 */
const LONDON_10M_NORTH = { latitude: 51.50079, longitude: -0.1246 };
/**
 * 0.0009 degrees further north is about 100 m, well outside the reuse distance; the small change
 * of longitude adds about 14 m to the west.
 */
const LONDON_100M_NORTH = { latitude: 51.5016, longitude: -0.1248 };
const MANCHESTER = { latitude: 53.4794, longitude: -2.2447 };

type Point = { latitude: number; longitude: number };

/**
 * The age is taken off the real time, not off the simulated clock, because the timestamp stands
 * for what a device would report.
 */
function fix(point: Point, accuracy = 10, ageMs = 0): Fix {
  return { ...point, accuracy, altitude: 30, timestamp: Date.now() - ageMs };
}

/** The device side: a permission state and the positions it would give. */
function device(options: {
  permission?: 'granted' | 'denied' | 'prompt';
  last?: Fix | null;
  current?: Fix | null;
}) {
  // Records the calls in order with their arguments, so a test can show which position was asked
  // for and also that none was.
  const calls: string[] = [];
  const platform: LocationPlatform & { calls: string[]; current_: Fix | null } = {
    calls,
    current_: options.current ?? null,
    permissionState: async () => options.permission ?? 'granted',
    requestPermission: async () => {
      calls.push('requestPermission');
    },
    lastKnown: async (maxAgeMs) => {
      calls.push(`lastKnown ${maxAgeMs}`);
      return options.last ?? null;
    },
    current: async (highAccuracy) => {
      calls.push(`current ${highAccuracy}`);
      // Reads the field at call time rather than the option, so a test can move the device between
      // two lookups by assigning current_.
      return platform.current_;
    },
  };
  return platform;
}

let server: GeocoderServer;
let clock: number;
let fetchTimes: number[];
let inFlight: number;
let maxInFlight: number;

function localGeocoder(): Geocoder {
  return createGeocoder({
    baseUrl: server.url,
    language: 'en-GB',
    now: () => clock,
    // Advances the clock by the time asked for and returns at once. Nothing else moves the clock
    // during a test, so a gap between two fetch times proves that the geocoder waited.
    wait: async (ms) => {
      clock += ms;
    },
    fetch: async (input, init) => {
      fetchTimes.push(clock);
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // The count has to drop after a failed fetch as well; otherwise the next request would look
      // as if it overlapped the failed one.
      try {
        return await fetch(input, init);
      } finally {
        inFlight -= 1;
      }
    },
  });
}

beforeAll(async () => {
  server = await startGeocoderServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // The arrays belong to the running server, so they are emptied in place rather than replaced; a
  // new array would not be the one it writes to.
  server.requests.length = 0;
  server.headers.length = 0;
  // Null drops a canned reply left by the previous test and returns the server to its own answers
  // by position.
  server.respondWith(null);
  clock = 1_000_000;
  fetchTimes = [];
  inFlight = 0;
  maxInFlight = 0;
  clearLog();
});

describe('getGPSAddress', () => {
  it('asks the reverse endpoint for the position and answers its address line', async () => {
    const address = await getGPSAddress(device({ current: fix(LONDON) }), localGeocoder());

    expect(address).toBe(ELIZABETH_TOWER);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.pathname).toBe('/reverse');
    // Compares the whole set of parameters, so an extra one sent to the service fails the test
    // just as a missing one does.
    expect(Object.fromEntries(request.searchParams)).toEqual({
      format: 'jsonv2',
      lat: '51.5007',
      lon: '-0.1246',
      zoom: '18',
    });
    expect(server.headers[0]['accept-language']).toBe('en-GB');
    expect(GEOCODER_ATTRIBUTION).toBe('© OpenStreetMap contributors');
  });

  // The last known position is in Manchester and the current one in London, so the address alone
  // tells which was used. The rows sit on both sides of the limits: 3,500 s is under the hour and
  // 3,700 s over it, while an accuracy of 200 m is still accepted and 201 m is not. The fixes are
  // built when the tests are collected, so the 100 s of margin also absorbs the time until they
  // run.
  it.each<[string, Fix | null, string, string[]]>([
    ['a recent, close last known position', fix(MANCHESTER, 200, 3_500_000), TOWN_HALL, []],
    [
      'a last known position over an hour old',
      fix(MANCHESTER, 10, 3_700_000),
      ELIZABETH_TOWER,
      ['current false'],
    ],
    [
      'a last known position less accurate than 200 m',
      fix(MANCHESTER, 201),
      ELIZABETH_TOWER,
      ['current false'],
    ],
    ['no last known position', null, ELIZABETH_TOWER, ['current false']],
  ])('with %s', async (_name, last, address, fresh) => {
    const platform = device({ last, current: fix(LONDON) });
    expect(await getGPSAddress(platform, localGeocoder())).toBe(address);
    // 3600000 ms is the one-hour limit passed to the device. "current false" means the fresh
    // position is requested without high accuracy.
    expect(platform.calls).toEqual(['lastKnown 3600000', ...fresh]);
  });

  it('is "Updating..." without a fix, and asks nothing of the service', async () => {
    expect(await getGPSAddress(device({}), localGeocoder())).toBe('Updating...');
    expect(server.requests).toHaveLength(0);
  });

  it.each(['denied', 'prompt'] as const)(
    'with the permission %s asks for it and reports it missing',
    async (permission) => {
      // A current position is on offer, so the missing address can come only from the permission.
      // The call list then shows that neither position is read, even after the request.
      const platform = device({ permission, current: fix(LONDON) });
      expect(await getGPSAddress(platform, localGeocoder())).toBe(
        'Location permission not granted',
      );
      expect(platform.calls).toEqual(['requestPermission']);
      expect(logEntries().map((entry) => entry.text)).toContain('address Loc request.');
      expect(server.requests).toHaveLength(0);
    },
  );

  it('reuses the answer within 25 m and asks again, a second later, after a 100 m move', async () => {
    const platform = device({ current: fix(LONDON) });
    const geocoder = localGeocoder();

    expect(await getGPSAddress(platform, geocoder)).toBe(ELIZABETH_TOWER);
    // Same geocoder, new position: the request count must stay at one, which shows that the answer
    // came from memory.
    platform.current_ = fix(LONDON_10M_NORTH);
    expect(await getGPSAddress(platform, geocoder)).toBe(ELIZABETH_TOWER);
    expect(server.requests).toHaveLength(1);

    platform.current_ = fix(LONDON_100M_NORTH);
    expect(await getGPSAddress(platform, geocoder)).toBe(PORTCULLIS_HOUSE);
    expect(server.requests).toHaveLength(2);
    expect(fetchTimes[1] - fetchTimes[0]).toBeGreaterThanOrEqual(1000);
  });

  it('shares one request among calls made while it is under way', async () => {
    const platform = device({ current: fix(LONDON) });
    const geocoder = localGeocoder();
    // The map starts all three lookups before any is awaited, so the later ones find the first
    // still unanswered.
    const answers = await Promise.all([1, 2, 3].map(() => getGPSAddress(platform, geocoder)));
    expect(answers).toEqual([ELIZABETH_TOWER, ELIZABETH_TOWER, ELIZABETH_TOWER]);
    expect(server.requests).toHaveLength(1);
  });

  it('sends requests for different places one at a time, a second apart', async () => {
    const geocoder = localGeocoder();
    // Calls the geocoder directly, without a device, to queue three distant places at once.
    // Promise.all keeps the order of its input, so each answer can be matched to its place
    // whatever order they finish in.
    const answers = await Promise.all(
      [LONDON, MANCHESTER, LONDON_100M_NORTH].map((point) =>
        geocoder.reverse(point.latitude, point.longitude),
      ),
    );
    expect(answers).toEqual([ELIZABETH_TOWER, TOWN_HALL, PORTCULLIS_HOUSE]);
    expect(maxInFlight).toBe(1);
    expect(fetchTimes[1] - fetchTimes[0]).toBeGreaterThanOrEqual(1000);
    expect(fetchTimes[2] - fetchTimes[1]).toBeGreaterThanOrEqual(1000);
  });

  // Each row is a different way to get no usable address: nothing at the position, an error
  // status, a body that does not parse, or a parsed body without a usable name. A null reply
  // leaves the server to answer for the point itself.
  it.each<[string, Point, { status: number; body: string } | null]>([
    ['the sea', { latitude: 0, longitude: 0 }, null],
    ['a server error', LONDON, { status: 500, body: '<html>Internal Server Error</html>' }],
    ['a rate-limit refusal', LONDON, { status: 429, body: '' }],
    ['a reply that is not JSON', LONDON, { status: 200, body: '<html>maintenance</html>' }],
    ['a display_name that is not text', LONDON, { status: 200, body: '{"display_name":42}' }],
    ['a blank display_name', LONDON, { status: 200, body: '{"display_name":"  "}' }],
    ['an empty candidate list', LONDON, { status: 200, body: '[]' }],
  ])('is "Updating..." for %s, and the failure is not kept', async (_name, point, answer) => {
    const platform = device({ current: fix(point) });
    const geocoder = localGeocoder();
    server.respondWith(answer);

    expect(await getGPSAddress(platform, geocoder)).toBe('Updating...');
    expect(logEntries().some((entry) => entry.text.startsWith('Error reverse geocoding:'))).toBe(
      true,
    );

    // The service recovers and the same geocoder is asked again. Had the failure been stored as an
    // answer for London, this lookup would still say "Updating...".
    server.respondWith(null);
    platform.current_ = fix(LONDON);
    expect(await getGPSAddress(platform, geocoder)).toBe(ELIZABETH_TOWER);
  });

  // The doubled backslashes put JSON escapes into the body, so the parsed name holds a real
  // newline and tab. The run of blanks after the comma becomes one space: "1 High St, Leeds".
  it.each<[string, string, string]>([
    ['a control character inside', '{"display_name":"1 High St,\\n\\tLeeds"}', '1 High St, Leeds'],
    [
      'a list, of which the last candidate counts',
      '[{"display_name":"First"},{"display_name":"Last"}]',
      'Last',
    ],
    ['markup, kept as text', '{"display_name":"<b>5 Mill Lane</b>"}', '<b>5 Mill Lane</b>'],
  ])('writes an address with %s on one line', async (_name, body, address) => {
    server.respondWith({ status: 200, body });
    expect(await getGPSAddress(device({ current: fix(LONDON) }), localGeocoder())).toBe(address);
  });

  it('is "Updating..." when the service cannot be reached', async () => {
    // Starting a server and closing it yields a well-formed local address on which nothing listens
    // any more, so the connection itself fails.
    const unreachable = await startGeocoderServer();
    await unreachable.close();
    const geocoder = createGeocoder({ baseUrl: unreachable.url });
    expect(await getGPSAddress(device({ current: fix(LONDON) }), geocoder)).toBe('Updating...');
  });

  it('goes to the public service unless the build names another', async () => {
    const asked: string[] = [];
    // Without a baseUrl the default applies. The replaced fetch notes the address and answers
    // locally, so the test sends nothing to the public service.
    const geocoder = createGeocoder({
      fetch: async (input) => {
        asked.push(input);
        return new Response('{"error":"Unable to geocode"}', { status: 200 });
      },
    });
    await geocoder.reverse(LONDON.latitude, LONDON.longitude);
    expect(asked[0]).toMatch(new RegExp(`^${DEFAULT_GEOCODER_URL}/reverse\\?`));
  });
});
