// Text shaped by HarfBuzz from the font's own OpenType tables: conjuncts, reordered vowel signs,
// stacked marks and emoji sequences come out as the font designed them, glyph by glyph.
type HarfBuzz = typeof import('harfbuzzjs');

let engine: Promise<HarfBuzz> | null = null;
// Loaded on the first face: a report in DejaVu Sans alone never starts the engine.
const harfBuzz = () => (engine ??= import('harfbuzzjs'));

/** One glyph of a shaped run, in font units. */
export interface ShapedGlyph {
  id: number;
  /** Offset in the run's text (UTF-16 units) of the first character of the glyph's cluster. */
  cluster: number;
  advance: number;
  dx: number;
  dy: number;
}

/** A glyph outline as PDF path operators, in font units. */
export interface GlyphOutline {
  path: string;
  box: [number, number, number, number];
}

const num = (value: number) => String(Math.round(value * 100) / 100);

export class ShapingFace {
  readonly chars: ReadonlySet<number>;
  readonly upem: number;
  private readonly shaped = new Map<string, ShapedGlyph[]>();

  private constructor(
    private readonly hb: HarfBuzz,
    private readonly font: InstanceType<HarfBuzz['Font']>,
  ) {
    this.upem = font.face.upem;
    this.chars = new Set(font.face.collectUnicodes());
  }

  static async load(sfnt: Uint8Array): Promise<ShapingFace> {
    const hb = await harfBuzz();
    return new ShapingFace(hb, new hb.Font(new hb.Face(new hb.Blob(sfnt))));
  }

  /** The glyphs of a run in the order they stand on paper, left to right. */
  shape(text: string): ShapedGlyph[] {
    let glyphs = this.shaped.get(text);
    if (glyphs) return glyphs;
    const buffer = new this.hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    this.hb.shape(this.font, buffer);
    glyphs = buffer.getGlyphInfosAndPositions().map((g) => ({
      id: g.codepoint,
      cluster: g.cluster,
      advance: g.xAdvance ?? 0,
      dx: g.xOffset ?? 0,
      dy: g.yOffset ?? 0,
    }));
    this.shaped.set(text, glyphs);
    return glyphs;
  }

  /** Width of a run in points at a font size. */
  width(text: string, size: number): number {
    return (this.shape(text).reduce((sum, g) => sum + g.advance, 0) * size) / this.upem;
  }

  outline(id: number): GlyphOutline {
    const ops: string[] = [];
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    let cx = 0;
    let cy = 0;
    const see = (x: number, y: number) => {
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    };
    for (const { type, values: v } of this.font.glyphToJson(id)) {
      if (type === 'M' || type === 'L') {
        ops.push(`${num(v[0])} ${num(v[1])} ${type === 'M' ? 'm' : 'l'}`);
        [cx, cy] = [v[0], v[1]];
        see(cx, cy);
      } else if (type === 'Q') {
        // PDF has cubic curves only: the quadratic's control point raised to two.
        const [qx, qy, x, y] = v;
        const c = [cx + ((qx - cx) * 2) / 3, cy + ((qy - cy) * 2) / 3];
        const d = [x + ((qx - x) * 2) / 3, y + ((qy - y) * 2) / 3];
        ops.push(`${[...c, ...d, x, y].map(num).join(' ')} c`);
        see(qx, qy);
        see(x, y);
        [cx, cy] = [x, y];
      } else if (type === 'C') {
        ops.push(`${v.map(num).join(' ')} c`);
        see(v[0], v[1]);
        see(v[2], v[3]);
        see(v[4], v[5]);
        [cx, cy] = [v[4], v[5]];
      } else if (type === 'Z') ops.push('h');
    }
    if (ops.length === 0) return { path: '', box: [0, 0, 0, 0] };
    return { path: ops.join('\n'), box: [x0, y0, x1, y1].map(Math.round) as GlyphOutline['box'] };
  }

  advanceOf(id: number): number {
    return this.font.glyphHAdvance(id);
  }
}
