// Loads the SQLite engine in the store worker. Its compiled code is asked for at once, by
// streaming, so that fetching and compiling run beside the set-up of the engine's script; the
// browser keeps streamed code compiled for later starts where it can.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

type Imports = WebAssembly.Imports;
type Receive = (instance: WebAssembly.Instance, module: WebAssembly.Module) => void;
// The engine's documented hook for bringing its own compiled code.
type InitWithHook = (options: {
  instantiateWasm(imports: Imports, receive: Receive): object;
}) => Promise<Sqlite3>;

function compileStreamed(): Promise<WebAssembly.Module> | null {
  if (typeof WebAssembly !== 'object' || typeof WebAssembly.compileStreaming !== 'function') {
    return null;
  }
  const compiled = WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
  // A failure here is met below, by compiling from the bytes instead.
  compiled.catch(() => undefined);
  return compiled;
}

async function compileFromBytes(): Promise<WebAssembly.Module> {
  const response = await fetch(wasmUrl, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${wasmUrl}`);
  return WebAssembly.compile(await response.arrayBuffer());
}

/** Sets the engine up on its compiled code, whose fetch and compilation start at once. */
export function loadEngine(): Promise<Sqlite3> {
  const streamed = compileStreamed();
  return new Promise<Sqlite3>((resolve, reject) => {
    const instantiateWasm = (imports: Imports, receive: Receive) => {
      // A server that sends the code under another type makes streaming fail, not the bytes.
      (streamed ?? Promise.reject(new Error('no streaming compilation')))
        .catch(() => compileFromBytes())
        .then(async (module) => receive(await WebAssembly.instantiate(module, imports), module))
        // The engine waits for `receive` without a failure path of its own.
        .catch(reject);
      return {};
    };
    (sqlite3InitModule as unknown as InitWithHook)({ instantiateWasm }).then(resolve, reject);
  });
}
