// Starts the store's engine once, and the file pool where it opens, at the second try at most;
// otherwise the IndexedDB store, whose module loads only then.
import { loadEngine, type Sqlite3 } from './engineLoader';
import type { WasmConnection } from './engine';
import type { SnapshotFile } from './indexedDbStore';
import { missingWorkerStorageApi, StorageUnavailableError } from '../platform/storageSupport';

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Snapshots = typeof import('./indexedDbStore');

export interface Started {
  sqlite3: Sqlite3;
  pool?: Pool;
  /** Set where the pool could not open: the module that keeps the store in IndexedDB. */
  snapshots?: Snapshots;
  poolError?: string;
}

let ready: Promise<Started> | undefined;
// Safari's pool sometimes fails at start with InvalidStateError and opens a moment later.
const POOL_RETRY_MS = 300;
// How many pool openings fail on purpose, for the flows that prove the retry and the fallback.
let poolFaults = 0;
// The file pool reports a failed write as a disk fault; the browser's own error, which says
// whether the quota ran out, reaches only the engine's error log. Chromium writes short instead
// of raising QuotaExceededError when the quota runs out, which the pool reports as below.
export const storage = { ranOut: false };
const SHORT_WRITE = 'Unknown write() failure.';
let loaded: Promise<Sqlite3> | undefined;
let handOver: (module: WebAssembly.Module | null) => void = () => undefined;

/** The page's compiled engine code (or none), and how many pool openings are to fail on purpose. */
export function handOverCode(module: WebAssembly.Module | null, faults: number): void {
  poolFaults = faults;
  handOver(module);
}
const handedCode = new Promise<WebAssembly.Module | null>((resolve) => {
  handOver = resolve;
});

/** The engine, set up once; its code is fetched and compiled from the worker's first moment. */
function engine(): Promise<Sqlite3> {
  if (loaded) return loaded;
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    error: (...parts: unknown[]) => {
      for (const part of parts) {
        if (part instanceof Error || part instanceof DOMException) {
          if (part.name === 'QuotaExceededError' || part.message === SHORT_WRITE) {
            storage.ranOut = true;
          }
        }
      }
      console.error(...parts);
    },
  };
  loaded = loadEngine(handedCode);
  return loaded;
}

// The page makes this worker only when it means to open the store: the engine's set-up starts at
// once, the file pool waits until the page holds the store.
engine().catch(() => {
  // The first request meets the failure.
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openPool(sqlite3: Sqlite3): Promise<Pool> {
  if (poolFaults > 0) {
    poolFaults--;
    throw new Error('The file pool failed on purpose.');
  }
  // preserveOnInitFailure: a pool that fails to open is left as it is, never wiped;
  // forceReinitIfPreviouslyFailed (known to the engine, not to its types) lets the retry try anew.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  return sqlite3.installOpfsSAHPoolVfs(options);
}

/** The pool where it opens, at the second try at most; otherwise the IndexedDB store. */
export function start(): Promise<Started> {
  ready ??= (async () => {
    const missing = missingWorkerStorageApi();
    if (missing === 'WebAssembly') throw new StorageUnavailableError(missing);
    const sqlite3 = await engine();
    let poolError: unknown = missing && new StorageUnavailableError(missing);
    for (let attempt = 0; !missing && attempt < 2; attempt++) {
      if (attempt > 0) await pause(POOL_RETRY_MS);
      try {
        return { sqlite3, pool: await openPool(sqlite3) };
      } catch (error) {
        poolError = error;
      }
    }
    const snapshots = await import('./indexedDbStore');
    if (!missing) await snapshots.removePoolProbes();
    // A pool that holds the user's store is reported, never replaced by an empty store elsewhere.
    if (!missing && (await snapshots.poolHoldsFiles())) throw poolError;
    const reason =
      poolError instanceof Error ? `${poolError.name}: ${poolError.message}` : String(poolError);
    return { sqlite3, snapshots, poolError: reason };
  })();
  return ready;
}

export const snapshotFiles = new Map<string, Promise<SnapshotFile>>();

export function snapshotFile(started: Started, file: string): Promise<SnapshotFile> {
  let opening = snapshotFiles.get(file);
  if (!opening) {
    opening = started.snapshots!.openSnapshotFile(started.sqlite3, file);
    snapshotFiles.set(file, opening);
    opening.catch(() => snapshotFiles.delete(file));
  }
  return opening;
}

/** A connection to the one in-memory connection of a snapshot file, wherever it now lives. */
export function sharedConnection(snapshot: SnapshotFile): WasmConnection {
  return {
    get pointer() {
      return snapshot.conn.pointer;
    },
    exec: (options) => snapshot.conn.exec(options),
    selectObjects: (sql, bind) => snapshot.conn.selectObjects(sql, bind),
    changes: () => snapshot.conn.changes(),
    prepare: (sql) => snapshot.conn.prepare(sql),
    // The file's connection stays open for the page's life.
    close: () => undefined,
  };
}
