// Breaking report text into lines of a given width, as the document's text would wrap: runs of
// white space (line breaks included) print as one space, and a word wider than the line breaks.

/** Width of a text in points at a font size. */
export type MeasureText = (text: string, size: number) => number;

export const ELLIPSIS = '\u2026';

/**
 * `measure` made quick for the many trial lines of wrapping: each word is measured once, and a
 * line is the sum of its words and spaces. The font's widths are additive across spaces.
 */
export function measureByWords(measure: MeasureText): MeasureText {
  const widths = new Map<string, number>();
  const unit = (word: string) => {
    let width = widths.get(word);
    if (width === undefined) widths.set(word, (width = measure(word, 1)));
    return width;
  };
  return (text, size) => {
    const words = text.split(' ');
    let width = (words.length - 1) * unit(' ');
    for (const word of words) if (word !== '') width += unit(word);
    return width * size;
  };
}

export function collapseSpaces(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function breakWord(word: string, maxWidth: number, size: number, measure: MeasureText): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const char of word) {
    if (piece !== '' && measure(piece + char, size) > maxWidth) {
      pieces.push(piece);
      piece = '';
    }
    piece += char;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/** The line shortened until it fits with an ellipsis after it. */
function withEllipsis(line: string, maxWidth: number, size: number, measure: MeasureText): string {
  const chars = Array.from(line.trimEnd());
  while (chars.length > 0 && measure(chars.join('') + ELLIPSIS, size) > maxWidth) chars.pop();
  return chars.join('').trimEnd() + ELLIPSIS;
}

/**
 * The lines of `text` at most `maxWidth` wide; beyond `maxLines` the text is cut and the last line
 * ends in an ellipsis. Empty text has no lines.
 */
export function wrapText(
  text: string,
  maxWidth: number,
  size: number,
  measure: MeasureText,
  maxLines = Infinity,
): string[] {
  const words = collapseSpaces(text).split(' ').filter(Boolean);
  const lines: string[] = [];
  let line = '';
  const push = () => {
    if (line !== '') lines.push(line);
    line = '';
  };
  for (const word of words) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (measure(candidate, size) <= maxWidth) {
      line = candidate;
      continue;
    }
    push();
    if (measure(word, size) <= maxWidth) {
      line = word;
      continue;
    }
    const pieces = breakWord(word, maxWidth, size, measure);
    line = pieces.pop() ?? '';
    lines.push(...pieces);
  }
  push();
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, Math.max(1, maxLines));
  kept[kept.length - 1] = withEllipsis(kept[kept.length - 1], maxWidth, size, measure);
  return kept;
}

/**
 * The text left after its first lines as `wrapText` made them: the lines are the text's words
 * joined by one space, or by none where a word longer than a line was broken.
 */
export function textAfterLines(text: string, lines: readonly string[]): string {
  const collapsed = collapseSpaces(text);
  let at = 0;
  for (const line of lines) {
    at += line.length;
    if (collapsed[at] === ' ') at++;
  }
  return collapsed.slice(at);
}
