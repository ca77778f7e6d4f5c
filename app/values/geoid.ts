// The EGM96 geoid grid, loaded once and held for the life of the page (or Node process), and the
// conversions between heights above the WGS84 ellipsoid and above mean sea level.
import dacUrl from './WW15MGH.DAC?url';
import { logDebug, logError } from '../platform/log';
import { undulationAt } from './geoidGrid';

export { getPostOffset, undulationAt, GRID_BYTES } from './geoidGrid';

/** The failure message of a conversion when the grid could not be loaded. */
export const NO_GRID_MESSAGE = 'Geoid grid not loaded';

const DAC_FILE_NAME = 'WW15MGH.DAC';
// A variable specifier keeps the browser bundle from resolving the Node module.
const NODE_FS_MODULE = 'node:fs/promises';

let heldGrid: Uint8Array | undefined;

function runningInNode(): boolean {
  return (
    typeof window === 'undefined' && typeof process !== 'undefined' && !!process.versions?.node
  );
}

async function readGridBytes(): Promise<Uint8Array> {
  if (runningInNode()) {
    const fs = (await import(
      /* @vite-ignore */ NODE_FS_MODULE
    )) as typeof import('node:fs/promises');
    const file = new URL(DAC_FILE_NAME, import.meta.url);
    logDebug('Loaded dac file');
    const data = await fs.readFile(file);
    logDebug('Read dac file');
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }
  // Asked for by the page's first script: the app's code and the engine's come first.
  const response = await fetch(dacUrl, { priority: 'low' });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${dacUrl}`);
  logDebug('Loaded dac file');
  const bytes = new Uint8Array(await response.arrayBuffer());
  logDebug('Read dac file');
  return bytes;
}

/** After a failed load the grid is not asked for again for this long. */
export const GRID_RETRY_MS = 60000;

export interface GridLoader {
  /** The grid, loaded on the first successful call; undefined while it cannot be read. */
  read(): Promise<Uint8Array | undefined>;
  /** Forgets a past failure. */
  reset(): void;
}

/**
 * Loads the grid once; a failed load is tried again at most once per `retryMs`, so that the
 * position reads that wait on it do not fetch the 2 MB file again each time.
 */
export function createGridLoader(
  readBytes: () => Promise<Uint8Array>,
  hold: (bytes: Uint8Array) => void,
  now: () => number = () => Date.now(),
  retryMs = GRID_RETRY_MS,
): GridLoader {
  let failedAt = -Infinity;
  let loading: Promise<Uint8Array | undefined> | null = null;
  return {
    read() {
      if (loading) return loading;
      if (now() - failedAt < retryMs) return Promise.resolve(undefined);
      loading = (async () => {
        try {
          logDebug('Getting data from DAC');
          const bytes = await readBytes();
          hold(bytes);
          logDebug('Finished getting data from dac file');
          return bytes;
        } catch (error) {
          failedAt = now();
          logError('Error reading DAC file:', error);
          return undefined;
        } finally {
          loading = null;
        }
      })();
      return loading;
    },
    reset() {
      failedAt = -Infinity;
    },
  };
}

const gridLoader = createGridLoader(readGridBytes, (bytes) => {
  heldGrid = bytes;
});

/** The grid's bytes, loaded on the first successful call; undefined when the file cannot be read. */
export async function readDACFile(): Promise<Uint8Array | undefined> {
  if (heldGrid) return heldGrid;
  return gridLoader.read();
}

/** Replaces (or with undefined, drops) the held grid. For tests only. */
export function setGridForTesting(grid: Uint8Array | undefined): void {
  heldGrid = grid;
  gridLoader.reset();
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function converted(
  grid: Uint8Array | undefined,
  latitude: number,
  longitude: number,
  height: number,
  sign: 1 | -1,
  failurePrefix: string,
): number | string {
  try {
    if (!grid) throw new Error(NO_GRID_MESSAGE);
    return height + sign * undulationAt(grid, latitude, longitude);
  } catch (error) {
    logError(failurePrefix, error);
    return 'Error: ' + messageOf(error);
  }
}

function convert(
  latitude: number,
  longitude: number,
  height: number,
  sign: 1 | -1,
  failurePrefix: string,
): Promise<number | string> {
  // A held grid is used without waiting on the loader: the camera converts often.
  if (heldGrid) {
    return Promise.resolve(converted(heldGrid, latitude, longitude, height, sign, failurePrefix));
  }
  return readDACFile().then((grid) =>
    converted(grid, latitude, longitude, height, sign, failurePrefix),
  );
}

/** Height above the ellipsoid to height above mean sea level, in metres, or an error text. */
export function getOffset(
  latitude: number,
  longitude: number,
  height: number,
): Promise<number | string> {
  return convert(latitude, longitude, height, -1, 'Error calculating offset:');
}

/** Height above mean sea level to height above the ellipsoid, in metres, or an error text. */
export function MSLToWGS(
  latitude: number,
  longitude: number,
  height: number,
): Promise<number | string> {
  return convert(latitude, longitude, height, 1, 'Error calculating WGS84 altitude:');
}
