// The photo file-name rule: the base name from the items marked for the file name, and a free name.
import type { TabRow } from '../store/types';

export interface FileNameLiveValues {
  time: string | null | undefined;
  location: string | null | undefined;
  altitude: string | null | undefined;
  heading: string | null | undefined;
}

const LIVE_ITEM: Record<number, keyof FileNameLiveValues> = {
  5: 'time',
  6: 'location',
  7: 'altitude',
  10: 'heading',
};

export const UNKNOWN = 'Unknown';

// Control characters that are not white space: a file system refuses some of them (U+0000), and
// one stored value holding them would make every save fail.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000e-\u001f\u007f]/g;

/**
 * Removes / \ * ? : , . ! " < > | and control characters, and turns every run of whitespace
 * into one "-".
 */
export function sanitizeFilename(text: string): string {
  return text
    .replace(/[/\\*?:,.!"<>|]/g, '')
    .replace(CONTROL, '')
    .replace(/\s+/g, '-');
}

// File systems refuse names over 255 bytes (ext4, APFS, exFAT count UTF-8 bytes or less), which
// a photo meets when it leaves the phone. The base keeps room for the longest ending a save adds:
// "_Original", a clash number and ".jpg".
export const MAX_NAME_BYTES = 255;
const ENDING_BYTES = '_Original_9999.jpg'.length;
const MAX_BASE_BYTES = MAX_NAME_BYTES - ENDING_BYTES;

const utf8 = new TextEncoder();

/** The longest start of `text` of at most `bytes` UTF-8 bytes, never splitting a character. */
function cutToBytes(text: string, bytes: number): string {
  if (utf8.encode(text).length <= bytes) return text;
  let used = 0;
  let end = 0;
  for (const char of text) {
    const size = utf8.encode(char).length;
    if (used + size > bytes) break;
    used += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/** The base name from the items in full, before it is cut to MAX_BASE_BYTES. */
function fullBaseName(items: readonly TabRow[], live: FileNameLiveValues): string {
  const values = items
    .filter((item) => Number(item.in_filename) === 1 && Number(item.is_hidden) !== 1)
    .map((item) => {
      const key = LIVE_ITEM[item.id];
      if (key === undefined) return item.current_val ?? '';
      const value = live[key];
      return value === null || value === undefined || value === '' ? UNKNOWN : value;
    });
  return sanitizeFilename(values.join('_'));
}

/**
 * The base name (without ".jpg") from the camera screen's items, in the order given, cut to
 * MAX_BASE_BYTES so that every name a save gives it stays within MAX_NAME_BYTES.
 */
export function photoBaseName(items: readonly TabRow[], live: FileNameLiveValues): string {
  return cutToBytes(fullBaseName(items, live), MAX_BASE_BYTES);
}

/** Names longer than this many UTF-16 code units get a warning on the filename screen. */
export const LONG_NAME_LIMIT = 70;

/**
 * What a photo saved now would be called, before any clash suffix, whether that is long, and
 * whether the values were cut to fit a file system's limit.
 */
export function fileNamePreview(
  items: readonly TabRow[],
  live: FileNameLiveValues,
): { name: string; long: boolean; cut: boolean } {
  const full = fullBaseName(items, live);
  const base = cutToBytes(full, MAX_BASE_BYTES);
  return { name: base + '.jpg', long: base.length > LONG_NAME_LIMIT, cut: base !== full };
}

/**
 * The first free file name for `base`: base + suffix + ".jpg", then base + suffix + "_" + n + ".jpg"
 * for n = 1, 2, 3 … A failing `exists` rejects.
 */
export async function nextFreeName(
  base: string,
  exists: (name: string) => Promise<boolean>,
  suffix = '',
): Promise<string> {
  const stem = base + suffix;
  let name = stem + '.jpg';
  for (let n = 1; await exists(name); n++) name = `${stem}_${n}.jpg`;
  return name;
}

/**
 * The same name as `nextFreeName` gives, against the names a folder listing holds: one listing
 * per save instead of one look-up per namesake.
 */
export function freeName(base: string, taken: ReadonlySet<string>, suffix = ''): string {
  const stem = base + suffix;
  let name = stem + '.jpg';
  for (let n = 1; taken.has(name); n++) name = `${stem}_${n}.jpg`;
  return name;
}
