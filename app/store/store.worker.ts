/// <reference lib="webworker" />
// Owns the SQLite engine and the OPFS pool that keeps database.db; the page talks to it by message.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createEngine, type StoreEngine, type WasmConnection } from './engine';
import type { StoreRequest, StoreResponse } from './protocol';
import { missingWorkerStorageApi, StorageUnavailableError } from '../platform/storageSupport';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> | undefined;
const connections = new Map<number, StoreEngine>();
let nextConnection = 1;

function start() {
  ready ??= (async () => {
    const missing = missingWorkerStorageApi();
    if (missing) throw new StorageUnavailableError(missing);
    const sqlite3 = await sqlite3InitModule();
    // preserveOnInitFailure: a pool that fails to open is left as it is, never wiped.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    return { sqlite3, pool };
  })();
  return ready;
}

async function handle(request: StoreRequest): Promise<unknown> {
  if (request.op === 'warm') {
    await start();
    return null;
  }
  if (request.op === 'open') {
    const { sqlite3, pool } = await start();
    const conn = new pool.OpfsSAHPoolDb(request.file) as unknown as WasmConnection;
    const id = nextConnection++;
    connections.set(
      id,
      createEngine(conn, (c) => sqlite3.capi.sqlite3_last_insert_rowid(c.pointer as number)),
    );
    return id;
  }
  const engine = connections.get(request.conn);
  if (!engine) throw new Error('The store connection is closed.');
  switch (request.op) {
    case 'exec':
      return engine.exec(request.sql);
    case 'run':
      return engine.run(request.sql, request.params);
    case 'all':
      return engine.all(request.sql, request.params);
    case 'runMany':
      return engine.runMany(request.sql, request.paramSets);
    case 'close':
      connections.delete(request.conn);
      return engine.close();
  }
}

self.onmessage = async (event: MessageEvent<StoreRequest>) => {
  const request = event.data;
  let response: StoreResponse;
  try {
    response = { id: request.id, ok: true, value: await handle(request) };
  } catch (error) {
    response = {
      id: request.id,
      ok: false,
      error: error instanceof Error ? error.message : String(error),
    };
  }
  self.postMessage(response);
};
