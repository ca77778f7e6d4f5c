// c2pa-web, the reference C2PA reader for the web, on a page of its own: the flows hand it a
// photo's bytes and read what it says, apart from the app's own reading.
import { Context, createC2pa, Reader } from '@contentauth/c2pa-web';
import wasmSrc from '@contentauth/c2pa-web/resources/c2pa.wasm?url';

interface C2paWebReport {
  state: string | null;
  failures: string[];
  successes: string[];
  ingredients: number;
  labels: string[];
}

const c2pa = createC2pa({ wasmSrc });

async function readPhoto(base64: string, trustAnchor: string | null): Promise<C2paWebReport> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const blob = new Blob([bytes], { type: 'image/jpeg' });
  const settings = trustAnchor
    ? { verify: { verifyTrust: true }, trust: { trustAnchors: trustAnchor } }
    : { verify: { verifyTrust: true } };
  const reader = await Reader.fromBlob(await c2pa, 'image/jpeg', blob, new Context(settings));
  if (!reader) return { state: null, failures: [], successes: [], ingredients: 0, labels: [] };
  try {
    const store = await reader.manifestStore();
    const active = store.active_manifest ? store.manifests?.[store.active_manifest] : undefined;
    const results = store.validation_results?.activeManifest;
    return {
      state: store.validation_state ?? null,
      failures: (results?.failure ?? []).map((status) => status.code),
      successes: (results?.success ?? []).map((status) => status.code),
      ingredients: active?.ingredients?.length ?? 0,
      labels: (active?.assertions ?? []).map((assertion) => assertion.label),
    };
  } finally {
    await reader.free();
  }
}

Object.assign(globalThis, { readPhoto });
