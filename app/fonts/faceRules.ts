// Which characters of a text the stamp's fallback faces are for, and how a face is added.

/** Adds a face once, under a key; resolves when it is in, or cannot be had. */
export type AddFace = (
  key: string,
  family: string,
  bytes: () => Promise<Uint8Array | null>,
  descriptors: FontFaceDescriptors,
) => Promise<void>;

// Letters DejaVu Sans has throughout: Latin, Greek, Cyrillic, Hebrew, Arabic and the symbols
// between; their characters never fetch a fallback file.
export const dejaVuBlock = (code: number) =>
  code < 0x0900 ||
  (code >= 0x1d00 && code <= 0x1fff) ||
  (code >= 0x2000 && code <= 0x2bff) ||
  (code >= 0xa640 && code <= 0xa69f) ||
  (code >= 0xfb00 && code <= 0xfeff);
export const asksForEmoji = (code: number) =>
  code === 0xfe0f || code === 0x20e3 || (code >= 0x1f000 && code <= 0x1faff);
