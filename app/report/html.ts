import { bytesToBase64 } from '../formats/base64';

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
  return `data:image/png;base64,${bytesToBase64(await read(uri))}`;
}
