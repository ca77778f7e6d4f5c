// Shaped text in the PDF: each glyph drawn where HarfBuzz put it, from its outline in a Type 3
// font of the document. Only the glyphs printed are written, so an emoji or a conjunct costs a few
// hundred bytes, not a font file. Each glyph code carries the text of the cluster it begins, so
// that search and copy find the words as typed, whatever order the glyphs stand in.
import {
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFOperator,
  PDFOperatorNames as Op,
  type Color,
  type PDFDocument,
  type PDFPage,
  type PDFRef,
  setFillingColor,
} from 'pdf-lib';
import type { ShapingFace } from './shaper';

const CODES_PER_FONT = 256;

interface Code {
  font: number;
  code: number;
}

interface GlyphFont {
  ref: PDFRef;
  /** Per code: the glyph and the text it stands for ('' for a glyph inside a cluster). */
  codes: { id: number; text: string }[];
}

function toUnicodeCMap(codes: readonly { text: string }[]): string {
  const hex = (text: string) =>
    Array.from({ length: text.length }, (_, i) =>
      text.charCodeAt(i).toString(16).padStart(4, '0'),
    ).join('');
  const entries = codes.flatMap(({ text }, code) =>
    text === '' ? [] : [`<${code.toString(16).padStart(2, '0')}> <${hex(text)}>`],
  );
  const chunks: string[] = [];
  for (let i = 0; i < entries.length; i += 100) {
    const part = entries.slice(i, i + 100);
    chunks.push(`${part.length} beginbfchar\n${part.join('\n')}\nendbfchar`);
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<00> <ff>',
    'endcodespacerange',
    ...chunks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

/** One shaped face as the document prints it. */
export class ShapedPdfFont {
  private readonly fonts: GlyphFont[] = [];
  private readonly byKey = new Map<string, Code>();
  private readonly names = new WeakMap<PDFPage, Map<number, PDFName>>();

  constructor(
    private readonly doc: PDFDocument,
    readonly face: ShapingFace,
  ) {}

  get chars() {
    return this.face.chars;
  }

  width(text: string, size: number): number {
    return this.face.width(text, size);
  }

  private codeFor(id: number, text: string): Code {
    const key = `${id}:${text}`;
    let code = this.byKey.get(key);
    if (code) return code;
    let font = this.fonts[this.fonts.length - 1];
    if (!font || font.codes.length === CODES_PER_FONT) {
      font = { ref: this.doc.context.nextRef(), codes: [] };
      this.fonts.push(font);
    }
    code = { font: this.fonts.length - 1, code: font.codes.length };
    font.codes.push({ id, text });
    this.byKey.set(key, code);
    return code;
  }

  private nameOn(page: PDFPage, font: number): PDFName {
    let names = this.names.get(page);
    if (!names) this.names.set(page, (names = new Map()));
    let name = names.get(font);
    if (!name) {
      name = page.node.newFontDictionary('Shaped', this.fonts[font].ref);
      names.set(font, name);
    }
    return name;
  }

  /** Draws a run of text, written left to right, with its left end at x on the baseline y. */
  draw(page: PDFPage, text: string, at: { x: number; y: number; size: number; color: Color }) {
    const glyphs = this.face.shape(text);
    const scale = at.size / this.face.upem;
    // The text of each cluster goes with its first glyph in the order they are written.
    const starts = [...new Set(glyphs.map((g) => g.cluster))].sort((a, b) => a - b);
    const textOf = (cluster: number) => {
      const next = starts.find((s) => s > cluster) ?? text.length;
      return text.slice(cluster, next);
    };
    let pen = 0;
    const placed = glyphs.map((glyph) => {
      const x = at.x + (pen + glyph.dx) * scale;
      pen += glyph.advance;
      return { glyph, x, y: at.y + glyph.dy * scale };
    });
    // Written cluster by cluster in reading order, so that text taken out of the file reads right.
    const order = placed
      .map((p, i) => ({ ...p, i }))
      .sort((a, b) => a.glyph.cluster - b.glyph.cluster || a.i - b.i);
    const seen = new Set<number>();
    const ops: PDFOperator[] = [setFillingColor(at.color), PDFOperator.of(Op.BeginText)];
    let current = -1;
    for (const { glyph, x, y } of order) {
      const first = !seen.has(glyph.cluster);
      seen.add(glyph.cluster);
      const code = this.codeFor(glyph.id, first ? textOf(glyph.cluster) : '');
      if (code.font !== current) {
        current = code.font;
        ops.push(
          PDFOperator.of(Op.SetFontAndSize, [this.nameOn(page, code.font), PDFNumber.of(at.size)]),
        );
      }
      ops.push(
        PDFOperator.of(
          Op.SetTextMatrix,
          [1, 0, 0, 1, x, y].map((n) => PDFNumber.of(n)),
        ),
        PDFOperator.of(Op.ShowText, [PDFHexString.of(code.code.toString(16).padStart(2, '0'))]),
      );
    }
    ops.push(PDFOperator.of(Op.EndText));
    page.pushOperators(...ops);
  }

  /** Writes the fonts with the glyphs used: after the last run is drawn. */
  finish(): void {
    const { context } = this.doc;
    const upem = this.face.upem;
    const outlines = new Map<number, { ref: PDFRef; box: number[] }>();
    const glyphProc = (id: number) => {
      let proc = outlines.get(id);
      if (!proc) {
        const { path, box } = this.face.outline(id);
        const advance = this.face.advanceOf(id);
        const body = `${advance} 0 ${box.join(' ')} d1\n${path}${path ? '\nf' : ''}`;
        proc = { ref: context.register(context.flateStream(body)), box };
        outlines.set(id, proc);
      }
      return proc;
    };
    for (const font of this.fonts) {
      const procs: Record<string, PDFRef> = {};
      const box = [0, 0, 0, 0];
      const differences: (number | PDFName)[] = [0];
      font.codes.forEach(({ id }) => {
        const proc = glyphProc(id);
        procs[`glyph${id}`] = proc.ref;
        differences.push(PDFName.of(`glyph${id}`));
        box[0] = Math.min(box[0], proc.box[0]);
        box[1] = Math.min(box[1], proc.box[1]);
        box[2] = Math.max(box[2], proc.box[2]);
        box[3] = Math.max(box[3], proc.box[3]);
      });
      const dict = context.obj({
        Type: 'Font',
        Subtype: 'Type3',
        FontBBox: box,
        FontMatrix: [1 / upem, 0, 0, 1 / upem, 0, 0],
        CharProcs: procs,
        Encoding: { Type: 'Encoding', Differences: differences },
        FirstChar: 0,
        LastChar: font.codes.length - 1,
        Widths: font.codes.map(({ id }) => this.face.advanceOf(id)),
        ToUnicode: context.register(context.flateStream(toUnicodeCMap(font.codes))),
        Resources: {},
      });
      context.assign(font.ref, dict);
    }
  }
}
