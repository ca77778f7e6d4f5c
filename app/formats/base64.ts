// Bytes as base64 and as binary strings (one character per byte), the forms btoa and atob use.

// Spreading a long array into one call overflows the stack, so bytes go over in slices.
const SLICE = 0x8000;

/** Each byte as the character of that code point (the Latin-1 reading of the bytes). */
export function bytesToBinary(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    text += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return text;
}

/** The bytes of a binary string; each character's code must be below 256. */
export function binaryToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  return btoa(bytesToBinary(bytes));
}

/** Throws where `text` is no base64. */
export function base64ToBytes(text: string): Uint8Array {
  return binaryToBytes(atob(text));
}
