// Text put into the report document shows literally, whatever it holds.
const REFERENCES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => REFERENCES[c]);
}

function base64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Reads the whole file at a URI (a blob:, data: or http: URL). */
export async function readUri(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read ${uri}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The whole file as a data URI; every picture is labelled image/png, JPEG photos too. */
export async function convertToBase64(
  uri: string,
  read: (uri: string) => Promise<Uint8Array> = readUri,
): Promise<string> {
  return `data:image/png;base64,${base64(await read(uri))}`;
}
