/// <reference lib="webworker" />
// Owns the SQLite engine and the store that keeps database.db: the OPFS file pool, or where that
// cannot open, a copy in IndexedDB written at every commit. The page talks to it by message.
import { serveWorker } from '../platform/workerCall';
import { carryInto, messageOf, readRows, recordsIn } from './storeRecords';
import { withTransactions, type DatabaseBackend } from './database';
import { createEngine, type StoreEngine, type WasmConnection } from './engine';
import {
  handOverCode,
  sharedConnection,
  snapshotFile,
  snapshotFiles,
  start,
  storage,
  type Started,
} from './storeStart';
import type { Sqlite3 } from './engineLoader';
import type {
  BackendInfo,
  EngineCode,
  SetUpResult,
  StoreExport,
  StoreHealth,
  StoreRequest,
} from './protocol';
import { setUpTables } from './schema';
import { clearLog, logEntries, setLogEcho } from '../platform/log';
import { checkCopy, quickCheck, type CopyOpener } from './storeCheck';
import type { CheckVerdict } from './storeHealth';
import { HAS_TABLES_SQL, NEARLY_FULL_BYTES, storeError } from './storeHealth';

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
// Store files that failed their check at this start: no copy of them is ever taken.
const failedCheck = new Set<string>();

const pointer = (conn: WasmConnection) => conn.pointer as number;

async function openConnection(file: string): Promise<Connection> {
  const started = await start();
  const { sqlite3, pool } = started;
  let conn: WasmConnection;
  if (pool) {
    if (!foundAtStart.has(file)) foundAtStart.set(file, pool.getFileNames().includes(file));
    conn = new pool.OpfsSAHPoolDb(file) as unknown as WasmConnection;
  } else {
    const snapshot = await snapshotFile(started, file);
    if (!foundAtStart.has(file)) foundAtStart.set(file, snapshot.found);
    conn = sharedConnection(snapshot);
  }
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

// What the start's set-up found, for the check that follows it, which then needs no connection
// of its own: the tables' state afterwards, and whether the file held no table before it.
const afterSetUp = new Map<string, Pick<StoreHealth, 'readable' | 'error' | 'rows'>>();
const emptyAtStart = new Set<string>();

async function health(file: string): Promise<StoreHealth> {
  let found = afterSetUp.get(file);
  afterSetUp.delete(file);
  if (found === undefined) {
    try {
      found = await withConnection(file, readRows);
    } catch (error) {
      found = { readable: false, error: messageOf(error), rows: null };
    }
  }
  // A file cut to nothing opens as a new, empty database: that is a store made anew too.
  const created = foundAtStart.get(file) === false || emptyAtStart.has(file);
  return { created, ...found };
}

/** The engine's quick check of the store file, on a connection of its own. */
async function checkFile(file: string): Promise<CheckVerdict> {
  let verdict: CheckVerdict;
  try {
    verdict = await withConnection(file, quickCheck);
  } catch (error) {
    verdict = { ok: false, detail: messageOf(error) };
  }
  if (!verdict.ok) failedCheck.add(file);
  return verdict;
}

/** The evidence records a store holds, as far as they can be read; none where they cannot. */
async function readRecords(file: string): Promise<Record<string, unknown>[]> {
  try {
    return await withConnection(file, recordsIn);
  } catch {
    return [];
  }
}

/**
 * Writes into the store the records it lacks (the same album, name and fingerprint), such as
 * those of photos saved while the offer to restore it stood; gives how many it wrote.
 */
async function carryRecords(file: string, records: Record<string, unknown>[]): Promise<number> {
  return withConnection(file, (engine) => carryInto(engine, records));
}

function closeAll(): void {
  for (const [id, { engine }] of connections) {
    connections.delete(id);
    engine.close();
  }
}

/**
 * The store's bytes, or null when nothing changed since the last copy (unless forced). The copy
 * is checked before it is given: a store or copy that fails its check is never kept.
 */
async function exportStore(file: string, force: boolean): Promise<StoreExport | null> {
  if (failedCheck.has(file)) throw new Error('The store failed its check: no copy is taken.');
  if (!force && !changed) return null;
  const { sqlite3 } = await start();
  // A copy taken inside an open transaction could hold half of it.
  for (const { conn } of connections.values()) {
    if (!sqlite3.capi.sqlite3_get_autocommit(pointer(conn))) return null;
  }
  const bytes = await withConnection(file, (_, conn) =>
    sqlite3.capi.sqlite3_js_db_export(pointer(conn)),
  );
  const checked = checkCopy(sqlite3 as unknown as CopyOpener, bytes);
  if (!checked.ok || !checked.rows) {
    throw new Error(`The copy failed its check: ${checked.detail}`);
  }
  changed = false;
  return { bytes, rows: checked.rows };
}

/** Puts `bytes` in place of the store, with the records of the store it replaces carried over. */
async function restore(
  file: string,
  bytes: Uint8Array,
  aside: Record<string, unknown>[],
): Promise<number> {
  const started = await start();
  const records = [...(await readRecords(file)), ...aside];
  closeAll();
  if (started.pool) await started.pool.importDb(file, bytes);
  else await (await snapshotFile(started, file)).replace(bytes);
  return carryRecords(file, records);
}

/** Starts a new store in place of this one, holding the records that could be read from it. */
async function reset(file: string, aside: Record<string, unknown>[]): Promise<number> {
  const started = await start();
  const records = [...(await readRecords(file)), ...aside];
  closeAll();
  if (started.pool) started.pool.unlink(file);
  else (await snapshotFile(started, file)).empty();
  failedCheck.delete(file);
  // The new file holds the records' table, so that the next start does not take it for lost.
  return carryRecords(file, records);
}

/** A failure's text as the page reads it: a disk fault while storage runs out reads as full. */
async function failureText(error: unknown): Promise<string> {
  const message = error instanceof Error ? error.message : String(error);
  const full = storage.ranOut || (await freeBytes()) < NEARLY_FULL_BYTES;
  return storeError(message, full);
}

/** `open`'s statements run here without a message each; failures read as they would on the page. */
function localBackend({ engine }: Connection): DatabaseBackend {
  const step = async <T>(work: () => T): Promise<T> => {
    storage.ranOut = false;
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
  try {
    if (Number(open.engine.all(HAS_TABLES_SQL)[0].n) === 0) emptyAtStart.add(open.file);
  } catch {
    // An unreadable file: the set-up and the check after it say so.
  }
  const created = await setUpTables(withTransactions(localBackend(open)));
  afterSetUp.set(open.file, readRows(open.engine));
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
      return restore(request.file, request.bytes, request.records);
    case 'check':
      return checkFile(request.file);
    case 'checkCopy':
      return checkCopy((await start()).sqlite3 as unknown as CopyOpener, request.bytes);
    case 'raw': {
      const started = await start();
      if (started.pool) return started.pool.exportFile(request.file);
      const { conn } = await snapshotFile(started, request.file);
      return started.sqlite3.capi.sqlite3_js_db_export(conn.pointer as number);
    }
    case 'backend': {
      const { pool, poolError } = await start();
      return { backend: pool ? 'pool' : 'indexeddb', poolError } satisfies BackendInfo;
    }
    case 'reset':
      return reset(request.file, request.records);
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
    if (capi.sqlite3_total_changes(pointer(conn)) !== before) {
      changed = true;
      unsaved.add(open.file);
    }
  }
}

// The snapshot store has one connection per file, which the page's connections share: while one
// of them holds a transaction open, the requests of the others wait, and a commit is answered
// only once it is durable.
const unsaved = new Set<string>();
let owner: number | null = null;
let tail: Promise<unknown> = Promise.resolve();
const parked: (() => void)[] = [];

function inTurn<T>(conn: number, work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const attempt = () => {
      tail = tail.then(async () => {
        if (owner !== null && owner !== conn) {
          parked.push(attempt);
          return;
        }
        await work().then(resolve, reject);
        if (owner === null) parked.splice(0).forEach((again) => again());
      });
    };
    attempt();
  });
}

