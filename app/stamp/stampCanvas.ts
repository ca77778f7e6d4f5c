// Paints the image stamp onto a canvas the way the on-screen panel lays it out (white-space:
// pre-line, overflow-wrap: anywhere), so that a photo saved at any resolution carries the same
// panel, line for line, as the review.
import type { Rotation } from './rotation';
import {
  panelTopInFrame,
  stampPlacement,
  STAMP_FONT_FAMILY,
  STAMP_HEADER_COLOUR,
  STAMP_METRICS,
  type StampLine,
  type StampSettings,
} from './stampModel';

export interface Run {
  text: string;
  bold: boolean;
}

/** Width of a text in one weight, in layout units. */
export type Measure = (text: string, bold: boolean) => number;

export interface LaidLine {
  runs: Run[];
  width: number;
}

interface Piece extends Run {
  width: number;
}

const isDigit = (char: string | undefined) => char !== undefined && char >= '0' && char <= '9';
const NO_BREAK_BEFORE = new Set([...')]}!?,.:;/']);
const BREAK_AFTER = new Set([...'?\u2013\u2014\u2026']);
const OPENING = new Set([...'([{']);
const NO_BREAK_BEFORE_OPENING = /[\p{L}\p{N}([{'_@<$]/u;

// Break opportunities inside a word that the browser's line breaker offers for the texts a stamp
// holds: after hyphens, dashes, "?" and "…", before an em dash, and before a bracket that follows
// punctuation. A hyphen that opens a number ("-0.12") stays with it.
function breaksAfter(chars: readonly string[], index: number): boolean {
  const char = chars[index];
  const next = chars[index + 1];
  if (next === undefined || NO_BREAK_BEFORE.has(next)) return false;
  if (char === '-') return index > 0 || !isDigit(next);
  if (BREAK_AFTER.has(char) || next === '\u2014') return true;
  return OPENING.has(next) && !NO_BREAK_BEFORE_OPENING.test(char);
}

function splitAtBreaks(word: Run[]): Run[][] {
  const parts: Run[][] = [[]];
  const chars = word.flatMap((run) => Array.from(run.text, (char) => ({ char, bold: run.bold })));
  const plain = chars.map(({ char }) => char);
  chars.forEach(({ char, bold }, index) => {
    const part = parts[parts.length - 1];
    const last = part[part.length - 1];
    if (last && last.bold === bold) last.text += char;
    else part.push({ text: char, bold });
    if (breaksAfter(plain, index)) parts.push([]);
  });
  return parts.filter((part) => part.length > 0);
}

function measured(runs: Run[], measure: Measure): Piece[] {
  return runs.map((run) => ({ ...run, width: measure(run.text, run.bold) }));
}

const widthOf = (pieces: readonly Piece[]) => pieces.reduce((sum, piece) => sum + piece.width, 0);

// One hard line (no "\n") into words, each a list of runs; the spaces between them keep the
// weight of the run they stood in.
function wordsOf(runs: readonly Run[]): { word: Run[]; spaceBold: boolean }[] {
  const words: { word: Run[]; spaceBold: boolean }[] = [];
  let current: Run[] = [];
  let spaceBold = false;
  for (const run of runs) {
    const parts = run.text.split(/[ \t]+/);
    parts.forEach((part, index) => {
      if (index > 0) {
        if (current.length > 0) words.push({ word: current, spaceBold });
        current = [];
        spaceBold = run.bold;
      }
      if (part) current.push({ text: part, bold: run.bold });
    });
  }
  if (current.length > 0) words.push({ word: current, spaceBold });
  return words;
}

/** Breaks runs into lines no wider than `maxWidth`, as the browser does for the panel. */
export function wrapRuns(runs: readonly Run[], maxWidth: number, measure: Measure): LaidLine[] {
  const hardLines: Run[][] = [[]];
  for (const run of runs) {
    run.text.split(/\r\n|\n|\r/).forEach((text, index) => {
      if (index > 0) hardLines.push([]);
      if (text) hardLines[hardLines.length - 1].push({ text, bold: run.bold });
    });
  }
  // A final line break opens no line, and a block with no text at all has no line box.
  if (hardLines.length > 1 && hardLines[hardLines.length - 1].length === 0) hardLines.pop();
  if (hardLines.length === 1 && hardLines[0].every((run) => /^[ \t]*$/.test(run.text))) return [];
  const out: LaidLine[] = [];
  for (const hard of hardLines) {
    let line: Piece[] = [];
    const flush = () => {
      out.push({ runs: line.map(({ text, bold }) => ({ text, bold })), width: widthOf(line) });
      line = [];
    };
    const append = (pieces: Piece[]) => {
      for (const piece of pieces) {
        const last = line[line.length - 1];
        if (last && last.bold === piece.bold) {
          last.text += piece.text;
          last.width += piece.width;
        } else line.push({ ...piece });
      }
    };
    for (const { word, spaceBold } of wordsOf(hard)) {
      splitAtBreaks(word).forEach((part, partIndex) => {
        const pieces = measured(part, measure);
        const space: Piece[] =
          partIndex === 0 && line.length > 0
            ? [{ text: ' ', bold: spaceBold, width: measure(' ', spaceBold) }]
            : [];
        if (line.length > 0 && widthOf(line) + widthOf(space) + widthOf(pieces) <= maxWidth) {
          append([...space, ...pieces]);
          return;
        }
        if (line.length > 0) flush();
        if (widthOf(pieces) <= maxWidth) {
          append(pieces);
          return;
        }
        // A word wider than a whole line breaks between any two characters.
        for (const run of part) {
          for (const char of Array.from(run.text)) {
            const piece = { text: char, bold: run.bold, width: measure(char, run.bold) };
            if (line.length > 0 && widthOf(line) + piece.width > maxWidth) flush();
            append([piece]);
          }
        }
      });
    }
    flush();
  }
  return out;
}

export interface StampCanvasOptions {
  lines: readonly StampLine[];
  header: string;
  settings: StampSettings;
  rotation: Rotation;
  previewWidth: number;
  previewHeight: number;
  /** Canvas pixels per layout unit of the preview. */
  scale: number;
}

const fontOf = (size: number, bold: boolean) =>
  `${bold ? 'bold' : 'normal'} ${size}px ${STAMP_FONT_FAMILY}`;

interface Block {
  lines: LaidLine[];
  size: number;
  colour: string;
  centred: boolean;
}

/**
 * Draws the panel onto `ctx`, whose canvas is the preview size times `scale`, and returns the
 * panel's thickness in layout units.
 */
export function drawStamp(ctx: CanvasRenderingContext2D, opts: StampCanvasOptions): number {
  const { settings, previewWidth, previewHeight, scale } = opts;
  const m = STAMP_METRICS;
  const border = settings.borderEnabled === 'true' ? m.borderWidth : 0;
  const placement = stampPlacement(opts.rotation, previewWidth, previewHeight, 0);
  const contentWidth = placement.panelWidth - 2 * (border + m.paddingX);

  ctx.save();
  const measurer =
    (size: number): Measure =>
    (text, bold) => {
      ctx.font = fontOf(size, bold);
      return ctx.measureText(text).width;
    };
  const blocks: Block[] = [
    {
      lines: wrapRuns([{ text: opts.header, bold: false }], contentWidth, measurer(m.headerSize)),
      size: m.headerSize,
      colour: STAMP_HEADER_COLOUR,
      centred: true,
    },
    ...opts.lines.map((line) => ({
      lines: wrapRuns(
        [
          ...(line.name !== null ? [{ text: `${line.name}: `, bold: false }] : []),
          { text: line.value, bold: true },
        ],
        contentWidth,
        measurer(settings.fontSize),
      ),
      size: settings.fontSize,
      colour: settings.textColour,
      centred: false,
    })),
  ];
  const contentHeight = blocks.reduce(
    (sum, block) => sum + block.lines.length * block.size * m.lineHeight,
    0,
  );
  const thickness = Math.min(
    contentHeight + 2 * (border + m.paddingY),
    Math.max(placement.maxThickness, 0),
  );

  ctx.scale(scale, scale);
  if (placement.rotateDeg !== 0) {
    const half = placement.frameWidth / 2;
    ctx.translate(half, half);
    ctx.rotate((placement.rotateDeg * Math.PI) / 180);
    ctx.translate(-half, -half);
  }
  const x = placement.panelLeft;
  const y = panelTopInFrame(
    stampPlacement(opts.rotation, previewWidth, previewHeight, thickness),
    thickness,
  );
  const w = placement.panelWidth;

  ctx.beginPath();
  ctx.roundRect(x, y, w, thickness, m.radius);
  ctx.fillStyle = settings.backgroundColour || 'transparent';
  ctx.fill();
  const inner = () => {
    ctx.beginPath();
    ctx.roundRect(
      x + border,
      y + border,
      Math.max(w - 2 * border, 0),
      Math.max(thickness - 2 * border, 0),
      Math.max(m.radius - border, 0),
    );
  };
  if (border > 0) {
    ctx.beginPath();
    ctx.roundRect(x, y, w, thickness, m.radius);
    ctx.roundRect(
      x + border,
      y + border,
      Math.max(w - 2 * border, 0),
      Math.max(thickness - 2 * border, 0),
      Math.max(m.radius - border, 0),
    );
    ctx.fillStyle = settings.borderColour;
    ctx.fill('evenodd');
  }

  // Text that does not fit is cut off at the inner edge of the border, as overflow: hidden does.
  inner();
  ctx.clip();
  ctx.textBaseline = 'alphabetic';
  const left = x + border + m.paddingX;
  let top = y + border + m.paddingY;
  for (const block of blocks) {
    const lineHeight = block.size * m.lineHeight;
    ctx.font = fontOf(block.size, block.centred ? false : true);
    const metrics = ctx.measureText('');
    const ascent = metrics.fontBoundingBoxAscent;
    const descent = metrics.fontBoundingBoxDescent;
    const baseline = (lineHeight - (ascent + descent)) / 2 + ascent;
    ctx.fillStyle = block.colour;
    for (const line of block.lines) {
      let cursor = block.centred ? left + (contentWidth - line.width) / 2 : left;
      for (const run of line.runs) {
        ctx.font = fontOf(block.size, run.bold);
        ctx.fillText(run.text, cursor, top + baseline);
        cursor += ctx.measureText(run.text).width;
      }
      top += lineHeight;
    }
  }
  ctx.restore();
  return thickness;
}
