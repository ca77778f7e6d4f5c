// c2pa-rs, the reference C2PA implementation, compiled to WebAssembly: loaded once per page or
// worker, from the precache like the rest of the app, so that it signs and reads offline.
import init, { initSync } from '@contentauth/c2pa-wasm';
import wasmUrl from '@contentauth/c2pa-wasm/assets/c2pa_bg.wasm?url';

let ready: Promise<void> | null = null;

export function c2paEngine(): Promise<void> {
  if (!ready) {
    const loading = init({ module_or_path: wasmUrl }).then(() => undefined);
    // A failed load (a fetch cut off) is tried again at the next use.
    loading.catch(() => {
      if (ready === loading) ready = null;
    });
    ready = loading;
  }
  return ready;
}

/** Starts the engine from the module's bytes, where there is nothing to fetch them from (Node). */
export function startC2paEngine(module: BufferSource): void {
  initSync({ module });
  ready = Promise.resolve();
}
