// SHA-256 fingerprints of files, as lower-case hex, through the browser's own crypto (which runs
// off the page's thread) or Node's in tests.

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  // Only pages served over https (or from localhost) have it.
  if (!api || typeof api.digest !== 'function') {
    throw new Error('This browser offers no SHA-256: open the app from its https address.');
  }
  return api;
}

function hex(buffer: ArrayBuffer): string {
  let out = '';
  for (const byte of new Uint8Array(buffer)) out += byte.toString(16).padStart(2, '0');
  return out;
}

export async function sha256Hex(data: Uint8Array | Blob): Promise<string> {
  const api = subtle();
  const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
  return hex(await api.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}
