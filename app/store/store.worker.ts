/// <reference lib="webworker" />
// Owns the SQLite engine and the OPFS pool that keeps database.db; the page talks to it by message.
import { serveWorker } from '../platform/workerCall';
import { withTransactions, type DatabaseBackend } from './database';
import { createEngine, type StoreEngine, type WasmConnection } from './engine';
import { loadEngine, type Sqlite3 } from './engineLoader';
import type { EngineCode, SetUpResult, StoreExport, StoreHealth, StoreRequest } from './protocol';
import { setUpTables } from './schema';
import { clearLog, logEntries, setLogEcho } from '../platform/log';
import { NEARLY_FULL_BYTES, storeError, USER_ROWS_SQL } from './storeHealth';
import { missingWorkerStorageApi, StorageUnavailableError } from '../platform/storageSupport';

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> | undefined;
// The file pool reports a failed write as a disk fault; the browser's own error, which says
// whether the quota ran out, reaches only the engine's error log. Chromium writes short instead
// of raising QuotaExceededError when the quota runs out, which the pool reports as below.
let storageRanOut = false;
const SHORT_WRITE = 'Unknown write() failure.';
interface Connection {
  file: string;
  engine: StoreEngine;
  conn: WasmConnection;
  capi: Sqlite3['capi'];
}
const connections = new Map<number, Connection>();
let nextConnection = 1;
// Whether each store file was in the pool when this page first opened it.
const foundAtStart = new Map<string, boolean>();
// Whether statements changed the store since the last copy was taken.
let changed = false;

let loaded: Promise<Sqlite3> | undefined;
let handOver: (module: WebAssembly.Module | null) => void = () => undefined;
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
            storageRanOut = true;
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

function start() {
  ready ??= (async () => {
    const missing = missingWorkerStorageApi();
    if (missing) throw new StorageUnavailableError(missing);
    const sqlite3 = await engine();
    // preserveOnInitFailure: a pool that fails to open is left as it is, never wiped.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    return { sqlite3, pool };
  })();
  return ready;
}

const pointer = (conn: WasmConnection) => conn.pointer as number;

async function openConnection(file: string): Promise<Connection> {
  const { sqlite3, pool } = await start();
  if (!foundAtStart.has(file)) foundAtStart.set(file, pool.getFileNames().includes(file));
  const conn = new pool.OpfsSAHPoolDb(file) as unknown as WasmConnection;
  const engine = createEngine(conn, (c) => sqlite3.capi.sqlite3_last_insert_rowid(pointer(c)));
  return { file, engine, conn, capi: sqlite3.capi };
}

/** Runs `work` on a connection of its own, closed afterwards. */
async function withConnection<T>(
  file: string,
  work: (engine: StoreEngine, conn: WasmConnection) => T,
) {
  const { engine, conn } = await openConnection(file);
  try {
    return work(engine, conn);
  } finally {
    engine.close();
  }
}

const canRead = (engine: StoreEngine) => {
  try {
    engine.all('SELECT COUNT(*) AS n FROM Tabs');
    return true;
  } catch {
    return false;
  }
};

// Whether the tables could be read at the end of the start's set-up, for the check that follows
// it, which then needs no connection of its own.
const readableAfterSetUp = new Map<string, boolean>();

async function health(file: string): Promise<StoreHealth> {
  let readable = readableAfterSetUp.get(file);
  readableAfterSetUp.delete(file);
  if (readable === undefined) {
    try {
      readable = await withConnection(file, canRead);
    } catch {
      readable = false;
    }
  }
  return { created: foundAtStart.get(file) === false, readable };
}

/** The store's bytes, or null when nothing changed since the last copy (unless forced). */
async function exportStore(file: string, force: boolean): Promise<StoreExport | null> {
  if (!force && !changed) return null;
  const { sqlite3 } = await start();
  // A copy taken inside an open transaction could hold half of it.
  for (const { conn } of connections.values()) {
    if (!sqlite3.capi.sqlite3_get_autocommit(pointer(conn))) return null;
  }
  const copy = await withConnection(file, (engine, conn) => {
    const [{ n }] = engine.all(USER_ROWS_SQL);
    return { bytes: sqlite3.capi.sqlite3_js_db_export(pointer(conn)), userRows: Number(n) };
  });
  changed = false;
  return copy;
}

