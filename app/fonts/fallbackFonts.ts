// Which font a character prints in when DejaVu Sans lacks it: the Noto faces for Chinese,
// Japanese and Korean and the monochrome emoji face, each cut into many small files by Unicode
// range, and one Noto face a script for the scripts of South and South-East Asia, the Caucasus
// and Ethiopia, so that a report fetches only the files holding the characters it prints.

/** The faces of one script each, by the name of their script's file in the package. */
export const SCRIPT_FAMILIES = [
  'devanagari',
  'bengali',
  'gurmukhi',
  'gujarati',
  'tamil',
  'telugu',
  'kannada',
  'malayalam',
  'sinhala',
  'thai',
  'lao',
  'khmer',
  'myanmar',
  'georgian',
  'armenian',
  'ethiopic',
] as const;

export type ScriptFamily = (typeof SCRIPT_FAMILIES)[number];
export type FallbackFamily = 'sc' | 'tc' | 'jp' | 'kr' | 'emoji' | ScriptFamily;

export const isScriptFamily = (family: FallbackFamily): family is ScriptFamily =>
  (SCRIPT_FAMILIES as readonly string[]).includes(family);

/** Where the fallback faces come from: the app's cached downloads, or the package in tests. */
export interface FallbackSource {
  /** The family's files and their Unicode ranges; null where it cannot be had. */
  ranges(family: FallbackFamily): Promise<RangeTable | null>;
  /** A file's bytes; null where it cannot be had. */
  file(face: FaceFile): Promise<Uint8Array | null>;
}

/** A face's files by subset name ("[12]", "latin", …), each with its Unicode ranges in CSS form. */
export type RangeTable = Record<string, string>;

/** One file of a fallback face. */
export interface FaceFile {
  family: FallbackFamily;
  subset: string;
  bold: boolean;
}

export const faceKey = (face: FaceFile) => `${face.family}:${face.subset}:${face.bold ? 700 : 400}`;

/** The emoji face has one weight; bold text prints its emoji in it too. */
export const hasBold = (family: FallbackFamily) => family !== 'emoji';

/** "U+4e00-4e0f,U+3002" as ranges of code points. */
export function parseRanges(css: string): [number, number][] {
  const ranges: [number, number][] = [];
  for (const part of css.split(',')) {
    const match = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!match) continue;
    const low = parseInt(match[1], 16);
    ranges.push([low, match[2] ? parseInt(match[2], 16) : low]);
  }
  return ranges;
}

const KANA = /[\u3040-\u30ff\u31f0-\u31ff\uff66-\uff9f]/u;
const HANGUL = /[\u1100-\u11ff\u3130-\u318f\uac00-\ud7af]/u;

/**
 * The order in which the faces are tried. Chinese characters are shared by the scripts with
 * different shapes, so the report's own kana or hangul, else the device's language, decides.
 */
export function familyOrder(text: string, locale = ''): FallbackFamily[] {
  // A script's own face first: the Chinese faces' files list a few of its letters too.
  return [...SCRIPT_FAMILIES, ...hanOrder(text, locale), 'emoji'];
}

function hanOrder(text: string, locale: string): FallbackFamily[] {
  if (KANA.test(text)) return ['jp', 'sc', 'tc', 'kr'];
  if (HANGUL.test(text)) return ['kr', 'sc', 'tc', 'jp'];
  if (/^zh-(hant|tw|hk|mo)/i.test(locale)) return ['tc', 'sc', 'jp', 'kr'];
  if (/^ja/i.test(locale)) return ['jp', 'sc', 'tc', 'kr'];
  if (/^ko/i.test(locale)) return ['kr', 'sc', 'tc', 'jp'];
  return ['sc', 'tc', 'jp', 'kr'];
}

interface Span {
  low: number;
  high: number;
  subset: string;
}

/** Finds the file of a face that holds a character. */
export class Coverage {
  private readonly spans = new Map<FallbackFamily, Span[]>();

