// A line of report text as runs for the PDF: each run in one font that has its characters, in the
// order they stand on paper. Right-to-left text is ordered by the Unicode bidirectional algorithm;
// a run of Hebrew or Arabic letters is handed over in reading order, since the font layout shapes
// it and turns it round itself.
import bidiFactory from 'bidi-js';
import { attachesToPrevious } from '../fonts/fallbackFonts';

/** A font the printer may use, with the characters it has. */
export interface RunFont<F> {
  font: F;
  chars: ReadonlySet<number>;
  /** An emoji face: tried first for pictographs and emoji sequences. */
  emoji?: boolean;
}

export interface FontChain<F> {
  /** The text's own face: DejaVu Sans regular, bold or mono. */
  base: RunFont<F>;
  /** The faces tried, in order, for a character the base face lacks. */
  fallbacks: readonly RunFont<F>[];
}

export interface TextRun<F> {
  font: F;
  text: string;
  /** Where the run begins in reading order, in characters. */
  start: number;
}

const REPLACEMENT = 0xfffd;
// Letters of the scripts the font layout writes from right to left.
const RTL_LETTER =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
const RTL_ANY =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200f\u202b\u202e\u2067\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

let bidi: ReturnType<typeof bidiFactory> | null = null;
let graphemes: Intl.Segmenter | null = null;

const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code < 0xa0);
/** Joiners and variation selectors: they print nothing of their own. */
const isIgnorable = (code: number) =>
  code === 0x200c || code === 0x200d || (code >= 0xfe00 && code <= 0xfe0f);
/** Pictographs, and the marks that ask for an emoji's picture: the emoji face comes first. */
const wantsEmoji = (code: number) =>
  (code >= 0x1f000 && code <= 0x1faff) ||
  code === 0xfe0f ||
  code === 0x20e3 ||
  (code >= 0xe0020 && code <= 0xe007f);

/** Whether a line needs the bidirectional algorithm at all. */
export const hasRightToLeft = (text: string) => RTL_ANY.test(text);

interface Char<F> {
  char: string;
  font: F;
  /** The character continues the one before it in one user-perceived character. */
  joined: boolean;
}

/** The user-perceived characters of a text: a letter with its marks, a whole emoji sequence. */
function clustersOf(text: string): string[] {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/**
 * Each character with the font it prints in, one entry per code point. A user-perceived
 * character prints whole in the first face that has all of it, so that a conjunct or an emoji
 * sequence reaches its font's shaping in one piece; one no face has prints as a replacement mark.
 */
export function charsWithFonts<F>(text: string, chain: FontChain<F>): Char<F>[] {
  const out: Char<F>[] = [];
  const fallback = chain.base.chars.has(REPLACEMENT) ? '\ufffd' : '?';
  const plainOrder = [chain.base, ...chain.fallbacks];
  const emojiOrder = [...chain.fallbacks.filter((f) => f.emoji), ...plainOrder];
  const covers = (face: RunFont<F>, codes: number[]) =>
    codes.every((code) => face.chars.has(code) || isIgnorable(code));
  let previous: RunFont<F> | null = null;
  for (const cluster of clustersOf(text)) {
    const codes = Array.from(cluster, (c) => c.codePointAt(0)!);
    const order = codes.some(wantsEmoji) ? emojiOrder : plainOrder;
    const whole = order.find((face) => covers(face, codes));
    codes.forEach((code, i) => {
      const char = String.fromCodePoint(code);
      const joined = i > 0;
      if (isControl(code)) {
        out.push({ char: ' ', font: chain.base.font, joined });
        previous = chain.base;
        return;
      }
      let face: RunFont<F> | undefined = whole;
      if (!face) {
        if (previous && attachesToPrevious(code) && previous.chars.has(code)) face = previous;
        else face = plainOrder.find((f) => f.chars.has(code));
      }
      if (face) {
        // A joiner the face lacks is left out: it would print as an empty box.
        const kept = face.chars.has(code) || !isIgnorable(code) ? char : '';
        out.push({ char: kept, font: face.font, joined });
        previous = face;
      } else if (isIgnorable(code)) {
        out.push({ char: '', font: (previous ?? chain.base).font, joined });
      } else {
        out.push({ char: fallback, font: chain.base.font, joined });
        previous = chain.base;
      }
    });
  }
  return out;
}

function joinRuns<F>(chars: readonly Char<F>[]): TextRun<F>[] {
  const runs: TextRun<F>[] = [];
  chars.forEach(({ char, font }, start) => {
    const last = runs[runs.length - 1];
    if (last && last.font === font) last.text += char;
    else runs.push({ font, text: char, start });
  });
  return runs;
}

/** The runs in reading order: for measuring, and for a line written left to right. */
export function logicalRuns<F>(text: string, chain: FontChain<F>): TextRun<F>[] {
  return joinRuns(charsWithFonts(text, chain));
}

/**
 * One UTF-16 unit per code point with the same bidirectional class, since the algorithm's
 * implementation reads units: a character outside the basic plane stands as a surrogate pair.
 */
function unitPerCodePoint(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x10000) out += char;
    else if ((code >= 0x10800 && code <= 0x10fff) || (code >= 0x1e800 && code <= 0x1efff))
      out += '\u05d0';
    else if (code >= 0x1d7ce && code <= 0x1d7ff) out += '0';
    else if (code >= 0xe0000 && code <= 0xe007f) out += '\u200b';
    else if (code >= 0xe0100 && code <= 0xe01ef) out += '\u0300';
    else if (code >= 0x1f000 && code <= 0x1faff) out += '\u2022';
    else out += 'A';
  }
  return out;
}

