// Sets the SQLite engine up in the store worker. The page compiles the engine's code as soon as it
// makes the worker, so that fetching and compiling run while the worker's own script still loads,
// and hands the compiled module over; the worker compiles the code itself when none came.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { compileEngineCode, wasmUrl } from './engineCode';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

type Imports = WebAssembly.Imports;
type Receive = (instance: WebAssembly.Instance, module: WebAssembly.Module) => void;
// The engine's documented hook for bringing its own compiled code.
type InitWithHook = (options: {
  instantiateWasm(imports: Imports, receive: Receive): object;
}) => Promise<Sqlite3>;

async function compileFromBytes(): Promise<WebAssembly.Module> {
  const response = await fetch(wasmUrl, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${wasmUrl}`);
  return WebAssembly.compile(await response.arrayBuffer());
}

/** Sets the engine up on `code`, or on code compiled here when that is null. */
export function loadEngine(code: Promise<WebAssembly.Module | null>): Promise<Sqlite3> {
  return new Promise<Sqlite3>((resolve, reject) => {
    const instantiateWasm = (imports: Imports, receive: Receive) => {
      code
        .then((module) => module ?? compileEngineCode())
        // A server that sends the code under another type makes streaming fail, not the bytes.
        .catch(() => compileFromBytes())
        .then(async (module) => receive(await WebAssembly.instantiate(module, imports), module))
        // The engine waits for `receive` without a failure path of its own.
        .catch(reject);
      return {};
    };
    (sqlite3InitModule as unknown as InitWithHook)({ instantiateWasm }).then(resolve, reject);
  });
}