async function restore(file: string, bytes: Uint8Array): Promise<null> {
  const { pool } = await start();
  for (const [id, { engine }] of connections) {
    connections.delete(id);
    engine.close();
  }
  await pool.importDb(file, bytes);
  return null;
}

/** A failure's text as the page reads it: a disk fault while storage runs out reads as full. */
async function failureText(error: unknown): Promise<string> {
  const message = error instanceof Error ? error.message : String(error);
  const full = storageRanOut || (await freeBytes()) < NEARLY_FULL_BYTES;
  return storeError(message, full);
}

/** `open`'s statements run here without a message each; failures read as they would on the page. */
function localBackend({ engine }: Connection): DatabaseBackend {
  const step = async <T>(work: () => T): Promise<T> => {
    storageRanOut = false;
    try {
      return work();
    } catch (error) {
      throw new Error(await failureText(error), { cause: error });
    }
  };
  return {
    exec: (sql) => step(() => engine.exec(sql)),
    run: (sql, params) => step(() => engine.run(sql, params)),
    all: <T>(sql: string, params?: Parameters<StoreEngine['all']>[1]) =>
      step(() => engine.all(sql, params) as T[]),
    runMany: (sql, paramSets) => step(() => engine.runMany(sql, paramSets)),
    // The page closes the connection itself.
    close: async () => undefined,
  };
}

// The page's debug log is the one that is read: lines written here go back with the answer.
setLogEcho(false);

async function setUp(open: Connection): Promise<SetUpResult> {
  clearLog();
  const created = await setUpTables(withTransactions(localBackend(open)));
  readableAfterSetUp.set(open.file, canRead(open.engine));
  const log = logEntries().map(({ level, text }) => ({ level, text }));
  clearLog();
  return { created, log };
}

async function handle(request: StoreRequest): Promise<unknown> {
  switch (request.op) {
    case 'warm':
      await start();
      return null;
    case 'open': {
      const id = nextConnection++;
      connections.set(id, await openConnection(request.file));
      return id;
    }
    case 'health':
      return health(request.file);
    case 'export':
      return exportStore(request.file, request.force);
    case 'restore':
      return restore(request.file, request.bytes);
  }
  const open = connections.get(request.conn);
  if (!open) throw new Error('The store connection is closed.');
  const { engine, conn } = open;
  if (request.op === 'close') {
    connections.delete(request.conn);
    return engine.close();
  }
  // Only statements that changed rows make a new copy worth taking; BEGIN and reads do not.
  const { capi } = open;
  const before = capi.sqlite3_total_changes(pointer(conn));
  try {
    switch (request.op) {
      case 'setUp':
        return await setUp(open);
      case 'exec':
        return engine.exec(request.sql);
      case 'run':
        return engine.run(request.sql, request.params);
      case 'all':
        return engine.all(request.sql, request.params);
      case 'runMany':
        return engine.runMany(request.sql, request.paramSets);
    }
  } finally {
    if (capi.sqlite3_total_changes(pointer(conn)) !== before) changed = true;
  }
}

async function freeBytes(): Promise<number> {
  try {
    const { usage = 0, quota = Infinity } = await navigator.storage.estimate();
    return quota - usage;
  } catch {
    return Infinity;
  }
}

serveWorker<StoreRequest, unknown, EngineCode>({
  handle: async (request) => {
    storageRanOut = false;
    try {
      return await handle(request);
    } catch (error) {
      throw new Error(await failureText(error), { cause: error });
    }
  },
  note: (code) => handOver(code.module),
  transferOf: (value) => {
    const bytes = (value as StoreExport | null | undefined)?.bytes;
    return bytes instanceof Uint8Array ? [bytes.buffer] : [];
  },
});
