// In-memory store on the same SQLite wasm engine the phone runs, for tests and tools.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { withTransactions, type Database } from './database';
import { createEngine, type WasmConnection } from './engine';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Promise<Sqlite3> | undefined;

// The engine's own notes repeat the error that the caller gets and logs; they are printed only
// when KESTRAVA_LOG=1 asks for every line.
function routeEngineOutput(): void {
  const note = (...parts: unknown[]) => {
    if (process.env.KESTRAVA_LOG === '1') console.warn('SQLite:', ...parts);
  };
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: note,
    log: note,
    debug: note,
  };
}

/** The engine itself, for tools that work on a store file's bytes. */
export function nodeEngine(): Promise<Sqlite3> {
  if (!sqlite3) routeEngineOutput();
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

export async function openDatabase(): Promise<Database> {
  const api = await nodeEngine();
  const conn = new api.oo1.DB(':memory:', 'c') as unknown as WasmConnection;
  const engine = createEngine(conn, (c) => api.capi.sqlite3_last_insert_rowid(c.pointer as number));
  return withTransactions({
    exec: async (sql) => engine.exec(sql),
    run: async (sql, params) => engine.run(sql, params),
    all: async <T>(sql: string, params?: Parameters<typeof engine.all>[1]) =>
      engine.all(sql, params) as T[],
    runMany: async (sql, paramSets) => engine.runMany(sql, paramSets),
    close: async () => engine.close(),
  });
}
