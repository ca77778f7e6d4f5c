// The phone's store: database.db in the Origin Private File System (or, where the file pool
// cannot open, in IndexedDB), run by the store worker.
import { withTransactions, type Database, type RunResult, type SQLValue } from './database';
import { compileEngineCode } from './engineCode';
import type {
  BackendInfo,
  EngineCode,
  SetUpResult,
  StoreExport,
  StoreHealth,
  StoreRequest,
} from './protocol';
import { logDebug, logError } from '../platform/log';
import type { CopyCheck } from './storeCheck';
import type { CheckVerdict } from './storeHealth';
import { missingStorageApi, StorageUnavailableError } from '../platform/storageSupport';
import { WorkerClient } from '../platform/workerCall';

export const DATABASE_FILE = '/database.db';

// The store's state (its open connections) lives in the worker, which is kept after a crash.
const store = new WorkerClient<StoreRequest, unknown, EngineCode>(
  () => new Worker(new URL('./store.worker.ts', import.meta.url), { type: 'module' }),
  { name: 'The store worker', restart: false, onStart: handEngineCode },
);

let engineCode: Promise<WebAssembly.Module | null> | undefined;

/**
 * Starts compiling the engine's code on the page, once, so that it is ready by the time the store
 * worker's own script has loaded; null where the page cannot.
 */
export function prepareEngineCode(): Promise<WebAssembly.Module | null> {
  engineCode ??= compileEngineCode().catch(() => null);
  return engineCode;
}

/**
 * How many times the file pool should fail to open, from the page's `storeFault` parameter: the
 * flows use it to prove the retry ("pool-once") and the IndexedDB store ("pool"). Only a test
 * build (VITE_TEST_SWITCHES=1) reads it; elsewhere the constant check drops the reading from the
 * bundle, so that a shared link cannot make the app give up its file pool.
 */
function poolFaults(): number {
  if (import.meta.env.VITE_TEST_SWITCHES !== '1') return 0;
  const fault = new URLSearchParams(location.search).get('storeFault');
  return fault === 'pool' ? Infinity : fault === 'pool-once' ? 1 : 0;
}

/** Hands the page's compiled engine code to the worker; without it, the worker compiles its own. */
function handEngineCode(): void {
  const send = (module: WebAssembly.Module | null) =>
    store.post({ op: 'code', module, poolFaults: poolFaults() });
  void prepareEngineCode().then((module) => {
    try {
      send(module);
    } catch {
      // A browser that cannot pass compiled code to a worker.
      send(null);
    }
  });
}

function call<T>(request: StoreRequest): Promise<T> {
  return store.call(request) as Promise<T>;
}

let warmed = false;

/**
 * Loads the engine and claims the file pool ahead of the first open, so that this work overlaps
 * with the rest of the start; the store file itself is opened only when asked for. Once a page.
 */
export function warmStore(): void {
  if (warmed || missingStorageApi()) return;
  warmed = true;
  call<null>({ op: 'warm' }).catch(() => {
    // The open that follows reports the failure.
  });
}

async function connect(file: string): Promise<{ conn: number; db: Database }> {
  const missing = missingStorageApi();
  if (missing) throw new StorageUnavailableError(missing);
  const conn = await call<number>({ op: 'open', file });
  logBackend();
  return { conn, db: connection(conn) };
}

let backendLogged = false;

/** Writes to the debug log, once a page, which store this page runs on. */
function logBackend(): void {
  if (backendLogged) return;
  backendLogged = true;
  storeBackend()
    .then(({ backend, poolError }) => {
      if (backend === 'pool') logDebug('Store: running on the file pool');
      else logDebug(`Store: the file pool cannot open (${poolError}); running on IndexedDB`);
    })
    .catch((error) => logError('Store: cannot tell which store runs:', error));
}

/** Which store this page runs on. */
export function storeBackend(): Promise<BackendInfo> {
  return call<BackendInfo>({ op: 'backend' });
}

/** Opens a new connection to the phone's store. */
export async function openBrowserDatabase(file = DATABASE_FILE): Promise<Database> {
  return (await connect(file)).db;
}

/** The start's own connection, whose table work runs in the worker in one call. */
export interface StartupDatabase extends Database {
  /** `setUpTables` on this connection; its log lines join the page's log. */
  setUpTables(): Promise<boolean>;
}

export async function openStartupDatabase(file = DATABASE_FILE): Promise<StartupDatabase> {
  const { conn, db } = await connect(file);
  return {
    ...db,
    async setUpTables() {
      const { created, log } = await call<SetUpResult>({ op: 'setUp', conn });
      for (const { level, text } of log) (level === 'error' ? logError : logDebug)(text);
      return created;
    },
  };
}

function connection(conn: number): Database {
  return withTransactions({
    exec: (sql) => call<void>({ op: 'exec', conn, sql }),
    run: (sql, params: SQLValue[] = []) => call<RunResult>({ op: 'run', conn, sql, params }),
    all: <T>(sql: string, params: SQLValue[] = []) => call<T[]>({ op: 'all', conn, sql, params }),
    runMany: (sql, paramSets) => call<RunResult[]>({ op: 'runMany', conn, sql, paramSets }),
    close: () => call<void>({ op: 'close', conn }),
  });
}

/** Whether this start made the store anew, and whether its tables can be read. */
export function storeHealth(file = DATABASE_FILE): Promise<StoreHealth> {
  return call<StoreHealth>({ op: 'health', file });
}

/** A copy of the store's bytes; null when nothing changed since the last one, unless forced. */
export function exportStore(force: boolean, file = DATABASE_FILE): Promise<StoreExport | null> {
  return call<StoreExport | null>({ op: 'export', file, force });
}

/**
 * Replaces the store with `bytes`, carrying over the evidence records the copy lacks, from the
 * store it replaces and `records` (those kept aside); gives how many. Every connection is closed, so the page restarts after it.
 */
export function importStore(
  bytes: Uint8Array,
  records: Record<string, SQLValue>[] = [],
  file = DATABASE_FILE,
): Promise<number> {
  return call<number>({ op: 'restore', file, bytes, records });
}

/** The engine's quick check of the store file; a store that fails is never copied again. */
export function checkStoreFile(file = DATABASE_FILE): Promise<CheckVerdict> {
  return call<CheckVerdict>({ op: 'check', file });
}

/** Checks the bytes of a copy and counts the user's rows in it. */
export function checkStoreCopy(bytes: Uint8Array): Promise<CopyCheck> {
  return call<CopyCheck>({ op: 'checkCopy', bytes });
}

/** The store file's bytes as they lie in the pool, readable or not. */
export function rawStore(file = DATABASE_FILE): Promise<Uint8Array> {
  return call<Uint8Array>({ op: 'raw', file });
}

/**
 * Replaces the store with a new one holding the evidence records that could be read from it;
 * gives how many. Every connection is closed, so the page restarts after it.
 */
export function resetStore(
  records: Record<string, SQLValue>[] = [],
  file = DATABASE_FILE,
): Promise<number> {
  return call<number>({ op: 'reset', file, records });
}
