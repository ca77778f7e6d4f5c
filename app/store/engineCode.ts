// Where the SQLite engine's compiled code comes from, for the page and the store worker alike.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

export { wasmUrl };

/**
 * The engine's code compiled while it streams in (the browser keeps streamed code compiled for
 * later starts where it can); rejects where streaming is not offered.
 */
export function compileEngineCode(): Promise<WebAssembly.Module> {
  if (typeof WebAssembly !== 'object' || typeof WebAssembly.compileStreaming !== 'function') {
    return Promise.reject(new Error('no streaming compilation'));
  }
  return WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
}
