/// <reference lib="webworker" />
// The store half of the start-up floor: the engine, its file pool, the store file, one SELECT.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/**
 * Loads the SQLite engine, opens one database in its OPFS file pool, runs a query, closes the
 * database and posts the outcome: success, or the error as text.
 */
type Receive = (instance: WebAssembly.Instance, module: WebAssembly.Module) => void;
type Init = (options: {
  instantiateWasm(imports: WebAssembly.Imports, receive: Receive): object;
}) => ReturnType<typeof sqlite3InitModule>;

try {
  const sqlite3 = await (sqlite3InitModule as unknown as Init)({
    instantiateWasm(imports, receive) {
      void WebAssembly.instantiateStreaming(fetch(wasmUrl), imports).then((result) =>
        receive(result.instance, result.module),
      );
      // The empty object tells the engine's loader that instantiation is still under way; the
      // instance reaches it later through `receive`.
      return {};
    },
  });
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  const db = new pool.OpfsSAHPoolDb('/database.db');
  db.selectObjects('SELECT COUNT(*) AS n FROM sqlite_master');
  db.close();
  self.postMessage({ ok: true });
} catch (error) {
  self.postMessage({ ok: false, error: String(error) });
}
