// Shaped text in the PDF: each glyph drawn where HarfBuzz put it, from its outline in a Type 3
// font of the document. Only the glyphs printed are written, so an emoji or a conjunct costs a few
// hundred bytes, not a font file. The first glyph of each cluster is a character of a Type 3 font
// that carries the cluster's whole text, so that search and copy find the words as typed,
// whatever order the glyphs stand in; the cluster's other glyphs are drawn as shapes.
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
import type { GlyphOutline, ShapingFace } from './shaper';

const CODES_PER_FONT = 256;

interface Code {
  font: number;
  code: number;
}

interface GlyphFont {
  ref: PDFRef;
  /** Per code: the glyph, the text it stands for and that text's width. */
  codes: { id: number; text: string; width: number }[];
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
  private readonly outlines = new Map<number, GlyphOutline>();
  private readonly forms = new Map<number, PDFRef | null>();
  private readonly formNames = new WeakMap<PDFPage, Map<number, PDFName>>();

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

  private codeFor(id: number, text: string, width: number): Code {
    const key = `${id}:${width}:${text}`;
    let code = this.byKey.get(key);
    if (code) return code;
    let font = this.fonts[this.fonts.length - 1];
    if (!font || font.codes.length === CODES_PER_FONT) {
      font = { ref: this.doc.context.nextRef(), codes: [] };
      this.fonts.push(font);
    }
    code = { font: this.fonts.length - 1, code: font.codes.length };
    font.codes.push({ id, text, width });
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

  /** A glyph that carries no text, as a form of its own: drawn like a picture, read as none. */
  private markOn(page: PDFPage, id: number): PDFName | null {
    let form = this.forms.get(id);
    if (form === undefined) {
      const { path, box } = this.outline(id);
      form = path
        ? this.doc.context.register(
            this.doc.context.flateStream(`${path}\nf`, {
              Type: 'XObject',
              Subtype: 'Form',
              BBox: box,
              Name: `glyph${id}`,
            }),
          )
        : null;
      this.forms.set(id, form);
    }
    if (!form) return null;
    let names = this.formNames.get(page);
    if (!names) this.formNames.set(page, (names = new Map()));
    let name = names.get(id);
    if (!name) names.set(id, (name = page.node.newXObject('Glyph', form)));
    return name;
  }

  private outline(id: number): GlyphOutline {
    let outline = this.outlines.get(id);
    if (!outline) this.outlines.set(id, (outline = this.face.outline(id)));
    return outline;
  }

  /** Draws a run of text, written left to right, with its left end at x on the baseline y. */
  draw(page: PDFPage, text: string, at: { x: number; y: number; size: number; color: Color }) {
    const glyphs = this.face.shape(text);
    const scale = at.size / this.face.upem;
    const starts = [...new Set(glyphs.map((g) => g.cluster))].sort((a, b) => a - b);
    const textOf = (cluster: number) =>
      text.slice(
        cluster,
        starts.find((s) => s > cluster),
      );
    const clusterWidth = new Map<number, number>();
    for (const g of glyphs) {
      clusterWidth.set(g.cluster, (clusterWidth.get(g.cluster) ?? 0) + g.advance);
    }
    const n = (value: number) => PDFNumber.of(value);
    const written: PDFOperator[] = [PDFOperator.of(Op.BeginText)];
    const marks: PDFOperator[] = [];
    let pen = 0;
    let current = -1;
    const seen = new Set<number>();
    for (const glyph of glyphs) {
      const x = at.x + (pen + glyph.dx) * scale;
      const y = at.y + glyph.dy * scale;
      pen += glyph.advance;
      if (seen.has(glyph.cluster)) {
        // The cluster's text went with its first glyph; the rest are drawn as shapes.
        const name = this.markOn(page, glyph.id);
        if (name) {
          marks.push(
            PDFOperator.of(Op.PushGraphicsState),
            PDFOperator.of(Op.ConcatTransformationMatrix, [scale, 0, 0, scale, x, y].map(n)),
            PDFOperator.of(Op.DrawObject, [name]),
            PDFOperator.of(Op.PopGraphicsState),
          );
        }
        continue;
      }
      seen.add(glyph.cluster);
      const code = this.codeFor(glyph.id, textOf(glyph.cluster), clusterWidth.get(glyph.cluster)!);
      if (code.font !== current) {
        current = code.font;
        written.push(PDFOperator.of(Op.SetFontAndSize, [this.nameOn(page, code.font), n(at.size)]));
      }
      written.push(
        PDFOperator.of(Op.SetTextMatrix, [1, 0, 0, 1, x, y].map(n)),
        PDFOperator.of(Op.ShowText, [PDFHexString.of(code.code.toString(16).padStart(2, '0'))]),
      );
    }
    written.push(PDFOperator.of(Op.EndText));
    page.pushOperators(setFillingColor(at.color), ...written, ...marks);
  }

  /** Writes the fonts with the glyphs used: after the last run is drawn. */
  finish(): void {
    const { context } = this.doc;
    const upem = this.face.upem;
    const procs = new Map<string, { ref: PDFRef; box: number[] }>();
    // A glyph's procedure states the width of the text it stands for: readers take that, not
    // the Widths entry, for where the next glyph is expected.
    const glyphProc = (id: number, width: number) => {
      const key = `${id}:${width}`;
      let proc = procs.get(key);
      if (!proc) {
        const { path, box } = this.outline(id);
        const body = `${width} 0 ${box.join(' ')} d1\n${path}${path ? '\nf' : ''}`;
        proc = { ref: context.register(context.flateStream(body)), box };
        procs.set(key, proc);
      }
      return proc;
    };
    for (const font of this.fonts) {
      const charProcs: Record<string, PDFRef> = {};
      const box = [0, 0, 0, 0];
      const differences: (number | PDFName)[] = [0];
      font.codes.forEach(({ id, width }) => {
        const proc = glyphProc(id, width);
        const name = `glyph${id}w${width}`;
        charProcs[name] = proc.ref;
        differences.push(PDFName.of(name));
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
        CharProcs: charProcs,
        Encoding: { Type: 'Encoding', Differences: differences },
        FirstChar: 0,
        LastChar: font.codes.length - 1,
        Widths: font.codes.map(({ width }) => width),
        ToUnicode: context.register(context.flateStream(toUnicodeCMap(font.codes))),
        Resources: {},
      });
      context.assign(font.ref, dict);
    }
  }
}