async function handleOnSnapshot(started: Started, request: StoreRequest): Promise<unknown> {
  const conn = 'conn' in request ? request.conn : 0;
  return inTurn(conn, async () => {
    let failure: unknown;
    let value: unknown;
    try {
      value = await handle(request);
    } catch (error) {
      failure = error;
    }
    // These write through connections of their own, outside the statements' count.
    if (request.op === 'restore' || request.op === 'reset') unsaved.add(request.file);
    for (const file of snapshotFiles.keys()) {
      const snapshot = await snapshotFile(started, file);
      const pointerOf = snapshot.conn.pointer as number;
      if (
        request.op === 'close' &&
        owner === conn &&
        !capiOf(started).sqlite3_get_autocommit(pointerOf)
      ) {
        snapshot.conn.exec({ sql: 'ROLLBACK' });
      }
      if (!capiOf(started).sqlite3_get_autocommit(pointerOf)) {
        owner = conn;
        continue;
      }
      owner = null;
      if (!unsaved.delete(file)) continue;
      try {
        await snapshot.persist();
      } catch (error) {
        failure ??= new Error('The store could not be written: ' + String(error), { cause: error });
      }
    }
    if (failure !== undefined) throw failure;
    return value;
  });
}

const capiOf = (started: Started) => started.sqlite3.capi;

/** Runs a request on whichever store this page opened. */
async function answer(request: StoreRequest): Promise<unknown> {
  const started = await start().catch(() => undefined);
  if (started?.snapshots) return handleOnSnapshot(started, request);
  return handle(request);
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
    storage.ranOut = false;
    try {
      return await answer(request);
    } catch (error) {
      throw new Error(await failureText(error), { cause: error });
    }
  },
  note: (code) => handOverCode(code.module, code.poolFaults ?? 0),
  // A copy's bytes, or a raw file's, move to the page rather than being copied.
  transferOf: (value) => {
    const bytes =
      value instanceof Uint8Array ? value : (value as StoreExport | null | undefined)?.bytes;
    return bytes instanceof Uint8Array ? [bytes.buffer] : [];
  },
});