  constructor(tables: Partial<Record<FallbackFamily, RangeTable>>) {
    for (const [family, table] of Object.entries(tables) as [FallbackFamily, RangeTable][]) {
      const spans: Span[] = [];
      for (const [subset, css] of Object.entries(table)) {
        // A script's face is used for its script alone: DejaVu Sans prints its Latin.
        if (isScriptFamily(family) && subset !== family) continue;
        for (const [low, high] of parseRanges(css)) spans.push({ low, high, subset });
      }
      spans.sort((a, b) => a.low - b.low || a.high - b.high);
      this.spans.set(family, spans);
    }
  }

  /** The subset of the family holding the code point, or null. */
  subsetOf(family: FallbackFamily, code: number): string | null {
    const spans = this.spans.get(family);
    if (!spans) return null;
    // The last span starting at or below the code point, then back over overlapping ones.
    let lo = 0;
    let hi = spans.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (spans[mid].low <= code) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    // Spans are short, so an overlapping one lies close by.
    for (let i = found; i >= 0 && i > found - 64; i--) {
      if (spans[i].low <= code && code <= spans[i].high) return spans[i].subset;
    }
    return null;
  }

  /** Every subset of the family whose ranges list the code point. */
  subsetsOf(family: FallbackFamily, code: number): string[] {
    const spans = this.spans.get(family) ?? [];
    return spans.filter((s) => s.low <= code && code <= s.high).map((s) => s.subset);
  }

  /** The files that may hold the code point, in the order they are tried. */
  filesFor(code: number, order: readonly FallbackFamily[], bold: boolean): FaceFile[] {
    const files: FaceFile[] = [];
    // The Chinese faces hold some emoji too, in their own style; the emoji face comes first.
    const tried = isEmoji(code) ? ['emoji' as const, ...order.filter((f) => f !== 'emoji')] : order;
    for (const family of tried) {
      const subset = this.subsetOf(family, code);
      if (subset !== null) files.push({ family, subset, bold: bold && hasBold(family) });
    }
    return files;
  }
}

/** Pictographs, their modifiers and joiners, and the tags of flags. */
export function isEmoji(code: number): boolean {
  return (
    (code >= 0x1f000 && code <= 0x1faff) ||
    (code >= 0x2600 && code <= 0x27bf) ||
    (code >= 0x2b00 && code <= 0x2bff) ||
    (code >= 0xe0020 && code <= 0xe007f) ||
    code === 0xfe0f ||
    code === 0x200d ||
    code === 0x20e3
  );
}

/**
 * Characters that belong to the one before them (joiners, variation selectors, skin tones,
 * combining marks, tag characters): printed in its font where that font has them.
 */
export function attachesToPrevious(code: number): boolean {
  return (
    code === 0x200d ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    code === 0x20e3 ||
    (code >= 0x1f3fb && code <= 0x1f3ff) ||
    (code >= 0xe0020 && code <= 0xe007f) ||
    (code >= 0x0300 && code <= 0x036f) ||
    (code >= 0x1ab0 && code <= 0x1aff) ||
    (code >= 0x20d0 && code <= 0x20ff)
  );
}

/** The registry package of each family. */
export const FAMILY_PACKAGES: Record<FallbackFamily, string> = {
  sc: 'noto-sans-sc',
  tc: 'noto-sans-tc',
  jp: 'noto-sans-jp',
  kr: 'noto-sans-kr',
  emoji: 'noto-emoji',
  ...(Object.fromEntries(SCRIPT_FAMILIES.map((s) => [s, `noto-sans-${s}`])) as Record<
    ScriptFamily,
    string
  >),
};

/** The file's name in its package: "noto-sans-jp-12-400-normal.woff". */
export function faceFileName(face: FaceFile): string {
  const subset = face.subset.replace(/^\[(\d+)\]$/, '$1');
  return `${FAMILY_PACKAGES[face.family]}-${subset}-${face.bold ? 700 : 400}-normal.woff`;
}
