// The EXIF UserComment, which holds the photo's note: an 8-byte character-code header, then the text.
import { binaryToBytes, bytesToBinary } from '../formats/base64';

const ASCII_HEADER = 'ASCII\0\0\0';
const UNICODE_HEADER = 'UNICODE\0';
const JIS_HEADER = 'JIS\0\0\0\0\0';

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 127) return false;
  return true;
}

/** UserComment as a binary string: "ASCII" for ASCII text, else "UNICODE" + UTF-16 big-endian. */
export function userCommentValue(note: string): string {
  if (isAscii(note)) return ASCII_HEADER + note;
  // piexifjs always writes a big-endian ("MM") TIFF header.
  let body = '';
  for (let i = 0; i < note.length; i++) {
    const unit = note.charCodeAt(i);
    body += String.fromCharCode(unit >> 8, unit & 0xff);
  }
  return UNICODE_HEADER + body;
}

function utf8OrLatin1(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return bytesToBinary(bytes);
  }
}

function utf16(bytes: Uint8Array, littleEndian: boolean | undefined): string {
  let start = 0;
  let little = littleEndian;
  if (bytes[0] === 0xfe && bytes[1] === 0xff) [start, little] = [2, false];
  else if (bytes[0] === 0xff && bytes[1] === 0xfe) [start, little] = [2, true];
  else if (little === undefined) {
    // ASCII-range characters leave their zero byte first in big-endian text.
    let evenZeros = 0;
    let oddZeros = 0;
    for (let i = 0; i + 1 < bytes.length; i += 2) {
      if (bytes[i] === 0) evenZeros++;
      if (bytes[i + 1] === 0) oddZeros++;
    }
    little = oddZeros > evenZeros;
  }
  const units: number[] = [];
  for (let i = start; i + 1 < bytes.length; i += 2) {
    units.push(little ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1]);
  }
  let text = '';
  for (let i = 0; i < units.length; i += 0x2000) {
    text += String.fromCharCode(...units.slice(i, i + 0x2000));
  }
  return text;
}

const startsWith = (bytes: Uint8Array, header: string) =>
  bytes.length >= header.length && [...header].every((c, i) => bytes[i] === c.charCodeAt(0));

/**
 * The text of a raw UserComment with its 8-byte character-code header. `littleEndian` is the
 * file's TIFF byte order, used for "UNICODE" text without a byte order mark.
 */
export function decodeUserComment(raw: Uint8Array | string, littleEndian?: boolean): string {
  let bytes: Uint8Array;
  if (typeof raw === 'string') {
    if (
      ![ASCII_HEADER, UNICODE_HEADER, JIS_HEADER, '\0'.repeat(8)].some((h) => raw.startsWith(h))
    ) {
      return raw.replace(/\0+$/, '');
    }
    bytes = binaryToBytes(raw);
  } else {
    bytes = raw;
  }
  const body = bytes.subarray(8);
  let text: string;
  if (startsWith(bytes, UNICODE_HEADER)) text = utf16(body, littleEndian);
  else if (bytes.length >= 8) text = utf8OrLatin1(body);
  else text = utf8OrLatin1(bytes);
  return text.replace(/\0+$/, '');
}
