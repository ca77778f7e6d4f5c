// Reverse geocoding against a Nominatim-compatible `/reverse` endpoint. The public OpenStreetMap
// service allows one request a second for all its users together and asks clients to cache, so
// requests run one at a time, at most one a second, and a position that has barely moved is
// answered from the last result.
import { logError } from './log';

export const GEOCODER_ATTRIBUTION = '© OpenStreetMap contributors';
export const DEFAULT_GEOCODER_URL = 'https://nominatim.openstreetmap.org';

/** A position closer than this to the last answered one gets the same address. */
export const REUSE_DISTANCE_M = 25;
export const MIN_REQUEST_INTERVAL_MS = 1000;
const REQUEST_TIMEOUT_MS = 15000;
const MAX_ADDRESS_LENGTH = 500;
const EARTH_RADIUS_M = 6371008.8;

export interface Geocoder {
  /** The one-line address of the point, or null when the service gave none. */
  reverse(latitude: number, longitude: number): Promise<string | null>;
}

export interface GeocoderOptions {
  baseUrl?: string;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  /** Clock in ms, for the request interval. */
  now?: () => number;
  /** Waits the given ms; paired with `now` in tests. */
  wait?: (ms: number) => Promise<void>;
  /** The Accept-Language sent; the browser's language by default. */
  language?: string;
  timeoutMs?: number;
}

export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The address line of a reply; a list of candidates gives its last one. */
export function addressFromReply(reply: unknown): string | null {
  const candidate = Array.isArray(reply) ? reply[reply.length - 1] : reply;
  if (typeof candidate !== 'object' || candidate === null) return null;
  const name = (candidate as { display_name?: unknown }).display_name;
  if (typeof name !== 'string') return null;
  // eslint-disable-next-line no-control-regex
  const line = name.replace(/[\u0000-\u001f\u007f\s]+/g, ' ').trim();
  return line === '' ? null : line.slice(0, MAX_ADDRESS_LENGTH);
}

function configuredBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_GEOCODER_URL;
  return typeof configured === 'string' && configured.trim() !== ''
    ? configured.trim()
    : DEFAULT_GEOCODER_URL;
}

export function createGeocoder(options: GeocoderOptions = {}): Geocoder {
  const baseUrl = (options.baseUrl ?? configuredBaseUrl()).replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const now = options.now ?? (() => Date.now());
  const wait =
    options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;

  let last: { latitude: number; longitude: number; address: string } | null = null;
  let lastRequestAt = -Infinity;
  // Every call queues behind the one before it, so at most one request is open at a time.
  let queue: Promise<unknown> = Promise.resolve();

  function cached(latitude: number, longitude: number): string | null {
    if (!last) return null;
    const moved = haversineMetres(last.latitude, last.longitude, latitude, longitude);
    return moved < REUSE_DISTANCE_M ? last.address : null;
  }

  async function request(latitude: number, longitude: number): Promise<string | null> {
    const reused = cached(latitude, longitude);
    if (reused !== null) return reused;

    const sinceLast = now() - lastRequestAt;
    if (sinceLast < MIN_REQUEST_INTERVAL_MS) await wait(MIN_REQUEST_INTERVAL_MS - sinceLast);
    lastRequestAt = now();

    const query = new URLSearchParams({
      format: 'jsonv2',
      lat: String(latitude),
      lon: String(longitude),
      zoom: '18',
    });
    const language = options.language ?? globalThis.navigator?.language;
    try {
      const response = await doFetch(`${baseUrl}/reverse?${query}`, {
        headers: language ? { 'Accept-Language': language } : {},
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!response.ok) {
        logError('Error reverse geocoding:', `HTTP ${response.status}`);
        return null;
      }
      const address = addressFromReply(await response.json());
      if (address === null) {
        logError('Error reverse geocoding:', 'no address for the position');
        return null;
      }
      last = { latitude, longitude, address };
      return address;
    } catch (error) {
      logError('Error reverse geocoding:', error);
      return null;
    }
  }

  return {
    reverse(latitude, longitude) {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
        return Promise.resolve(null);
      }
      const result = queue.then(() => request(latitude, longitude));
      queue = result.catch(() => undefined);
      return result;
    },
  };
}

export const geocoder: Geocoder = createGeocoder();