/** The characters' levels, one per code point. */
function levelsOf(text: string): number[] {
  bidi ??= bidiFactory();
  return Array.from(bidi.getEmbeddingLevels(unitPerCodePoint(text), 'auto').levels);
}

/** The runs in the order they stand on paper, left to right. */
export function visualRuns<F>(text: string, chain: FontChain<F>): TextRun<F>[] {
  if (!hasRightToLeft(text)) return logicalRuns(text, chain);
  const chars = charsWithFonts(text, chain);
  const levels = levelsOf(text);
  bidi ??= bidiFactory();
  // A character and those attached to it move as one.
  const clusters: { chars: Char<F>[]; level: number; start: number }[] = [];
  chars.forEach((char, i) => {
    const last = clusters[clusters.length - 1];
    if (last && char.joined) last.chars.push(char);
    else clusters.push({ chars: [char], level: levels[i], start: i });
  });
  // Mirrored in a right-to-left stretch: "(" shows as ")".
  for (const cluster of clusters) {
    if (cluster.level % 2 === 0) continue;
    for (const c of cluster.chars) c.char = bidi.getMirroredCharacter(c.char) ?? c.char;
  }
  // Reversing every stretch at or above each odd level, from the highest down.
  const highest = Math.max(...clusters.map((c) => c.level));
  const lowestOdd = Math.min(...clusters.map((c) => c.level).filter((l) => l % 2 === 1));
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < clusters.length;) {
      if (clusters[i].level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < clusters.length && clusters[j].level >= level) j++;
      const reversed = clusters.slice(i, j).reverse();
      clusters.splice(i, j - i, ...reversed);
      i = j;
    }
  }
  // Runs of one font and one direction, in paper order, each kept as its clusters.
  const runs: { font: F; rtl: boolean; parts: string[]; start: number }[] = [];
  for (const cluster of clusters) {
    const rtl = cluster.level % 2 === 1;
    cluster.chars.forEach((char, i) => {
      const last = runs[runs.length - 1];
      if (!last || last.font !== char.font || last.rtl !== rtl) {
        runs.push({ font: char.font, rtl, parts: [char.char], start: cluster.start + i });
      } else {
        if (i === 0) last.parts.push(char.char);
        else last.parts[last.parts.length - 1] += char.char;
        last.start = Math.min(last.start, cluster.start + i);
      }
    });
  }
  return runs.map(({ font, rtl, parts, start }) => {
    const shown = parts.join('');
    // The font layout turns a run of right-to-left letters round: it is handed reading order.
    if (rtl && RTL_LETTER.test(shown)) return { font, text: parts.reverse().join(''), start };
    return { font, text: shown, start };
  });
}
