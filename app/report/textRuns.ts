// A line of report text as runs for the PDF: each run in one font that has its characters, in the
// order they stand on paper. Right-to-left text is ordered by the Unicode bidirectional algorithm;
// a run of Hebrew or Arabic letters is handed over in reading order, since the font layout shapes
// it and turns it round itself.
import bidiFactory from 'bidi-js';
import { attachesToPrevious } from './fallbackFonts';

/** A font the printer may use, with the characters it has. */
export interface RunFont<F> {
  font: F;
  chars: ReadonlySet<number>;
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

const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code < 0xa0);

/** Whether a line needs the bidirectional algorithm at all. */
export const hasRightToLeft = (text: string) => RTL_ANY.test(text);

interface Char<F> {
  char: string;
  font: F;
}

/** Each character with the font it prints in; one no face has prints as a replacement mark. */
export function charsWithFonts<F>(text: string, chain: FontChain<F>): Char<F>[] {
  const out: Char<F>[] = [];
  const fallback = chain.base.chars.has(REPLACEMENT) ? '\ufffd' : '?';
  let previous: RunFont<F> | null = null;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (isControl(code)) {
      out.push({ char: ' ', font: chain.base.font });
      previous = chain.base;
      continue;
    }
    let face: RunFont<F> | undefined;
    if (previous && attachesToPrevious(code) && previous.chars.has(code)) face = previous;
    else if (chain.base.chars.has(code)) face = chain.base;
    else face = chain.fallbacks.find((f) => f.chars.has(code));
    if (face) {
      out.push({ char, font: face.font });
      previous = face;
    } else {
      out.push({ char: fallback, font: chain.base.font });
      previous = chain.base;
    }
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

/** The characters' levels, one per code point, from the algorithm's levels per UTF-16 unit. */
function levelsOf(text: string): number[] {
  bidi ??= bidiFactory();
  const { levels } = bidi.getEmbeddingLevels(text, 'auto');
  const out: number[] = [];
  let unit = 0;
  for (const char of text) {
    out.push(levels[unit]);
    unit += char.length;
  }
  return out;
}

/** The runs in the order they stand on paper, left to right. */
export function visualRuns<F>(text: string, chain: FontChain<F>): TextRun<F>[] {
  if (!hasRightToLeft(text)) return logicalRuns(text, chain);
  const chars = charsWithFonts(text, chain);
  const levels = levelsOf(text);
  bidi ??= bidiFactory();
  // A character and those attached to it move as one.
  const codes = Array.from(text, (char) => char.codePointAt(0)!);
  const clusters: { chars: Char<F>[]; level: number; start: number }[] = [];
  chars.forEach((char, i) => {
    const last = clusters[clusters.length - 1];
    const joined = last && (attachesToPrevious(codes[i]) || codes[i - 1] === 0x200d);
    if (joined) last.chars.push(char);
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
